/*
 * Checks when a shared scan reuses its answer and when it starts afresh, on a clock the tests set.
 * A run stays pending until ended by hand and answers with its own number, which shows whose
 * answer a call got.
 */
import { describe, expect, it } from "vitest";
import { sharedScan } from "./shared-scan";

/** A scan whose runs the test ends by hand, numbered from 1. */
function heldScan() {
  const runs: { end: () => void; fail: () => void }[] = [];
  const scan = () =>
    new Promise<number>((resolve, reject) => {
      // Taken before the push, so run n sits at runs[n - 1].
      const n = runs.length + 1;
      runs.push({ end: () => resolve(n), fail: () => reject(new Error(`scan ${n}`)) });
    });
  return { scan, runs };
}

describe("a shared scan", () => {
  it("runs once for every call made while it runs, keeps its answer keepMs, then scans afresh", async () => {
    let clock = 0;
    const { scan, runs } = heldScan();
    const list = sharedScan(scan, 3_000, () => clock);
    const during = [list(), list(), list()];
    expect(runs).toHaveLength(1);
    clock = 10_000; // a scan that runs long is still the one to wait for
    runs[0]!.end();
    // The end is stamped in a promise callback, so this await must come before the clock leaves
    // 10_000.
    expect(await Promise.all(during)).toEqual([1, 1, 1]);
    clock += 3_000;
    expect(await list()).toBe(1);
    expect(runs).toHaveLength(1);
    // 13_001 - 10_000 is 3_001, one past keepMs; exactly 3_000 still shared.
    clock += 1;
    const next = list();
    expect(runs).toHaveLength(2);
    runs[1]!.end();
    expect(await next).toBe(2);
  });

  it("keeps no failure: the call after one scans again", async () => {
    const { scan, runs } = heldScan();
    const list = sharedScan(scan, 3_000, () => 0);
    const failing = list();
    runs[0]!.fail();
    await expect(failing).rejects.toThrow("scan 1");
    const next = list();
    runs[1]!.end();
    expect(await next).toBe(2);
  });

  it("forgotten, scans again at the next call, within keepMs and under a scan still running", async () => {
    const { scan, runs } = heldScan();
    const list = sharedScan(scan, 3_000, () => 0);
    const first = list();
    runs[0]!.end();
    expect(await first).toBe(1);
    list.forget();
    const running = list();
    // Run 2 still answers its own caller, but its end no longer touches what is kept, so run 3
    // stays current.
    list.forget();
    const after = list();
    expect(runs).toHaveLength(3);
    runs[1]!.end();
    runs[2]!.end();
    expect([await running, await after, await list()]).toEqual([2, 3, 3]);
  });
});
