import type { Browser } from "playwright-core";
import type { CarTheme } from "../src/core/themes";
import { ChromiumCpu } from "./chromium-cpu";
import { openHome, type ProbedPage, STEP_MS } from "./home-page";
import { alignPeer, dialSides, openPeer, stepOf } from "./peer-page";
import { openEmptyTimer } from "./probe-floor";
import type { Reading } from "./repeats";
import { median } from "./stats";
import { atMost } from "./types";

/** How a row slows the browser: DevTools throttling of the page's main thread at `rate`, or none. */
export interface Setting {
  name: string;
  rate: number;
}

/** The pages of the live rows in one browser, each with the renderer process it runs in. */
export interface LiveSides {
  cpu: ChromiumCpu;
  homes: { tema: CarTheme; page: ProbedPage }[];
  peer: ProbedPage;
  empty: ProbedPage;
  renderer: Map<ProbedPage, number>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The home screen in each of `temas`, the peer page of three canvas-gauges at our dials' sizes, and
 * the empty-timer page, in `browser`; each page's renderer is found by letting it alone run a moment
 * (the busiest of those not found yet, so the cheap empty-timer page, found last, is not mistaken
 * for another page's process that is still settling).
 */
export async function openLiveSides(
  browser: Browser,
  url: string,
  temas: readonly CarTheme[],
): Promise<LiveSides> {
  const opened: ProbedPage[] = [];
  const cpu = await ChromiumCpu.open(browser, "every thread");
  try {
    const homes: LiveSides["homes"] = [];
    for (const tema of temas) {
      const page = await openHome(browser, url, tema.id);
      opened.push(page);
      homes.push({ tema, page });
    }
    const peer = await openPeer(browser, url, await dialSides(homes[0]!.page.page));
    opened.push(peer);
    const empty = await openEmptyTimer(browser, url);
    opened.push(empty);
    const renderer = new Map<ProbedPage, number>();
    for (const p of opened)
      renderer.set(
        p,
        await cpu.busiestRenderer(async () => {
          const live = await p.live();
          await sleep(500);
          await live.stop();
        }, new Set(renderer.values())),
      );
    return {
      cpu,
      homes,
      peer,
      empty,
      renderer,
      async close() {
        for (const p of opened) await p.close();
        await cpu.close();
      },
    };
  } catch (e) {
    for (const p of opened) await p.close();
    await cpu.close();
    throw e;
  }
}

declare const sonda: { medir(): Promise<{ js: number; quadro: number }> };

/**
 * The CPU time per sample of `p` run live (its own timers in real time) for `ms`: its renderer's
 * threads and the GPU process. Under DevTools throttling the main thread's CPU time is mostly the
 * throttler's busy-wait, whatever the page does, so there that thread is timed by the page's probe
 * (its timers with their microtasks, and the frames after them) and the others by their CPU time.
 */
async function chunk(s: LiveSides, p: ProbedPage, setting: Setting, ms: number): Promise<number> {
  const throttled = setting.rate !== 1;
  if (throttled) await p.cdp.send("Emulation.setCPUThrottlingRate", { rate: setting.rate });
  const live = await p.live();
  try {
    const probe = () => p.page.evaluate(() => sonda.medir()).then((c) => c.js + c.quadro);
    if (throttled) await probe();
    const stop = await s.cpu.start(s.renderer.get(p)!, throttled ? "off the main thread" : "every thread");
    const from = performance.now();
    await sleep(ms);
    const spent = (await stop()) + (throttled ? await probe() : 0);
    return spent / ((performance.now() - from) / STEP_MS);
  } finally {
    await live.stop();
    if (setting.rate !== 1) await p.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

/**
 * Each look's CPU per sample against the peer's, at `setting`: the home screen, the peer and the
 * empty-timer page take turns in chunks (each goes first as often as the others), and a row's ratio
 * is the median of the ratios of the chunks side by side, so a busy spell of the machine falls on
 * both of a pair. A second row takes the empty-timer page's figure off both sides first.
 */
export async function liveReadings(s: LiveSides, setting: Setting, smoke: boolean): Promise<Reading[]> {
  const rounds = smoke ? 1 : 5;
  const ms = smoke ? 300 : 2000;
  const readings: Reading[] = [];
  for (const { tema, page: home } of s.homes) {
    const ours: number[] = [];
    const theirs: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const turn = [home, s.peer, s.empty];
      for (let k = 0; k < i % 3; k++) turn.push(turn.shift()!);
      for (const p of turn) {
        if (p === s.peer) await alignPeer(s.peer, stepOf(home));
        const perSample = await chunk(s, p, setting, ms);
        (p === home ? ours : p === s.peer ? theirs : empty).push(perSample);
      }
    }
    const name = `${tema.estiloGauge} (${tema.id}), ${setting.name}, CPU per sample`;
    const figures = {
      "ours ms": median(ours),
      "canvas-gauges ms": median(theirs),
      "empty timer ms": median(empty),
    };
    readings.push(
      { label: name, ratio: median(ours.map((o, i) => o / theirs[i]!)), figures },
      {
        label: `${name}, net of the empty-timer page`,
        ratio: median(ours.map((o, i) => (o - empty[i]!) / (theirs[i]! - empty[i]!))),
        goal: setting.rate === 1 ? atMost(0.5) : undefined,
        figures,
      },
    );
  }
  return readings;
}
