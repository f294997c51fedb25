/*
 * Feeds scripted readings through `repeatUntilSteady` and `judged`, so the stopping rule and the
 * verdict are tested without measuring anything. A fake measure hands out one preset ratio per
 * repeat; the loop stops by its limits and spread, and the rows it returns are then judged at
 * their medians. The expected repeat counts depend on `LIMITS` and on the 10 % threshold in
 * `repeats.ts`.
 */
import { describe, expect, it } from "vitest";
import { judged, type Reading, repeatUntilSteady } from "./repeats";
import { median, spread } from "./stats";
import { atMost } from "./types";

const LIMITS = { min: 3, max: 5 };

/** A measure whose k-th repeat reads `ratios[k]` for one row, and counts how often it ran. */
function scripted(ratios: readonly number[], goal = atMost(0.5)) {
  // An object, not a bare number: the caller destructures it before the repeats run and must still
  // see the later increments.
  const calls = { n: 0 };
  const once = async (repeat: number): Promise<Reading[]> => {
    calls.n++;
    return [{ label: "row", ratio: ratios[repeat]!, goal, figures: { "ours ms": ratios[repeat]! * 10 } }];
  };
  return { once, calls };
}

describe("median and spread of repeated readings", () => {
  it.each([
    [[3, 1, 2], 2, 1],
    [[4, 1, 3, 2], 2.5, 3 / 2.5],
    [[2, 2, 2], 2, 0],
    [[0.9, 1, 1.05], 1, 0.15],
  ])("%j: median %d, spread %d", (xs, m, s) => {
    // Spread is the range over the median: 4, 1, 3, 2 gives (4 - 1) / 2.5. Close rather than
    // equal, since 1.05 - 0.9 is inexact in floating point.
    expect(median(xs)).toBeCloseTo(m, 12);
    expect(spread(xs)).toBeCloseTo(s, 12);
  });
});

describe("repeating a measure until its ratios agree", () => {
  // The spread covers every repeat so far, so an early outlier is never dropped. In the last case
  // three readings give 0.1 / 1, not below 10 %, while four give 0.1 / 1.05, about 9.5 %. The
  // trailing 9s would show up if the loop ran on.
  it.each([
    ["readings within 10 % stop at the least number of repeats", [0.4, 0.41, 0.42, 9, 9], 3],
    ["a wide first reading keeps the repeats going to the most", [0.2, 0.4, 0.41, 0.4, 0.42], 5],
    ["readings that never agree stop at the most", [0.2, 0.4, 0.2, 0.4, 0.2], 5],
    ["readings that agree after four stop there", [1, 1.1, 1, 1.1, 9], 4],
  ])("%s", async (_, ratios, repeats) => {
    const { once, calls } = scripted(ratios);
    const [row] = await repeatUntilSteady(once, LIMITS);
    expect(calls.n).toBe(repeats);
    expect(row!.ratios).toEqual(ratios.slice(0, repeats));
  });

  it("stops only when every row is steady, not just the first", async () => {
    let k = 0;
    // Two values per repeat, hence `k += 2`: the first row always reads 0.4, the second swings
    // between 0.1 and 0.3.
    const steadyAndNot = [0.4, 0.1, 0.4, 0.3, 0.4, 0.1, 0.4, 0.3, 0.4, 0.1];
    const rows = await repeatUntilSteady(async () => {
      const r = [
        { label: "steady", ratio: steadyAndNot[k]! },
        { label: "wide", ratio: steadyAndNot[k + 1]! },
      ];
      k += 2;
      return r;
    }, LIMITS);
    expect(rows.map((r) => r.ratios.length)).toEqual([5, 5]);
  });

  it("refuses a repeat that measured other rows", async () => {
    let k = 0;
    await expect(
      repeatUntilSteady(async () => [{ label: k++ === 0 ? "a" : "b", ratio: 1 }], LIMITS),
    ).rejects.toThrow(/other rows/);
  });
});

describe("judging repeated rows at the median", () => {
  it.each([
    ["one repeat over the goal does not fail a median within it", [0.4, 0.9, 0.45], 0.45, true],
    ["one repeat within the goal does not pass a median over it", [0.6, 0.4, 0.55], 0.55, false],
  ])("%s", async (_, ratios, median, holds) => {
    // Exactly three repeats: under `LIMITS` these wide spreads would ask for a fourth reading that
    // the lists lack.
    const result = judged(await repeatUntilSteady(scripted(ratios).once, { min: 3, max: 3 }), {});
    expect(result.ratio).toBe(median);
    expect(result.holds).toBe(holds);
    const [row] = result.rows!;
    expect(row!.holds).toBe(holds);
    // The figures are the medians of their own readings, and the spread is printed with the count.
    expect(row!.figures!["ours ms"]).toBeCloseTo(median * 10, 9);
    expect(row!.figures!.spread).toMatch(/ of 3$/);
  });

  it("prints a row without a goal but judges only the others", async () => {
    const rows = await repeatUntilSteady(
      async () => [
        { label: "judged", ratio: 0.3, goal: atMost(0.5) },
        { label: "shown", ratio: 7 },
      ],
      LIMITS,
    );
    const result = judged(rows, {});
    expect(result.holds).toBe(true);
    expect(result.ratio).toBe(0.3);
    expect(result.rows!.map((r) => r.holds)).toEqual([true, null]);
  });

  // Shares of the allowance are 1/3, 0.9 and 0.5, so the second row leads although the third has
  // the larger ratio.
  it("heads the result with the row that uses most of its allowance", async () => {
    const rows = await repeatUntilSteady(
      async () => [
        { label: "a third of 1/5", ratio: 0.2 / 3, goal: atMost(1 / 5) },
        { label: "most of 1/2", ratio: 0.45, goal: atMost(1 / 2) },
        { label: "half of 1", ratio: 0.5, goal: atMost(1) },
      ],
      LIMITS,
    );
    const result = judged(rows, {});
    expect(result.figures["nearest its goal"]).toBe("most of 1/2");
    expect(result.ratio).toBe(0.45);
  });
});
