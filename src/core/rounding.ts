/**
 * `v` to the nearest multiple of 10^−`decimals`, halves away from zero (2.5 → 3, −2.5 → −3, where
 * Math.round gives −2), never −0. NaN and ±Infinity come back as they are.
 */
export function roundHalfAwayFromZero(v: number, decimals = 0): number {
  const scale = 10 ** decimals;
  // Cut the scaled magnitude to six places first, so that binary noise does not move a decimal half:
  // 1.005 × 100 is 100.49999999999999 in floating point, and must round to 101.
  const r = Math.round(Number((Math.abs(v) * scale).toFixed(6))) / scale;
  return v < 0 && r !== 0 ? -r : r;
}
