/** One benchmark's outcome: its figures, the ratio against its peer or limit, and whether the goal holds. */
export interface BenchResult {
  figures: Record<string, number | string>;
  ratio: number;
  goal: string;
  holds: boolean;
  /** Further ratio rows (one per look, per CPU slowdown, ...), each judged on its own. */
  rows?: {
    label: string;
    ratio: number;
    goal: string;
    holds: boolean;
    figures?: Record<string, number | string>;
  }[];
}

export interface Benchmark {
  name: string;
  /** `smoke` runs a tiny version that only proves the benchmark still works. */
  run(options: { smoke: boolean }): Promise<BenchResult>;
}
