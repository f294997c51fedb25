import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { GaugeStyle } from "../src/core/themes";
import { launchChromium } from "../test-support/chromium-harness";
import { bundleScript } from "./bundle";
import type { Sujeito } from "./pages/gauge-entry";
import { median, sig } from "./stats";
import type { Benchmark, BenchResult } from "./types";

/** CSS pixels; the middle gauge of a 1280 × 720 home screen is about this size. */
const LADO = 300;
/** Cheap head units drive 1024 × 600 or 1280 × 720 panels at one device pixel per CSS pixel. */
const DPR = 1;
const LOOKS = [GaugeStyle.arc, GaugeStyle.segments, GaugeStyle.needle] as const;
const MODES = [
  { raster: false, label: "JavaScript", goal: 1 / 5, goalText: "≤ 1/5" },
  { raster: true, label: "raster forced", goal: 1 / 2, goalText: "≤ 1/2" },
] as const;

declare const bancadaGauge: {
  preparar(lado: number): Promise<void>;
  lote(sujeito: Sujeito, n: number, raster: boolean): { ms: number; desenhos: number };
};

type Row = NonNullable<BenchResult["rows"]>[number];

/**
 * The cost of one dial redraw at a new value, ours (each look, through the canvas view as the home
 * screen redraws it) against canvas-gauges' RadialGauge with animation off, in one page: JavaScript
 * time alone, and with the raster forced by reading back one pixel after each draw. Medians of
 * batches run interleaved, so a slow spell of the machine falls on every subject alike.
 */
export const gauge: Benchmark = {
  name: "gauge",
  async run({ smoke }) {
    const rounds = smoke ? 1 : 9;
    const n = smoke ? 10 : 400;
    const ours = await bundleScript("bench/pages/gauge-entry.ts");
    const theirs = readFileSync(createRequire(import.meta.url).resolve("canvas-gauges/gauge.min.js"), "utf8");

    const browser = await launchChromium();
    const times = new Map<string, number[]>();
    const key = (s: Sujeito, raster: boolean) => `${s} ${raster}`;
    try {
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

      const subjects: Sujeito[] = [...LOOKS, "canvas-gauges"];
      const batch = async (s: Sujeito, raster: boolean): Promise<number> => {
        const r = await page.evaluate(([s, n, raster]) => bancadaGauge.lote(s, n, raster), [
          s,
          n,
          raster,
        ] as const);
        if (r.desenhos !== n) throw new Error(`${s} drew ${r.desenhos} of ${n} values`);
        return r.ms;
      };
      // A batch of each first, so that every subject is compiled and warm before anything counts.
      for (const s of subjects) for (const { raster } of MODES) await batch(s, raster);
      for (let r = 0; r < rounds; r++) {
        for (let k = 0; k < subjects.length; k++) {
          const s = subjects[(k + r) % subjects.length]!;
          for (const { raster } of MODES) {
            const list = times.get(key(s, raster)) ?? [];
            list.push(await batch(s, raster));
            times.set(key(s, raster), list);
          }
        }
      }
      await context.close();
    } finally {
      await browser.close();
    }

    const med = (s: Sujeito, raster: boolean) => median(times.get(key(s, raster))!);
    const rows: Row[] = [];
    let worst = { share: 0, ratio: 0, label: "" }; // share: the ratio as a part of its goal
    for (const look of LOOKS) {
      for (const mode of MODES) {
        const mine = med(look, mode.raster);
        const peer = med("canvas-gauges", mode.raster);
        const ratio = mine / peer;
        const label = `${look}, ${mode.label}`;
        rows.push({
          label,
          ratio,
          goal: mode.goalText,
          holds: ratio <= mode.goal,
          figures: { "ours µs": sig(mine * 1000), "canvas-gauges µs": sig(peer * 1000) },
        });
        if (ratio / mode.goal > worst.share) worst = { share: ratio / mode.goal, ratio, label };
      }
    }
    return {
      figures: {
        size: `${LADO}×${LADO} CSS px, DPR ${DPR}`,
        batches: `median of ${rounds} × ${n} redraws`,
        "nearest its goal": worst.label,
      },
      ratio: worst.ratio,
      goal: "every row",
      holds: rows.every((r) => r.holds),
      rows,
    };
  },
};
