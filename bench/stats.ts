/** The value below which a fraction `q` (0 to 1) of `xs` lies, by the nearest-rank rule. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1]!;
}

/** The middle value; for an even count, halfway between the two middle ones, so neither side is favoured. */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** (largest − smallest) / median: how far apart repeated readings of one figure lie, as a fraction. */
export function spread(xs: readonly number[]): number {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  if (hi === lo) return 0;
  return (hi - lo) / Math.abs(median(xs));
}

export const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** Rounds to `digits` significant digits, so the table and the JSON carry no false precision. */
export function sig(x: number, digits = 3): number {
  return Number.isFinite(x) && x !== 0 ? Number(x.toPrecision(digits)) : x;
}
