// Checks the module graph under src/: no import circle, and no test framework in product code.
// Prints each fault and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(process.argv[2] ?? "src");
const isTest = (f) => /\.test\.tsx?$/.test(f);

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !isTest(name) ? [path] : [];
  });
}

/**
 * Group 1 holds the specifier of an import or re-export with `from`, group 2 that of a bare
 * `import "x"`. `[^;]*?` also crosses line breaks, so import lists spread over several lines
 * match.
 */
const IMPORT = /^\s*(?:import|export)\s[^;]*?from\s+"([^"]+)"|^\s*import\s+"([^"]+)"/gm;

function imports(file) {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2]);
}

function resolveLocal(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  // The `isFile` test lets a specifier that names a folder fall through to its `index.ts`.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

const faults = [];
const graph = new Map();
for (const file of sources(root)) {
  const specs = imports(file);
  if (specs.some((s) => s === "vitest" || s.startsWith("vitest/")))
    faults.push(`${relative(".", file)} imports vitest`);
  // Edges stay within `root`: packages and unresolved specifiers give null and drop out, as do
  // stylesheets.
  graph.set(
    file,
    specs.map((s) => resolveLocal(file, s)).filter((f) => f?.startsWith(root) && !/\.css$/.test(f)),
  );
}

// Depth-first search; a grey node met again closes a circle.
const state = new Map();
function visit(file, path) {
  state.set(file, "grey");
  // A resolved file that is not a key of the graph, such as a test file, counts as having no
  // imports.
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === "grey") {
      // With `path` a, b, c and c importing b, the slice from b gives `b -> c -> b`, leaving out
      // a, which only leads there.
      const circle = [...path.slice(path.indexOf(next)), next].map((f) => relative(".", f));
      faults.push(`import circle: ${circle.join(" -> ")}`);
    } else if (!state.has(next)) visit(next, [...path, next]);
  }
  state.set(file, "black");
}
// Starting from every unvisited module also reaches those that no other module imports.
for (const file of graph.keys()) if (!state.has(file)) visit(file, [file]);

for (const f of faults) console.log(f);
if (faults.length > 0) process.exit(1);
console.log(`${graph.size} modules under ${relative(".", root) || "."}: no import circle, no test framework`);
