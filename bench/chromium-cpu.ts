import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession } from "playwright-core";

/**
 * Which threads count: all of them, or all but each renderer's main thread. Under CPU throttling the
 * main thread's CPU time is mostly the throttler's own busy-wait (it spins in a signal handler to
 * stretch the thread's time), so its work is timed on the page instead.
 */
export type Counted = "every thread" | "off the main thread";

/** The renderer a span counts (with the GPU process): one page's own, or every one. */
type Renderers = number | "every renderer";

/** The throttler's own thread: it only sleeps and signals, and is not the page's work. */
const THROTTLER = /^CPUThrottling/;

interface ProcessInfo {
  type: string;
  id: number;
}

/** Nanoseconds on a CPU, by thread id, of the counted threads of every renderer and the GPU process. */
type Reading = Map<number, number>;

function readThreads(pid: number, type: string, counted: Counted, into: Reading): void {
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return; // the process has exited since it was listed
  }
  for (const t of tids) {
    const tid = Number(t);
    if (type === "renderer" && counted === "off the main thread" && tid === pid) continue;
    try {
      if (THROTTLER.test(readFileSync(`/proc/${pid}/task/${t}/comm`, "utf8"))) continue;
      // schedstat's first field is the thread's time on a CPU in nanoseconds, exact where the
      // utime and stime of stat are whole clock ticks of 10 ms.
      into.set(tid, Number(readFileSync(`/proc/${pid}/task/${t}/schedstat`, "utf8").split(" ")[0]));
    } catch {
      // the thread has ended since the folder was listed
    }
  }
}

/**
 * The CPU time Chromium spends for its pages: every renderer process and the GPU process (which
 * composites and rasters there with the GPU off), thread by thread from /proc. The processes are
 * found through the DevTools protocol (`SystemInfo.getProcessInfo`). A page that stands still costs
 * next to nothing, so with one page at work at a time the sum is that page's cost.
 */
export class ChromiumCpu {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly counted: Counted,
  ) {}

  static async open(browser: Browser, counted: Counted): Promise<ChromiumCpu> {
    return new ChromiumCpu(await browser.newBrowserCDPSession(), counted);
  }

  private async processes(): Promise<ProcessInfo[]> {
    const { processInfo } = (await this.cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: ProcessInfo[];
    };
    return processInfo;
  }

  private async read(renderers: Renderers, counted: Counted): Promise<Reading> {
    const reading: Reading = new Map();
    for (const p of await this.processes())
      if (
        p.type === "GPU" ||
        (p.type === "renderer" && (renderers === "every renderer" || p.id === renderers))
      )
        readThreads(p.id, p.type, counted, reading);
    return reading;
  }

  /**
   * Starts a span counting `renderers` and the GPU process, the threads `counted` says; what it
   * returns ends it and gives the CPU milliseconds spent within it.
   */
  async start(
    renderers: Renderers = "every renderer",
    counted = this.counted,
  ): Promise<() => Promise<number>> {
    const before = await this.read(renderers, counted);
    return async () => {
      const after = await this.read(renderers, counted);
      let ns = 0;
      // A thread that started within the span counts from zero; one that ended is lost.
      for (const [tid, t] of after) ns += t - (before.get(tid) ?? 0);
      return ns / 1e6;
    };
  }

  /**
   * The renderer, of those not `known` already, that spends most while `work` runs. With one page at
   * work and the others standing still, that is the page's own process, which the protocol does not
   * name.
   */
  async busiestRenderer(work: () => Promise<void>, known: ReadonlySet<number>): Promise<number> {
    const renderers = (await this.processes())
      .filter((p) => p.type === "renderer" && !known.has(p.id))
      .map((p) => p.id);
    const spent = async () => {
      const by = new Map<number, number>();
      for (const pid of renderers) {
        const reading: Reading = new Map();
        readThreads(pid, "renderer", "every thread", reading);
        by.set(
          pid,
          [...reading.values()].reduce((a, b) => a + b, 0),
        );
      }
      return by;
    };
    const before = await spent();
    await work();
    const after = await spent();
    let busiest = renderers[0]!;
    for (const pid of renderers)
      if (after.get(pid)! - before.get(pid)! > after.get(busiest)! - before.get(busiest)!) busiest = pid;
    return busiest;
  }

  close(): Promise<void> {
    return this.cdp.detach().catch(() => {});
  }
}
