import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../test-support/chromium-harness";
import { ChromiumCpu } from "./chromium-cpu";
import { openHome, type ProbedPage, STEP_MS, serveBuild } from "./home-page";
import type { Contagem } from "./pages/home-probe";
import { type Repeated, repeatLimits, repeatUntilSteady, spreadText } from "./repeats";
import { sig } from "./stats";
import { atMost, type Benchmark, below, type Row } from "./types";

const HOUR_MS = 3_600_000;
const CHUNK_MS = 60_000;
const MB = 1024 * 1024;
/** Real time the fast-forward may take before the benchmark gives up. */
const BUDGET_MS = 15 * 60_000;
/** The real-time part's length unless `--soak-minutes` says otherwise: short, so `npm run bench` ends soon. */
export const DEFAULT_SOAK_MINUTES = 1;
/** One window of the live page at each end: a hundred samples. */
const WINDOW_MS = 10_000;

declare const sonda: { contar(): Contagem };

interface Snapshot {
  heap: number;
  nodes: number;
  /** DOM event listeners in the page, by the renderer's own count. */
  listeners: number;
  /** Listeners on window and document, as DevTools lists them. */
  globalListeners: number;
  /** Every live function: a listener, subscription or callback kept by mistake is one of them. */
  functions: number;
  timers: number;
  canvasStack: number;
}

async function liveFunctions(cdp: CDPSession): Promise<number> {
  const group = "soak";
  const proto = await cdp.send("Runtime.evaluate", { expression: "Function.prototype", objectGroup: group });
  const found = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: proto.result.objectId!,
    objectGroup: group,
  });
  const length = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return length.result.value as number;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const target = await cdp.send("Runtime.evaluate", { expression, objectGroup: "soak" });
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
    objectId: target.result.objectId!,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "soak" });
  return listeners.length;
}

/** What the page holds after a full garbage collection. */
async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // Counting live objects collects garbage itself; do it first, then collect again for the heap.
  const functions = await liveFunctions(cdp);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const counts = await page.evaluate(() => sonda.contar());
  return {
    heap: metric("JSHeapUsedSize"),
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
    globalListeners: (await listenersOn(cdp, "window")) + (await listenersOn(cdp, "document")),
    functions,
    timers: counts.timers,
    canvasStack: counts.pilhaCanvas,
  };
}

async function fastForward(home: ProbedPage, ms: number, deadline: number): Promise<void> {
  for (let done = 0; done < ms; done += CHUNK_MS) {
    if (Date.now() > deadline) throw new Error(`the fast-forward took longer than ${BUDGET_MS / 60_000} min`);
    await home.run(Math.min(CHUNK_MS, ms - done));
  }
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The page's clock runs in real time for `ms`: every sample and every frame as in the car. */
async function liveFor(home: ProbedPage, ms: number): Promise<void> {
  const live = await home.live();
  await delay(ms);
  await live.stop();
}

/** The fast-forward must have reached the app: its clock shows the page's (fake) time, an hour on. */
async function checkClockShown(page: Page, duration: number): Promise<void> {
  const { shown, now, elapsed } = await page.evaluate(() => ({
    shown: document.querySelector(".topo-relogio")?.textContent,
    now: `${String(new Date().getHours()).padStart(2, "0")}:${String(new Date().getMinutes()).padStart(2, "0")}`,
    elapsed: performance.now(),
  }));
  if (shown !== now || elapsed < duration)
    throw new Error(`the clock shows ${shown} at ${now} after ${elapsed} ms`);
}

const COUNTED: [string, keyof Snapshot][] = [
  ["DOM nodes", "nodes"],
  ["event listeners", "listeners"],
  ["window/document listeners", "globalListeners"],
  ["live functions", "functions"],
  ["live timers", "timers"],
  ["canvas saves unmatched", "canvasStack"],
];

/**
 * The home screen for one simulated hour at ten samples a second, fast-forwarded on the page's clock,
 * then a real-time part (`soakMinutes`) with every sample and every frame painted as in the car. At
 * the start and at the end, windows of the live page (until their spread is under 10 %, or five):
 * the CPU time of the renderer and GPU processes per sample, and after a full garbage collection the
 * heap and what stays alive. Each end is the median of its windows.
 */
export const soak: Benchmark = {
  name: "soak",
  async run({ smoke, soakMinutes }) {
    const duration = smoke ? 2 * CHUNK_MS : HOUR_MS;
    const realMs = smoke ? 1000 : soakMinutes * 60_000;
    const windowMs = smoke ? 1000 : WINDOW_MS;
    const deadline = Date.now() + BUDGET_MS;
    const app = await serveBuild();
    const browser = await launchChromium();
    let cpu: ChromiumCpu | undefined;
    let start: Repeated;
    let end: Repeated;
    const speeds = new Set<string | null>();
    try {
      cpu = await ChromiumCpu.open(browser, "every thread");
      const home = await openHome(browser, app.url, "relampago");
      try {
        await home.cdp.send("HeapProfiler.enable");
        const windows = async (label: string): Promise<Repeated> => {
          const [row] = await repeatUntilSteady(async () => {
            const before = home.ranMs;
            const stop = await cpu!.start();
            await liveFor(home, windowMs);
            const ms = await stop();
            speeds.add(await home.shown());
            const samples = (home.ranMs - before) / STEP_MS;
            const held = await snapshot(home.page, home.cdp);
            return [{ label, ratio: ms / samples, figures: { ...held } }];
          }, repeatLimits(smoke));
          return row!;
        };
        // Two drive cycles first: code compiled, caches filled, icons decoded, the coolant settled.
        await fastForward(home, smoke ? 10 * STEP_MS : 2 * CHUNK_MS, deadline);
        start = await windows("start");
        await fastForward(home, duration, deadline);
        await liveFor(home, realMs);
        end = await windows("end");
        await checkClockShown(home.page, duration);
      } finally {
        await home.close();
      }
    } finally {
      await cpu?.close();
      await browser.close();
      await app.close();
    }
    // The live windows mean nothing if the screen stood still.
    if (!smoke && speeds.size < 2) throw new Error("the speed shown never changed");

    const drift = end.ratio / start.ratio;
    const growth = end.figures.heap! - start.figures.heap!;
    const costGoal = atMost(1.1);
    const heapGoal = below(1, "< 1 (MB)");
    const noGrowth = atMost(1, "no growth");
    const rows: Row[] = [
      {
        label: "CPU per sample, end ÷ start",
        ratio: drift,
        goal: costGoal.text,
        holds: costGoal.holds(drift),
        figures: {
          "start ms": sig(start.ratio),
          "end ms": sig(end.ratio),
          "spread at start": spreadText(start),
          "spread at end": spreadText(end),
        },
      },
      {
        label: "heap growth",
        ratio: growth / MB,
        goal: heapGoal.text,
        holds: heapGoal.holds(growth / MB),
        figures: {
          "start MB": sig(start.figures.heap! / MB),
          "end MB": sig(end.figures.heap! / MB),
          "growth KB": sig(growth / 1024),
        },
      },
      ...COUNTED.map(([label, k]): Row => {
        const [a, b] = [start.figures[k]!, end.figures[k]!];
        // One more on both sides, so that a count which grows from zero shows above 1 too.
        const ratio = (b + 1) / (a + 1);
        return {
          label,
          ratio,
          goal: noGrowth.text,
          holds: noGrowth.holds(ratio),
          figures: { start: a, end: b },
        };
      }),
    ];
    return {
      figures: {
        simulated: `${duration / 60_000} min at ${1000 / STEP_MS} samples/s`,
        "real time": `${realMs / 1000} s, then windows of ${windowMs / 1000} s`,
        windows: `${start.ratios.length} at start, ${end.ratios.length} at end`,
      },
      ratio: drift,
      goal: "cost ≤ 1.1, heap < 1 MB, no growth, at the medians",
      holds: rows.every((r) => r.holds),
      rows,
    };
  },
};
