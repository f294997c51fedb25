/** The value below which a fraction `q` (0 to 1) of `xs` lies, by the nearest-rank rule. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1]!;
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

/** Rounds to `digits` significant digits, so the table and the JSON carry no false precision. */
export function sig(x: number, digits = 3): number {
  return Number.isFinite(x) && x !== 0 ? Number(x.toPrecision(digits)) : x;
}
