/*
 * Runs superviseKiosk on a fake clock against fake browsers, so no process starts and pauses of
 * many seconds pass at once. A test usually opens the first browser through `supervise`, makes it
 * go by settling its `closed` promise, moves the clock, and then looks at what was opened, ended
 * or logged. Losses and restarts travel through promise callbacks, so the clock is moved with the
 * async advance, even by 0 ms, to let them run before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Kiosk, KioskEnd } from "./kiosk-lifecycle";
import { RESTART_DELAYS_MS, STEADY_MS, superviseKiosk, type WatchEnd } from "./kiosk-supervisor";

const KILLED: KioskEnd = { lost: true, how: "signal SIGKILL" };

/** Browsers opened on the test's word: each can go by itself; what was opened and ended, and when. */
class FakeBrowsers {
  readonly opened: { pid: number; at: number }[] = [];
  readonly ended: number[] = [];
  private readonly goes = new Map<number, (end: KioskEnd) => void>();
  private nextPid = 100;
  /** The next open fails, or waits for the returned release. */
  failNext: Error | null = null;
  /**
   * Holds back a single open and clears itself, whereas `failNext` stays set and fails every open
   * after it.
   */
  holdNext = false;
  private released: (() => void) | null = null;

  readonly open = async (): Promise<Kiosk> => {
    if (this.failNext) throw this.failNext;
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => {
        this.released = resolve;
      });
    }
    // The pid is taken and the open recorded only after a hold is released, so a held browser is
    // missing from `opened` until then.
    const pid = this.nextPid++;
    this.opened.push({ pid, at: Date.now() });
    const closed = new Promise<KioskEnd>((resolve) => this.goes.set(pid, resolve));
    return {
      pid,
      adopted: false,
      closed,
      // Only notes the pid. `closed` stays pending, as a real kiosk's does after `end`.
      end: async () => {
        this.ended.push(pid);
      },
    };
  };

  /** The browser `pid` goes by itself. */
  go(pid: number, end: KioskEnd = KILLED): void {
    this.goes.get(pid)?.(end);
  }

  release(): void {
    this.released?.();
  }

  get last(): number {
    return this.opened.at(-1)!.pid;
  }
}

describe("the supervised kiosk browser", () => {
  let browsers: FakeBrowsers;
  let log: string[];
  const supervise = () => superviseKiosk(browsers.open, (line) => log.push(line));
  // Tells a pending promise from a settled one without hanging: the 0 ms advance lets the callback
  // run if `ended` has settled, and otherwise the initial "running" is returned.
  const endOf = async (ended: Promise<WatchEnd>): Promise<WatchEnd | "running"> => {
    let end: WatchEnd | "running" = "running";
    void ended.then((e) => {
      end = e;
    });
    await vi.advanceTimersByTimeAsync(0);
    return end;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    browsers = new FakeBrowsers();
    log = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts a lost browser again after 3 s, then 10 s, then every 30 s while it keeps dying", async () => {
    const watch = await supervise();
    const pauses: number[] = [];
    for (let loss = 0; loss < 6; loss++) {
      const before = browsers.opened.length;
      const lostAt = Date.now();
      browsers.go(browsers.last);
      await vi.advanceTimersByTimeAsync(0);
      expect(watch.pid()).toBeNull();
      // Each replacement is lost at the moment it opened, far short of STEADY_MS, so the row of
      // losses never resets and the pause sticks at the last delay from the third loss on.
      while (browsers.opened.length === before) await vi.advanceTimersByTimeAsync(500);
      pauses.push(browsers.opened.at(-1)!.at - lostAt);
      expect(watch.pid()).toBe(browsers.last);
    }
    expect(pauses).toEqual([3_000, 10_000, 30_000, 30_000, 30_000, 30_000]);
    expect(log[0]).toBe("Kiosk browser lost (signal SIGKILL); starting it again in 3 s.");
    expect(await endOf(watch.ended)).toBe("running");
  });

  it("counts the loss of a browser that stayed up a minute as the first again", async () => {
    await supervise();
    browsers.go(browsers.last);
    await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS[0]);
    browsers.go(browsers.last);
    await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS[1]);
    // The third browser has now been up for exactly STEADY_MS, which already counts as steady.
    // Without that reset the next pause would be 30 s, and nothing new would have opened when the
    // check comes after 3 s.
    await vi.advanceTimersByTimeAsync(STEADY_MS);
    const lostAt = Date.now();
    browsers.go(browsers.last);
    await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS[0]);
    expect(browsers.opened.at(-1)!.at - lostAt).toBe(RESTART_DELAYS_MS[0]);
  });

  it("ends the watch, starting nothing, when the browser is closed as asked", async () => {
    const watch = await supervise();
    browsers.go(browsers.last, { lost: false, how: "exit code 0" });
    expect(await endOf(watch.ended)).toEqual({ closed: true });
    // Longer than the longest pause, 30 s, so a restart wrongly scheduled would show up in
    // `opened`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(browsers.opened).toHaveLength(1);
  });

  it("ends the watch with the failure when the browser cannot be started again", async () => {
    const watch = await supervise();
    browsers.failNext = new Error("no chromium on PATH");
    browsers.go(browsers.last);
    await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS[0]);
    expect(await endOf(watch.ended)).toEqual({ closed: false, error: browsers.failNext });
  });

  it("rejects when the first browser cannot be opened", async () => {
    browsers.failNext = new Error("no chromium on PATH");
    await expect(supervise()).rejects.toThrow("no chromium on PATH");
  });

  it("ends the browser on screen, and starts none, when the host stops", async () => {
    const watch = await supervise();
    await watch.end();
    expect(browsers.ended).toEqual([100]);
    // The browser's own end arrives after the stop; it must neither schedule a restart nor settle
    // `ended`.
    browsers.go(100);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(browsers.opened).toHaveLength(1);
    expect(await endOf(watch.ended)).toBe("running");
  });

  it.each([
    ["waiting to start it again", false],
    ["starting it again", true],
  ])("stops for good while %s: a browser being started is ended once it is there", async (_, inFlight) => {
    const watch = await supervise();
    browsers.go(100);
    await vi.advanceTimersByTimeAsync(0);
    if (inFlight) {
      // The restart timer fires at 3 s and its open then hangs, leaving `end` called in the middle
      // of a start.
      browsers.holdNext = true;
      await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS[0]);
    }
    const ending = watch.end();
    // Must come before `ending` is awaited: `end` waits for the start in progress, which cannot
    // finish until released. With no open held, this does nothing.
    browsers.release();
    await ending;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(browsers.opened.map((b) => b.pid)).toEqual(inFlight ? [100, 101] : [100]);
    // Browser 100 had already gone by itself, so it is never ended; 101 is ended as soon as its
    // open completes.
    expect(browsers.ended).toEqual(inFlight ? [101] : []);
    expect(await endOf(watch.ended)).toBe("running");
  });
});
