// npm run bench [-- NAME ...]: runs the benchmarks, prints one table, writes bench/results.json.
import { writeFileSync } from "node:fs";
import { adapter } from "./adapter";
import { gauge } from "./gauge";
import { sample } from "./sample";
import { size } from "./size";
import { soak } from "./soak";
import type { Benchmark, BenchResult } from "./types";

const all: Benchmark[] = [gauge, sample, adapter, size, soak];

const wanted = process.argv.slice(2).filter((a) => !a.startsWith("-"));
const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(", ")}; known: ${all.map((b) => b.name).join(", ")}`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? all.filter((b) => wanted.includes(b.name)) : all;

const results: Record<string, BenchResult> = {};
for (const b of chosen) {
  process.stderr.write(`running ${b.name}...\n`);
  results[b.name] = await b.run({ smoke: false });
}

const fmt = (v: number | string) =>
  typeof v === "number" ? (Number.isInteger(v) ? String(v) : v.toFixed(3)) : v;
const lines: string[][] = [["benchmark", "figures", "ratio", "goal", "holds"]];
for (const [name, r] of Object.entries(results)) {
  const figures = Object.entries(r.figures)
    .map(([k, v]) => `${k} ${fmt(v)}`)
    .join("; ");
  lines.push([name, figures, fmt(r.ratio), r.goal, r.holds ? "yes" : "NO"]);
  for (const row of r.rows ?? []) {
    const f = Object.entries(row.figures ?? {})
      .map(([k, v]) => `${k} ${fmt(v)}`)
      .join("; ");
    lines.push([`  ${row.label}`, f, fmt(row.ratio), row.goal, row.holds ? "yes" : "NO"]);
  }
}
const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i]!)).join("  "));

writeFileSync(
  new URL("./results.json", import.meta.url),
  `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`,
);
