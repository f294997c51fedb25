import { median, sig, spread } from "./stats";
import type { BenchResult, Goal, Row } from "./types";

/** One row as one repeat measured it. A row without a goal is printed but not judged. */
export interface Reading {
  label: string;
  ratio: number;
  goal?: Goal;
  figures?: Record<string, number>;
}

/** A row over every repeat: its ratio and figures are the medians, `spread` that of its ratios. */
export interface Repeated {
  label: string;
  goal?: Goal;
  ratios: number[];
  ratio: number;
  spread: number;
  figures: Record<string, number>;
}

/** Repeats stop once every row's ratio lies within this fraction of its median, from end to end. */
export const STEADY_SPREAD = 0.1;

export interface RepeatLimits {
  min: number;
  max: number;
}

/** A full run; a smoke run repeats twice, which is enough to show the spread is worked out. */
export const repeatLimits = (smoke: boolean): RepeatLimits =>
  smoke ? { min: 2, max: 2 } : { min: 3, max: 5 };

/**
 * Runs `once` (one full measure: every row, interleaved within it) again and again until every row's
 * ratio has a spread below 10 % across the repeats, or `max` repeats are done. A busy spell of the
 * machine then shows as a wide spread instead of deciding a figure.
 */
export async function repeatUntilSteady(
  once: (repeat: number) => Promise<Reading[]>,
  limits: RepeatLimits,
): Promise<Repeated[]> {
  const runs: Reading[][] = [];
  let rows: Repeated[] = [];
  while (runs.length < limits.max) {
    const readings = await once(runs.length);
    const first = runs[0];
    if (first && readings.map((r) => r.label).join("\n") !== first.map((r) => r.label).join("\n"))
      throw new Error("a repeat measured other rows than the first");
    runs.push(readings);
    rows = readings.map((r, i) => {
      const ratios = runs.map((run) => run[i]!.ratio);
      const figures: Record<string, number> = {};
      for (const k of Object.keys(r.figures ?? {}))
        figures[k] = median(runs.map((run) => run[i]!.figures![k]!));
      return { label: r.label, goal: r.goal, ratios, ratio: median(ratios), spread: spread(ratios), figures };
    });
    if (process.env.BENCH_DEBUG)
      console.error(JSON.stringify(readings.map((r) => [r.label, r.ratio, r.figures])));
    if (runs.length >= limits.min && rows.every((r) => r.spread < STEADY_SPREAD)) break;
  }
  return rows;
}

/** "4.2 % of 3": a row's spread, and over how many repeats. */
export const spreadText = (r: Repeated) => `${(r.spread * 100).toFixed(1)} % of ${r.ratios.length}`;

/** The printed form of a repeated row, judged at its median. */
export function rowOf(r: Repeated): Row {
  const figures: Record<string, number | string> = {};
  for (const [k, v] of Object.entries(r.figures)) figures[k] = sig(v);
  figures.spread = spreadText(r);
  return {
    label: r.label,
    ratio: r.ratio,
    goal: r.goal?.text ?? "none: shown",
    holds: r.goal ? r.goal.holds(r.ratio) : null,
    figures,
  };
}

/**
 * A benchmark's result from its repeated rows: every goal judged at the median, the headline ratio
 * the row that uses most of its allowance.
 */
export function judged(rows: readonly Repeated[], figures: Record<string, number | string>): BenchResult {
  const goals = rows.filter((r) => r.goal !== undefined);
  if (goals.length === 0) throw new Error("no row has a goal");
  const nearest = goals.reduce((a, b) => (b.goal!.share(b.ratio) > a.goal!.share(a.ratio) ? b : a));
  const widest = rows.reduce((a, b) => (b.spread > a.spread ? b : a));
  return {
    figures: {
      ...figures,
      repeats: Math.max(...rows.map((r) => r.ratios.length)),
      "widest spread": `${(widest.spread * 100).toFixed(1)} % (${widest.label})`,
      "nearest its goal": nearest.label,
    },
    ratio: nearest.ratio,
    goal: "every row, at the median",
    holds: goals.every((r) => r.goal!.holds(r.ratio)),
    rows: rows.map(rowOf),
  };
}
