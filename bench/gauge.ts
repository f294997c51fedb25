import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { bundleScript } from "../scripts/bundle-script";
import { GaugeStyle } from "../src/core/themes";
import { launchChromium } from "../test-support/chromium-harness";
import { ChromiumCpu } from "./chromium-cpu";
import type { Sujeito } from "./pages/gauge-entry";
import { judged, type Reading, repeatLimits, repeatUntilSteady } from "./repeats";
import { median } from "./stats";
import { atMost, type Benchmark } from "./types";

/** CSS pixels; the middle gauge of a 1280 × 720 home screen is about this size. */
const LADO = 300;
/** Cheap head units drive 1024 × 600 or 1280 × 720 panels at one device pixel per CSS pixel. */
const DPR = 1;
const LOOKS = [GaugeStyle.arc, GaugeStyle.segments, GaugeStyle.needle] as const;
const MODES = [
  { raster: false, label: "JavaScript", goal: atMost(1 / 5, "≤ 1/5") },
  { raster: true, label: "raster forced", goal: atMost(1 / 2, "≤ 1/2") },
] as const;
const PEER: Sujeito = "canvas-gauges";
const PEER_WHOLE: Sujeito = "canvas-gauges + caixa";

declare const bancadaGauge: {
  preparar(lado: number): Promise<void>;
  lote(sujeito: Sujeito, n: number, raster: boolean): { ms: number; desenhos: number };
  renovar(sujeito: Sujeito): Promise<void>;
  atualizacoes(sujeito: Sujeito, n: number): Promise<{ atualizacoes: number; desenhos: number }>;
};

/**
 * The cost of one gauge update, ours against canvas-gauges' RadialGauge in one page, each look:
 * - the dial alone (through the canvas view, as the home screen redraws it) against the peer without
 *   its value box: JavaScript time, and time with the raster forced by reading back one pixel;
 * - the whole gauge (the dial and the value text, with its style, layout and paint) against the peer
 *   with its value box: the CPU time of the renderer and GPU processes for an update painted in a
 *   frame of its own.
 * Within a repeat, batches run interleaved and each figure is the median of its batches.
 */
export const gauge: Benchmark = {
  name: "gauge",
  async run({ smoke }) {
    const rounds = smoke ? 1 : 3;
    const n = smoke ? 10 : 400;
    const frames = smoke ? 3 : 60;
    const ours = await bundleScript("bench/pages/gauge-entry.ts");
    const theirs = readFileSync(createRequire(import.meta.url).resolve("canvas-gauges/gauge.min.js"), "utf8");

    const browser = await launchChromium();
    let cpu: ChromiumCpu | undefined;
    try {
      cpu = await ChromiumCpu.open(browser, "every thread");
      const context = await browser.newContext({
        viewport: { width: 1280, height: 720 },
        deviceScaleFactor: DPR,
      });
      const page = await context.newPage();
      await page.setContent(
        '<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>',
      );
      await page.addScriptTag({ content: theirs });
      await page.addScriptTag({ content: ours });
      await page.evaluate((lado) => bancadaGauge.preparar(lado), LADO);

      const batch = async (s: Sujeito, raster: boolean): Promise<number> => {
        const r = await page.evaluate(([s, n, raster]) => bancadaGauge.lote(s, n, raster), [
          s,
          n,
          raster,
        ] as const);
        if (r.desenhos !== n) throw new Error(`${s} drew ${r.desenhos} of ${n} values`);
        return r.ms;
      };
      const updates = async (s: Sujeito): Promise<number> => {
        await page.evaluate((s) => bancadaGauge.renovar(s), s);
        const stop = await cpu!.start();
        const r = await page.evaluate(([s, n]) => bancadaGauge.atualizacoes(s, n), [s, frames] as const);
        const ms = await stop();
        if (r.desenhos !== r.atualizacoes)
          throw new Error(`${s} drew ${r.desenhos} of ${r.atualizacoes} values`);
        return ms / r.atualizacoes;
      };
      const dials: Sujeito[] = [...LOOKS, PEER];
      const wholes: Sujeito[] = [...LOOKS.map((l) => `${l} + texto` as const), PEER_WHOLE];
      // A batch of each first, so that every subject is compiled and warm before anything counts.
      for (const s of dials) for (const { raster } of MODES) await batch(s, raster);
      for (const s of wholes) await updates(s);

      const once = async (): Promise<Reading[]> => {
        const times = new Map<string, number[]>();
        const add = (key: string, ms: number) => times.set(key, [...(times.get(key) ?? []), ms]);
        for (let r = 0; r < rounds; r++) {
          // Each round starts with another subject, so none always follows the same one.
          for (let k = 0; k < dials.length; k++) {
            const s = dials[(k + r) % dials.length]!;
            for (const { raster } of MODES) add(`${s} ${raster}`, await batch(s, raster));
          }
          for (let k = 0; k < wholes.length; k++) {
            const s = wholes[(k + r) % wholes.length]!;
            add(s, await updates(s));
          }
        }
        const med = (key: string) => median(times.get(key)!);
        return LOOKS.flatMap((look): Reading[] => [
          ...MODES.map(({ raster, label, goal }) => ({
            label: `${look}, ${label}`,
            ratio: med(`${look} ${raster}`) / med(`${PEER} ${raster}`),
            goal,
            figures: {
              "ours µs": med(`${look} ${raster}`) * 1000,
              "canvas-gauges µs": med(`${PEER} ${raster}`) * 1000,
            },
          })),
          {
            label: `${look}, whole update (CPU)`,
            ratio: med(`${look} + texto`) / med(PEER_WHOLE),
            figures: {
              "ours µs": med(`${look} + texto`) * 1000,
              "canvas-gauges with value box µs": med(PEER_WHOLE) * 1000,
            },
          },
        ]);
      };
      const rows = await repeatUntilSteady(once, repeatLimits(smoke));
      await context.close();
      return judged(rows, {
        size: `${LADO}×${LADO} CSS px, DPR ${DPR}`,
        batches: `median of ${rounds} × ${n} redraws, ${rounds} × ${frames + 1} painted updates`,
      });
    } finally {
      await cpu?.close();
      await browser.close();
    }
  },
};
