import { describe, expect, it } from "vitest";
import { adapter } from "./adapter";
import { quotaUnavailable } from "./cpu-quota";
import { driveLog } from "./drive-log";
import { gauge } from "./gauge";
import { sample } from "./sample";
import { size } from "./size";
import { soak } from "./soak";
import type { BenchResult } from "./types";

/** A result the runner can print: finite ratios, a goal, figures, and rows shaped the same way. */
function expectPrintable(r: BenchResult): void {
  expect(Number.isFinite(r.ratio)).toBe(true);
  expect(r.goal).not.toBe("");
  expect(typeof r.holds).toBe("boolean");
  expect(Object.keys(r.figures).length).toBeGreaterThan(0);
  for (const row of r.rows ?? []) {
    expect(Number.isFinite(row.ratio), row.label).toBe(true);
    // A row without a goal is printed for its ratio alone.
    expect(row.holds === null || typeof row.holds === "boolean").toBe(true);
    expect(row.holds === null, row.label).toBe(row.goal.startsWith("none"));
  }
}

// Each benchmark once in its smoke form, so they keep working; their figures are not judged here.
// They run beside the rest of the suite, each with its own browsers: minutes on a loaded machine.
describe.concurrent("every benchmark runs to a printable result in its smoke form", () => {
  it.each([
    [gauge.name, gauge, 9],
    // The rows under a CPU quota (CPU per sample and main-thread p95) need a cgroup the machine lets the run make.
    [sample.name, sample, quotaUnavailable() === null ? 16 : 11],
    [adapter.name, adapter, 5],
    [driveLog.name, driveLog, 3],
    [size.name, size, 3],
    [soak.name, soak, 8],
  ] as const)("%s", { timeout: 180_000 }, async (_, b, rows) => {
    const r = await b.run({ smoke: true, soakMinutes: 0 });
    expectPrintable(r);
    expect(r.rows?.length ?? 0).toBe(rows);
  });
});
