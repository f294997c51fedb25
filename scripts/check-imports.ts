// node --import tsx scripts/check-imports.ts [ROOT]: checks the module graph of the whole tree under
// ROOT (the checkout by default) against the layer table of module-graph.ts. Prints each fault and
// exits 1 when there is one.
import { resolve } from "node:path";
import { checkModuleGraph } from "./module-graph";

const FOLDERS = ["src", "shared", "host", "tools", "test-support", "bench", "scripts", "e2e"];

const { modules, faults } = checkModuleGraph(resolve(process.argv[2] ?? "."), FOLDERS);
for (const f of faults) console.log(f);
if (faults.length > 0) process.exit(1);
console.log(
  `${modules} modules: every import within the layer table, no import circle, no test framework in product code`,
);
