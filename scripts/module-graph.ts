// The module graph of the whole tree and the rules it keeps: the layers below, each importing only the
// layers its row names (and itself); no import circle; no test framework in product code.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

export interface Layer {
  readonly name: string;
  /** Where its files are, from the tree's root: a path ending in "/" is a folder, any other one file. */
  readonly paths: readonly string[];
  /** The layers its code may import besides its own. */
  readonly imports: readonly string[];
  /** What its tests may import besides that; the test support always. */
  readonly testsAlsoImport?: readonly string[];
  /** Product code: it runs in the app, the host or the emulator, so it never imports the test framework. */
  readonly product?: boolean;
}

const BELOW_TESTS = [
  "entry",
  "screens",
  "widgets",
  "platform",
  "core",
  "ports",
  "obd",
  "shared",
  "host",
  "tools",
];

/**
 * The layers, top to bottom. A file belongs to the layer with the longest path that holds it; a lower
 * layer never imports a higher one, and the core and the OBD code never import the browser's
 * implementations. The host and the emulator stand beside the page's layers and share only the
 * contract (the emulator also steps the simulator's driving model). The tests, benchmarks and scripts
 * sit on top of everything.
 */
export const LAYERS: readonly Layer[] = [
  { name: "e2e", paths: ["e2e/"], imports: [...BELOW_TESTS, "test-support", "scripts"] },
  { name: "bench", paths: ["bench/"], imports: [...BELOW_TESTS, "test-support", "scripts"] },
  { name: "scripts", paths: ["scripts/"], imports: [...BELOW_TESTS, "test-support"] },
  { name: "test-support", paths: ["test-support/"], imports: [...BELOW_TESTS, "scripts"] },
  {
    name: "entry",
    paths: ["src/main.tsx", "src/quorvel-app.tsx", "src/gallery.tsx", "src/rest-dials.ts"],
    imports: ["screens", "widgets", "platform", "core", "ports", "obd", "shared"],
    product: true,
  },
  {
    name: "screens",
    paths: ["src/screens/"],
    imports: ["widgets", "platform", "core", "ports", "obd", "shared"],
    product: true,
  },
  {
    name: "widgets",
    paths: ["src/widgets/"],
    imports: ["platform", "core", "ports", "obd", "shared"],
    product: true,
  },
  { name: "platform", paths: ["src/platform/"], imports: ["core", "ports", "obd", "shared"], product: true },
  { name: "core", paths: ["src/core/"], imports: ["ports", "obd", "shared"], product: true },
  // A source's tests drive it through the page's native calls and against the emulator.
  {
    name: "obd",
    paths: ["src/obd/"],
    imports: ["ports", "shared"],
    testsAlsoImport: ["core", "tools"],
    product: true,
  },
  { name: "ports", paths: ["src/core/ports/"], imports: ["shared"], product: true },
  { name: "shared", paths: ["shared/"], imports: [], product: true },
  { name: "host", paths: ["host/"], imports: ["shared"], testsAlsoImport: ["tools"], product: true },
  // The emulator's tests read its replies as the host does, and check its encoders against the page's decoders.
  { name: "tools", paths: ["tools/"], imports: ["obd", "shared"], testsAlsoImport: ["host"], product: true },
];

const TEST = /\.(test|e2e)\.tsx?$/;
const SOURCE = /\.(tsx?|mts|mjs)$/;
const DECLARATION = /\.d\.m?ts$/;

/** The layer a file (a path from the root, with "/") belongs to, or none. */
export function layerOf(path: string, layers: readonly Layer[] = LAYERS): Layer | undefined {
  let found: Layer | undefined;
  let length = -1;
  for (const layer of layers)
    for (const p of layer.paths)
      if ((p.endsWith("/") ? path.startsWith(p) : path === p) && p.length > length) {
        found = layer;
        length = p.length;
      }
  return found;
}

/** What a file of `layer` may import: its own layer, its row's, and for a test the test support and its extras. */
export function mayImport(layer: Layer, isTest: boolean): readonly string[] {
  return [
    layer.name,
    ...layer.imports,
    ...(isTest ? ["test-support", ...(layer.testsAlsoImport ?? [])] : []),
  ];
}

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sources(path);
    return SOURCE.test(name) && !DECLARATION.test(name) ? [path] : [];
  });
}

// Static imports and re-exports (the names between braces may span lines), side-effect imports, and
// import("…") in code or in a type.
const IMPORT =
  /^\s*(?:import|export)\s+(?:type\s+)?[\w$*{},\s]*?\bfrom\s+"([^"]+)"|^\s*import\s+"([^"]+)"|\bimport\(\s*"([^"]+)"\s*\)/gm;

function specifiers(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(IMPORT)].map((m) => (m[1] ?? m[2] ?? m[3])!);
}

/** The source file a relative specifier names, or none (a package, a stylesheet, a missing file). */
function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

export interface GraphReport {
  readonly modules: number;
  readonly faults: readonly string[];
}

/** Checks every source under `folders` of `root` against `layers`; a fault reads as one line. */
export function checkModuleGraph(
  root: string,
  folders: readonly string[],
  layers: readonly Layer[] = LAYERS,
): GraphReport {
  const name = (file: string) => relative(root, file).split(sep).join("/");
  const faults: string[] = [];
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap((f) => sources(join(root, f)))) {
    const path = name(file);
    const layer = layerOf(path, layers);
    const isTest = TEST.test(path);
    const specs = specifiers(file);
    if (!layer) faults.push(`${path} lies in no layer: give its folder a row in the layer table`);
    else if (layer.product && !isTest && specs.some((s) => s === "vitest" || s.startsWith("vitest/")))
      faults.push(`${path} imports vitest, and ${layer.name} is product code`);
    const targets = specs.map((s) => resolveLocal(file, s)).filter((f): f is string => f !== null);
    graph.set(file, targets);
    if (!layer) continue;
    const allowed = mayImport(layer, isTest);
    for (const target of targets) {
      const to = layerOf(name(target), layers);
      if (to && allowed.includes(to.name)) continue;
      const what = isTest ? `a test of ${layer.name}` : layer.name;
      faults.push(
        `${path} imports ${name(target)} (${to?.name ?? "no layer"}): ${what} may import ${allowed.filter((l) => l !== layer.name).join(", ") || "nothing else"}`,
      );
    }
  }

  // Depth-first search; a grey node met again closes a circle.
  const state = new Map<string, "grey" | "black">();
  const visit = (file: string, path: string[]): void => {
    state.set(file, "grey");
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "grey") {
        const circle = [...path.slice(path.indexOf(next)), next].map(name);
        faults.push(`import circle: ${circle.join(" -> ")}`);
      } else if (!state.has(next)) visit(next, [...path, next]);
    }
    state.set(file, "black");
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file, [file]);
  return { modules: graph.size, faults };
}
