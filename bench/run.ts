// npm run bench [-- NAME ...] [-- --soak-minutes N]: runs the benchmarks, prints one table, writes
// bench/results.json.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { adapter } from "./adapter";
import { driveLog } from "./drive-log";
import { gauge } from "./gauge";
import { sample } from "./sample";
import { size } from "./size";
import { DEFAULT_SOAK_MINUTES, soak } from "./soak";
import type { Benchmark, BenchResult } from "./types";

/**
 * This order is both the running order and the table's, whatever order the names are given in.
 */
const all: Benchmark[] = [gauge, sample, adapter, driveLog, size, soak];

const { values, positionals: wanted } = parseArgs({
  allowPositionals: true,
  options: { "soak-minutes": { type: "string", default: String(DEFAULT_SOAK_MINUTES) } },
});
const soakMinutes = Number(values["soak-minutes"]);
// Negated so that NaN, from text that is not a number, is refused too; `soakMinutes <= 0` would
// let it through.
if (!(soakMinutes > 0)) {
  console.error(`--soak-minutes takes a number of minutes above 0, not "${values["soak-minutes"]}"`);
  process.exit(2);
}
/**
 * Names are checked before anything runs, so a typo ends the command at once with status 2.
 */
const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(", ")}; known: ${all.map((b) => b.name).join(", ")}`);
  process.exit(2);
}
/**
 * Filtering `all` means a name given twice still runs once.
 */
const chosen = wanted.length > 0 ? all.filter((b) => wanted.includes(b.name)) : all;

const results: Record<string, BenchResult> = {};
// One at a time, so that benchmarks don't compete for the machine; progress goes to stderr,
// leaving stdout to the table.
for (const b of chosen) {
  process.stderr.write(`running ${b.name}...\n`);
  results[b.name] = await b.run({ smoke: false, soakMinutes });
}

/**
 * Whole numbers print bare and others to three decimals: 3 stays "3", 0.45 becomes "0.450".
 */
const fmt = (v: number | string) =>
  typeof v === "number" ? (Number.isInteger(v) ? String(v) : v.toFixed(3)) : v;
const figures = (f: Record<string, number | string>) =>
  Object.entries(f)
    .map(([k, v]) => `${k} ${fmt(v)}`)
    .join("; ");
const verdict = (holds: boolean | null) => (holds === null ? "—" : holds ? "yes" : "NO");
const lines: string[][] = [["benchmark", "figures", "ratio", "goal", "holds"]];
for (const [name, r] of Object.entries(results)) {
  lines.push([name, figures(r.figures), fmt(r.ratio), r.goal, verdict(r.holds)]);
  for (const row of r.rows ?? [])
    lines.push([`  ${row.label}`, figures(row.figures ?? {}), fmt(row.ratio), row.goal, verdict(row.holds)]);
}
/**
 * Widths need every line, indented rows included, so nothing prints before all are built.
 */
const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i]!)).join("  "));

// Replaces the previous results with this run's benchmarks only; if one throws, this is not
// reached and the old file stays.
writeFileSync(
  new URL("./results.json", import.meta.url),
  `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`,
);
