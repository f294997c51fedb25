import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../test-support/chromium-harness";
import { type HomePage, openHome, STEP_MS, sampleCosts, serveBuild } from "./home-page";
import type { Contagem } from "./pages/home-probe";
import { median, sig } from "./stats";
import type { Benchmark, BenchResult } from "./types";

const HOUR_MS = 3_600_000;
const CHUNK_MS = 60_000;
const MB = 1024 * 1024;
/** Real time the fast-forward may take before the benchmark gives up. */
const BUDGET_MS = 15 * 60_000;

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

async function fastForward(home: HomePage, ms: number, deadline: number): Promise<void> {
  for (let done = 0; done < ms; done += CHUNK_MS) {
    if (Date.now() > deadline) throw new Error(`the fast-forward took longer than ${BUDGET_MS / 60_000} min`);
    await home.page.clock.runFor(Math.min(CHUNK_MS, ms - done));
  }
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

/**
 * One simulated hour of the home screen at ten samples a second, fast-forwarded on the page's clock:
 * heap growth, the cost of a sample at the end against the start, and what stays alive.
 */
export const soak: Benchmark = {
  name: "soak",
  async run({ smoke }) {
    const duration = smoke ? 2 * CHUNK_MS : HOUR_MS;
    const n = smoke ? 3 : 200;
    const deadline = Date.now() + BUDGET_MS;
    const app = await serveBuild();
    const browser = await launchChromium();
    let before: Snapshot;
    let after: Snapshot;
    let costBefore: number;
    let costAfter: number;
    try {
      const home = await openHome(browser, app.url, "relampago");
      try {
        await home.cdp.send("HeapProfiler.enable");
        // Two drive cycles first: code compiled, caches filled, icons decoded, the coolant settled.
        await fastForward(home, smoke ? 10 * STEP_MS : 2 * CHUNK_MS, deadline);
        // Both ends measure the same stretch of the drive cycle, and count at the same point of it.
        costBefore = median(await sampleCosts(home.page, n));
        before = await snapshot(home.page, home.cdp);
        await fastForward(home, duration - n * STEP_MS, deadline);
        costAfter = median(await sampleCosts(home.page, n));
        after = await snapshot(home.page, home.cdp);
        await checkClockShown(home.page, duration);
      } finally {
        await home.close();
      }
    } finally {
      await browser.close();
      await app.close();
    }

    const growth = after.heap - before.heap;
    const costRatio = costAfter / costBefore;
    const counted: [string, keyof Snapshot][] = [
      ["DOM nodes", "nodes"],
      ["event listeners", "listeners"],
      ["window/document listeners", "globalListeners"],
      ["live functions", "functions"],
      ["live timers", "timers"],
      ["canvas saves unmatched", "canvasStack"],
    ];
    const rows: NonNullable<BenchResult["rows"]> = [
      {
        label: "heap growth",
        ratio: growth / MB,
        goal: "< 1 (MB)",
        holds: growth < MB,
        figures: {
          "start MB": sig(before.heap / MB),
          "end MB": sig(after.heap / MB),
          "growth KB": sig(growth / 1024),
        },
      },
      ...counted.map(([label, k]) => ({
        label,
        // A count that starts at zero grows by a ratio of at least 1 from its first extra entry.
        ratio: after[k] === before[k] ? 1 : after[k] / Math.max(before[k], 1),
        goal: "no growth",
        holds: after[k] <= before[k],
        figures: { start: before[k], end: after[k] },
      })),
    ];
    return {
      figures: {
        simulated: `${duration / 60_000} min at ${1000 / STEP_MS} samples/s`,
        "sample ms at start": sig(costBefore),
        "sample ms at end": sig(costAfter),
        "heap growth KB": sig(growth / 1024),
      },
      ratio: costRatio,
      goal: "cost ≤ 1.1, heap < 1 MB, no growth",
      holds: costRatio <= 1.1 && rows.every((r) => r.holds),
      rows,
    };
  },
};
