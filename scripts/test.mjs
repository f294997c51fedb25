// The whole check: type check, lint, then every Vitest project (unit, node, end-to-end).
// Ends with the line "N passed, N failed" that CI reads.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";

/**
 * A command that a signal ends, or that cannot be started, has the status null, so it counts as
 * failed too.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit" }).status === 0;
const bin = (name) => `node_modules/.bin/${name}`;

let failedChecks = 0;
// A failed check is counted and the loop goes on, so one run reports them all.
for (const [label, cmd, args] of [
  ["type check of the page (DOM, no Node)", bin("tsc"), ["--noEmit", "-p", "tsconfig.page.json"]],
  ["type check of the core (no DOM, no Node)", bin("tsc"), ["--noEmit", "-p", "tsconfig.core.json"]],
  ["type check of the Node code (no DOM)", bin("tsc"), ["--noEmit", "-p", "tsconfig.node.json"]],
  ["type check of the tests and benchmarks", bin("tsc"), ["--noEmit", "-p", "tsconfig.tests.json"]],
  ["lint", bin("biome"), ["check", "."]],
  ["module graph", "node", ["--import", "tsx", "scripts/check-imports.ts"]],
]) {
  console.log(`\n== ${label}`);
  if (!run(cmd, args)) {
    console.log(`${label}: FAILED`);
    failedChecks++;
  }
}

console.log("\n== tests");
const report = "test-results/vitest.json";
mkdirSync("test-results", { recursive: true });
// With an earlier report gone, a Vitest that ends before writing its own makes the read below
// throw, instead of having old counts taken as this run's.
rmSync(report, { force: true });
const extra = process.argv.slice(2);
const testsOk = run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
try {
  const json = JSON.parse(readFileSync(report, "utf8"));
  passed = json.numPassedTests;
  failed = json.numFailedTests;
} catch {
  failed = 1;
}
// Vitest can exit with an error while no single test failed, as on an error outside the tests;
// that counts as one. With 0 failed tests, such an exit and two failed checks, the line says 3
// failed.
if (!testsOk && failed === 0) failed = 1;
failed += failedChecks;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
