import { temas } from "../src/core/themes";
import { launchChromium } from "../test-support/chromium-harness";
import { ChromiumCpu } from "./chromium-cpu";
import { firstPaint, firstPaintFiles } from "./first-paint";
import { openHome, type ProbedPage, sampleCosts, serveBuild } from "./home-page";
import { alignPeer, dialSides, openPeer, peerFiles, stepOf } from "./peer-page";
import { floorFiles, openFloor } from "./probe-floor";
import { judged, type Reading, repeatLimits, repeatUntilSteady } from "./repeats";
import { mean, median, quantile } from "./stats";
import { atMost, type Benchmark, below } from "./types";

/** One frame at 60 Hz, ms. */
const FRAME_MS = 1000 / 60;
const SLOWDOWNS = [4, 10] as const;

/** Samples per reading of the CPU time: a window is the median of its chunks, so one busy moment does not decide it. */
const CHUNK = 10;

/** A window of samples on one page: each sample's main-thread cost, and the whole cost per sample. */
interface Window {
  main: number[];
  /** The median over the window's chunks of their main-thread cost plus their other CPU time, per sample. */
  whole: number;
  /** The same median of the other CPU time alone. */
  offMain: number;
}

/**
 * The whole cost of one sample on the home screen, each theme (each has its own gauge look), against
 * a peer page of three canvas-gauges at the same sizes fed the same samples, with the page's main
 * thread slowed 4× and 10× through the DevTools protocol. A sample's cost is its main-thread time as
 * the page's probe times it (slowed) plus the CPU time of every other thread of the renderers and of
 * the GPU process over the same samples (compositing and raster, not slowed). The pages take turns,
 * the peer's model set to the drive-cycle step ours is at, so both show the same samples. Then the
 * start-up rows of bench/first-paint.ts: from the navigation to the first painted gauge and to the first
 * live value, the home screen against a page of one canvas-gauges gauge.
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
    const pages: ProbedPage[] = [];
    let cpu: ChromiumCpu | undefined;
    try {
      cpu = await ChromiumCpu.open(browser, "off the main thread");
      // A smoke run only proves the measure works: one look is enough for that.
      const themes = smoke ? temas.slice(0, 1) : temas;
      const homes: ProbedPage[] = [];
      for (const tema of themes) homes.push(await openHome(browser, app.url, tema.id));
      pages.push(...homes);
      const peer = await openPeer(browser, app.url, await dialSides(homes[0]!.page));
      pages.push(peer);
      const floor = await openFloor(browser, app.url);
      pages.push(floor);
      const startUp = await firstPaint(browser, app.url, smoke);

      const measureWindow = async (p: ProbedPage, rate: number): Promise<Window> => {
        await p.cdp.send("Emulation.setCPUThrottlingRate", { rate });
        try {
          await sampleCosts(p, settle); // settle at the new rate
          const main: number[] = [];
          const wholes: number[] = [];
          const offs: number[] = [];
          const shown = new Set<string | null>();
          for (let done = 0; done < n; done += CHUNK) {
            const size = Math.min(CHUNK, n - done);
            const stop = await cpu!.start();
            const costs = await sampleCosts(p, size);
            const off = (await stop()) / size;
            main.push(...costs);
            offs.push(off);
            wholes.push(mean(costs) + off);
            shown.add(await p.shown());
          }
          // The measure means nothing if the screen stood still.
          if (n >= 50 && shown.size < 2) throw new Error("the speed shown never changed");
          return { main, whole: median(wholes), offMain: median(offs) };
        } finally {
          await p.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        }
      };

      const once = async (repeat: number): Promise<Reading[]> => {
        const readings: Reading[] = [];
        for (const rate of SLOWDOWNS) {
          for (const [k, tema] of themes.entries()) {
            const home = homes[k]!;
            await alignPeer(peer, stepOf(home));
            // Every other repeat the peer goes first, so neither always runs on the other's heels.
            const windows = new Map<ProbedPage, Window>();
            for (const p of repeat % 2 === 0 ? [home, peer] : [peer, home])
              windows.set(p, await measureWindow(p, rate));
            const ours = windows.get(home)!;
            const theirs = windows.get(peer)!;
            const name = `${tema.estiloGauge} (${tema.id}), ${rate}×`;
            const p95 = quantile(ours.main, 0.95);
            readings.push(
              {
                label: `${name}, whole cost`,
                ratio: ours.whole / theirs.whole,
                goal: atMost(0.5),
                figures: {
                  "ours ms": ours.whole,
                  "canvas-gauges ms": theirs.whole,
                  "ours off-main ms": ours.offMain,
                  "canvas-gauges off-main ms": theirs.offMain,
                },
              },
              {
                label: `${name}, main-thread p95 (absolute)`,
                ratio: p95 / FRAME_MS,
                goal: below(1, "< 1 (of 16.7 ms)"),
                figures: { "p50 ms": quantile(ours.main, 0.5), "p95 ms": p95 },
              },
            );
          }
          // What the probe gives a page that only changes one line of text per sample: no page's
          // figure at this slowdown can come out below it.
          const piso = (await measureWindow(floor, rate)).main;
          readings.push({
            label: `floor: one line of text per sample, ${rate}×, main-thread p50 (absolute)`,
            ratio: quantile(piso, 0.5) / FRAME_MS,
            figures: { "p50 ms": quantile(piso, 0.5), "p95 ms": quantile(piso, 0.95) },
          });
        }
        readings.push(...(await startUp.readings(repeat)));
        return readings;
      };
      const rows = await repeatUntilSteady(once, repeatLimits(smoke));
      return judged(rows, {
        samples: `${n} per page and row in each repeat`,
        peer: "3 canvas-gauges with value boxes, same sizes and samples; 1 for start-up",
        floor: "a page changing one line of text per sample, same probe",
        starts: `${startUp.starts} per page and start-up row in each repeat`,
      });
    } finally {
      for (const p of pages) await p.close();
      await cpu?.close();
      await browser.close();
      await app.close();
    }
  },
};
