import type { Browser } from "playwright-core";
import type { CarTheme } from "../src/core/themes";
import { ChromiumCpu } from "./chromium-cpu";
import { openHome, type ProbedPage, STEP_MS } from "./home-page";
import { alignPeer, openOurRow, openPeer, rowLayout, stepOf } from "./peer-page";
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
  /** Each theme's home screen, and its gauge row alone in the peer's page shell. */
  homes: { tema: CarTheme; page: ProbedPage; row: ProbedPage }[];
  peer: ProbedPage;
  empty: ProbedPage;
  renderer: Map<ProbedPage, number>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Keeps `p`'s main thread busy for a few hundred milliseconds: far more than any other page's process
 * spends meanwhile, even one still settling after its load. Counted in loops, since the page's clock
 * stands still.
 */
const spin = (p: ProbedPage) =>
  p.page
    .evaluate(() => {
      let x = 0;
      for (let i = 0; i < 3e8; i++) x = (x + i) % 1_000_003;
      return x;
    })
    .then(() => {});

/**
 * Each of `pages`' renderer process, which the protocol does not name: the busiest of those not found
 * yet while that page alone spins its main thread. (Found by letting the page run live a moment, a
 * cheap page could be taken for another page's process still settling after its load.)
 */
export async function renderersOf(
  cpu: ChromiumCpu,
  pages: readonly ProbedPage[],
): Promise<Map<ProbedPage, number>> {
  const renderer = new Map<ProbedPage, number>();
  for (const p of pages)
    renderer.set(p, await cpu.busiestRenderer(() => spin(p), new Set(renderer.values())));
  return renderer;
}

/**
 * The home screen in each of `temas` with its gauge row alone in a bare page, the peer page of three
 * canvas-gauges in the same bare page at our dials' sizes, and the empty-timer page, in `browser`,
 * each with its renderer (`renderersOf`).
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
    let row: Awaited<ReturnType<typeof rowLayout>> | undefined;
    for (const tema of temas) {
      const page = await openHome(browser, url, tema.id);
      opened.push(page);
      row ??= await rowLayout(page.page);
      const bare = await openOurRow(browser, url, tema.id, row);
      opened.push(bare);
      homes.push({ tema, page, row: bare });
    }
    const peer = await openPeer(browser, url, row!);
    opened.push(peer);
    const empty = await openEmptyTimer(browser, url);
    opened.push(empty);
    const renderer = await renderersOf(cpu, opened);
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
 * Each look's CPU per sample against the peer's, at `setting`: our gauge row and the peer's three
 * gauges, both alone in the same bare page, and the empty-timer page take turns in chunks (each goes
 * first as often as the others), and a row's ratio is the median of the ratios of the chunks side by
 * side, so a busy spell of the machine falls on both of a pair. A second row takes the empty-timer
 * page's figure off both sides first. With `wholeHome`, the whole home screen takes its turn too, and
 * its rows against the same peer chunks are shown.
 */
export async function liveReadings(
  s: LiveSides,
  setting: Setting,
  { smoke, wholeHome }: { smoke: boolean; wholeHome: boolean },
): Promise<Reading[]> {
  const rounds = smoke ? 1 : 3;
  const ms = smoke ? 300 : 2000;
  const readings: Reading[] = [];
  for (const { tema, page: home, row } of s.homes) {
    const costs = new Map<ProbedPage, number[]>();
    for (let i = 0; i < rounds; i++) {
      const turn = wholeHome ? [row, s.peer, s.empty, home] : [row, s.peer, s.empty];
      for (let k = 0; k < i % turn.length; k++) turn.push(turn.shift()!);
      for (const p of turn) {
        if (p === s.peer) await alignPeer(s.peer, stepOf(row));
        const perSample = await chunk(s, p, setting, ms);
        costs.set(p, [...(costs.get(p) ?? []), perSample]);
      }
    }
    const theirs = costs.get(s.peer)!;
    const empty = costs.get(s.empty)!;
    const against = (ours: number[], name: string, judged: boolean): Reading[] => {
      const figures = {
        "ours ms": median(ours),
        "canvas-gauges ms": median(theirs),
        "empty timer ms": median(empty),
      };
      return [
        { label: name, ratio: median(ours.map((o, i) => o / theirs[i]!)), figures },
        {
          label: `${name}, net of the empty-timer page`,
          ratio: median(ours.map((o, i) => (o - empty[i]!) / (theirs[i]! - empty[i]!))),
          goal: judged ? atMost(0.5) : undefined,
          figures,
        },
      ];
    };
    const look = `${tema.estiloGauge} (${tema.id}), ${setting.name}`;
    readings.push(...against(costs.get(row)!, `${look}, CPU per sample, our gauge row`, setting.rate === 1));
    if (wholeHome)
      readings.push(...against(costs.get(home)!, `${look}, CPU per sample, the whole home screen`, false));
  }
  return readings;
}
