/** A printed row: a ratio, what it is judged by, and whether it holds (`null`: shown, not judged). */
export interface Row {
  label: string;
  ratio: number;
  goal: string;
  holds: boolean | null;
  figures?: Record<string, number | string>;
}

/** One benchmark's outcome: its figures, the ratio nearest its goal, and whether every goal holds. */
export interface BenchResult {
  figures: Record<string, number | string>;
  ratio: number;
  goal: string;
  holds: boolean;
  /** The ratio rows (one per look, per CPU slowdown, ...), each judged on its own. */
  rows?: Row[];
}

export interface BenchOptions {
  /** A tiny version that only proves the benchmark still works. */
  smoke: boolean;
  /** How long the soak's real-time part runs, in minutes. */
  soakMinutes: number;
}

export interface Benchmark {
  name: string;
  run(options: BenchOptions): Promise<BenchResult>;
}

/** What a ratio must meet. `share` is how much of its allowance a ratio uses: 1 is on the goal. */
export interface Goal {
  text: string;
  holds(ratio: number): boolean;
  share(ratio: number): number;
}

export const atMost = (limit: number, text = `≤ ${limit}`): Goal => ({
  text,
  holds: (r) => r <= limit,
  share: (r) => r / limit,
});

export const below = (limit: number, text = `< ${limit}`): Goal => ({
  text,
  holds: (r) => r < limit,
  share: (r) => r / limit,
});

export const atLeast = (limit: number, text = `≥ ${limit}`): Goal => ({
  text,
  holds: (r) => r >= limit,
  share: (r) => limit / r,
});
