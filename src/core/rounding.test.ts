import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./rounding";

describe("roundHalfAwayFromZero", () => {
  it.each([
    // halves
    [2.5, 0, 3],
    [0.5, 0, 1],
    [104.5, 0, 105],
    [3.25, 1, 3.3],
    // negatives, and no −0
    [-2.5, 0, -3],
    [-0.5, 0, -1],
    [-3.25, 1, -3.3],
    [-0.4, 0, 0],
    [-0.04, 1, 0],
    [-0, 0, 0],
    // binary noise around a decimal half
    [1.005, 2, 1.01],
    [0.285, 2, 0.29],
    [0.1 + 0.2, 1, 0.3],
    [(0.1 + 0.2) * 5, 0, 2],
    // near a half but not at it
    [2.4999, 0, 2],
    [3.24, 1, 3.2],
    [119.6, 0, 120],
    // no digits to round
    [1e21, 0, 1e21],
    [Number.NEGATIVE_INFINITY, 0, Number.NEGATIVE_INFINITY],
    [Number.NaN, 0, Number.NaN],
  ])("%d to %i places is %d", (v, decimals, r) => {
    expect(roundHalfAwayFromZero(v, decimals)).toBe(r);
  });
});
