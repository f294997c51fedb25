import { temas } from "../src/core/themes";
import { launchChromium } from "../test-support/chromium-harness";
import { launchUnderQuota, QUOTA_SHARE, quotaUnavailable } from "./cpu-quota";
import { firstPaint, firstPaintFiles } from "./first-paint";
import { type ProbedPage, sampleCosts, serveBuild } from "./home-page";
import { type LiveSides, liveReadings, openLiveSides, type Setting } from "./live-cost";
import { peerFiles } from "./peer-page";
import { floorFiles, openFloor } from "./probe-floor";
import { judged, type Reading, repeatLimits, repeatUntilSteady } from "./repeats";
import { quantile } from "./stats";
import { atMost, type Benchmark } from "./types";

/** One frame at 60 Hz, ms. */
const FRAME_MS = 1000 / 60;
const LIVE_SETTINGS: readonly Setting[] = [
  { name: "1×", rate: 1 },
  { name: "4×", rate: 4 },
  { name: "10×", rate: 10 },
];
/** The whole browser on one core at `share` of it. */
const quotaSetting = (share: number): Setting => ({ name: `one core at ${share * 100} %`, rate: 1 });

/**
 * What one simulated sample costs, each theme (each has its own gauge look): our gauge row alone in a
 * bare page against a peer page of three canvas-gauges in the same bare page, at the same sizes, fed
 * the same samples; the whole home screen is shown beside it.
 *
 * CPU per sample (bench/live-cost.ts): every page runs live on its own timers, in real time, and
 * only its own renderer and the GPU process are counted; ours, the peer and an empty-timer page take
 * turns in chunks, and each row is the median of the paired ratios, also net of the empty-timer
 * page; with no slowdown, under DevTools throttling of the main thread at 4× and 10×, and with the
 * whole browser on one core under a CPU quota where the machine lets a cgroup be made.
 *
 * Main-thread p95: the page's probe times each sample's timers, re-render, dial paints and frame of
 * our gauge row alone on the page's clock stepped one sample at a time, against the same for a page
 * that only changes one line of text per sample (bench/pages/floor-page.ts), at 10× and under the CPU
 * quota.
 *
 * Then the start-up rows of bench/first-paint.ts: from the navigation to the first painted gauge and
 * to the first live value, the home screen against a page of one canvas-gauges gauge.
 */
export const sample: Benchmark = {
  name: "sample",
  async run({ smoke }) {
    const n = smoke ? 3 : 100;
    const settle = smoke ? 1 : 10;
    const app = await serveBuild({
      ...(await peerFiles()),
      ...(await floorFiles()),
      ...(await firstPaintFiles()),
    });
    const browser = await launchChromium();
    const noQuota = quotaUnavailable();
    // A smoke run proves the quota's mechanism; at a quarter of a core its pages alone take 20 s to open.
    const share = smoke ? 1 : QUOTA_SHARE;
    const quota = noQuota === null ? await launchUnderQuota(share) : null;
    let sides: LiveSides | undefined;
    let underQuota: LiveSides | undefined;
    let floor: ProbedPage | undefined;
    let floorUnderQuota: ProbedPage | undefined;
    try {
      // A smoke run only proves the measure works: one look is enough for that.
      const themes = smoke ? temas.slice(0, 1) : temas;
      sides = await openLiveSides(browser, app.url, themes);
      if (quota) underQuota = await openLiveSides(quota.browser, app.url, themes);
      floor = await openFloor(browser, app.url);
      if (quota) floorUnderQuota = await openFloor(quota.browser, app.url);
      const startUp = await firstPaint(browser, app.url, smoke);

      /** Each sample's main-thread time over `n` samples stepped on `p`'s clock, at `rate`. */
      const mainThread = async (p: ProbedPage, rate: number): Promise<number[]> => {
        await p.cdp.send("Emulation.setCPUThrottlingRate", { rate });
        try {
          await sampleCosts(p, settle); // settle at the new rate
          return await sampleCosts(p, n);
        } finally {
          await p.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        }
      };

      const once = async (repeat: number): Promise<Reading[]> => {
        const readings: Reading[] = [];
        // A smoke run proves the live measure with and without throttling; 4× adds nothing to that.
        for (const setting of smoke ? LIVE_SETTINGS.filter((l) => l.rate !== 4) : LIVE_SETTINGS)
          readings.push(...(await liveReadings(sides!, setting, { smoke, wholeHome: setting.rate === 1 })));
        if (underQuota)
          readings.push(...(await liveReadings(underQuota, quotaSetting(share), { smoke, wholeHome: true })));
        // Our gauge row alone against the one-text-line page, at 10× and under the quota.
        const p95Rows: { name: string; rate: number; piso: ProbedPage }[] = [
          { name: "10×", rate: 10, piso: floor! },
        ];
        if (underQuota && floorUnderQuota)
          p95Rows.push({ name: quotaSetting(share).name, rate: 1, piso: floorUnderQuota });
        for (const { name, rate, piso: floorPage } of p95Rows) {
          const homes = floorPage === floor ? sides!.homes : underQuota!.homes;
          for (const { tema, row } of homes) {
            // Every other repeat the floor goes first, so neither always runs on the other's heels.
            const times = new Map<ProbedPage, number[]>();
            for (const p of repeat % 2 === 0 ? [row, floorPage] : [floorPage, row])
              times.set(p, await mainThread(p, rate));
            const ours = times.get(row)!;
            const piso = times.get(floorPage)!;
            readings.push({
              label: `${tema.estiloGauge} (${tema.id}), ${name}, main-thread p95, our gauge row ÷ the one-text-line page's`,
              ratio: quantile(ours, 0.95) / quantile(piso, 0.95),
              goal: atMost(1.5),
              figures: {
                "p50 ms": quantile(ours, 0.5),
                "p95 ms": quantile(ours, 0.95),
                "one-text-line p95 ms": quantile(piso, 0.95),
                "p95 ÷ 16.7 ms": quantile(ours, 0.95) / FRAME_MS,
              },
            });
          }
        }
        readings.push(...(await startUp.readings(repeat)));
        return readings;
      };
      const rows = await repeatUntilSteady(once, repeatLimits(smoke));
      return judged(rows, {
        "live chunks": smoke ? "1 of 0.3 s per page and row" : "3 of 2 s per page and row in each repeat",
        "stepped samples": `${n} per page and row in each repeat`,
        ours: "our gauge row alone in a bare page; the whole home screen shown beside it",
        peer: "3 canvas-gauges with value boxes in the same bare page, same sizes and samples; 1 for start-up",
        zero: "a page whose 100 ms timer does nothing",
        floor: "a page changing one line of text per sample, same probe",
        "cpu quota":
          noQuota === null ? `the whole browser on one core at ${share * 100} %` : `skipped: ${noQuota}`,
        starts: `${startUp.starts} per page and start-up row in each repeat`,
      });
    } finally {
      await sides?.close();
      await underQuota?.close();
      await floor?.close();
      await floorUnderQuota?.close();
      await quota?.close();
      await browser.close();
      await app.close();
    }
  },
};
