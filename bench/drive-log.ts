import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { DriveLog } from "../host/drive-log";
import { bundleScript } from "../scripts/bundle-script";
import { type AmostraDoRegistro, lerLote, textoDoLote } from "../shared/drive-samples";
import { temas } from "../src/core/themes";
import { launchChromium } from "../test-support/chromium-harness";
import { openHome, sampleCosts, serveBuild } from "./home-page";
import type { Grafico } from "./pages/drive-log-entry";
import { judged, type Reading, repeatLimits, repeatUntilSteady } from "./repeats";
import { median } from "./stats";
import { atMost, type Benchmark } from "./types";

/** Where the benchmark's page lives beside the app's build. */
const FOLDER = "bench-registro";
const LOGGING_GOAL = atMost(0.05);

declare const bancadaRegistro: {
  registrar(n: number): Promise<number>;
  primeiroDesenho(qual: Grafico): Promise<number>;
};

/** The host's side: ms per sample of reading batches of a second's 10 samples and adding them to a log file. */
function hostCostPerSample(batches: number): number {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-log-"));
  const log = new DriveLog(join(dir, "viagens.sqlite"));
  try {
    const t0 = Date.UTC(2026, 5, 1, 12);
    const textos = Array.from({ length: batches }, (_, b) =>
      textoDoLote(
        Array.from(
          { length: 10 },
          (_, i): AmostraDoRegistro => ({
            ms: t0 + b * 1000 + i * 100,
            valores: { velocidade: 40 + i, rpm: 2000 + b, tempMotor: 90, fluxoAr: 12.5, consumo: 6.25 },
          }),
        ),
      ),
    );
    const start = performance.now();
    for (const texto of textos) log.anexar(lerLote(texto)!);
    return (performance.now() - start) / (batches * 10);
  } finally {
    log.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The median of `k` first draws of `qual`'s chart of the hour, after one to warm up. */
async function firstDraw(page: Page, qual: Grafico, k: number): Promise<number> {
  await page.evaluate((q) => bancadaRegistro.primeiroDesenho(q), qual);
  const times: number[] = [];
  for (let i = 0; i < k; i++)
    times.push(await page.evaluate((q) => bancadaRegistro.primeiroDesenho(q), qual));
  return median(times);
}

/**
 * What logging a drive costs, against a sample's whole cost on the home screen without logging (the
 * home screen's timers, re-render, dial paints and frame for one simulated sample, in Chromium, as
 * bench/home-page.ts times them):
 * - in the page: the recorder's work for a sample (taken into the batch and the current trip of an
 *   hour already, a batch's text and call frame once a second, the trip line's figures once a
 *   second), timed in Chromium over a run of live samples;
 * - in the host: reading a second's batch of 10 samples and adding it to a real log file (SQLite,
 *   WAL), per sample, timed in Node.
 * And the trip chart's first draw of a one-hour trip (3600 s, 3 series, at 1180 × 260) against
 * uPlot's with its default options (time axis, legend, cursor) drawing the same 3600 × 3 points in the
 * same box: like with like, where uPlot's own claim ("166,650 points in 25 ms") is of another size.
 */
export const driveLog: Benchmark = {
  name: "drive-log",
  async run({ smoke }) {
    const samples = smoke ? 200 : 20_000;
    const batches = smoke ? 20 : 600;
    const homeSamples = smoke ? 3 : 100;
    const draws = smoke ? 1 : 9;
    const app = await serveBuild({
      [`${FOLDER}/index.html`]:
        '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
        '<script src="registro.js"></script></head><body></body></html>',
      [`${FOLDER}/registro.js`]: await bundleScript("bench/pages/drive-log-entry.ts"),
    });
    const browser = await launchChromium();
    try {
      const home = await openHome(browser, app.url, temas[0]!.id);
      const context = await browser.newContext({
        viewport: { width: 1280, height: 720 },
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      await page.goto(`${app.url}${FOLDER}/`);
      await page.evaluate(() => bancadaRegistro.registrar(100));
      hostCostPerSample(10);

      const once = async (): Promise<Reading[]> => {
        const sampleMs = median(await sampleCosts(home, homeSamples));
        const pageMs = (await page.evaluate((n) => bancadaRegistro.registrar(n), samples)) / samples;
        const hostMs = hostCostPerSample(batches);
        const ours = await firstDraw(page, "viagem", draws);
        const plain = await firstDraw(page, "uPlot", draws);
        const sample = { "sample without logging ms": sampleMs };
        return [
          {
            label: "page: the recorder's work per sample ÷ a sample's whole cost without logging",
            ratio: pageMs / sampleMs,
            goal: LOGGING_GOAL,
            figures: { "per sample ms": pageMs, ...sample },
          },
          {
            label: "host: reading and appending a batch, per sample ÷ a sample's whole cost without logging",
            ratio: hostMs / sampleMs,
            goal: LOGGING_GOAL,
            figures: { "per sample ms": hostMs, ...sample },
          },
          {
            label:
              "trip chart's first draw of an hour (3600 × 3) ÷ uPlot's with default options, same points",
            ratio: ours / plain,
            figures: { "ours ms": ours, "uPlot defaults ms": plain },
          },
        ];
      };
      const rows = await repeatUntilSteady(once, repeatLimits(smoke));
      await home.close();
      await context.close();
      return judged(rows, {
        "page samples": `${samples} per repeat, 10 a second, on a trip of an hour`,
        "host batches": `${batches} of 10 samples per repeat`,
        "home samples": `${homeSamples} stepped per repeat`,
        draws: `${draws} fresh charts each per repeat, after one to warm up`,
      });
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
