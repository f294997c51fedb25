import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { root } from "../scripts/app-build.mjs";
import { judged, type Reading, repeatLimits, repeatUntilSteady } from "./repeats";
import { atMost, type Benchmark } from "./types";

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** What the shipped Latin faces may weigh: they are compressed already, so their own bytes count. */
const FONT_BUDGET = 80 * 1024;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  assets?: string[];
}

/**
 * Every file of a `kind` (JavaScript and CSS unless said) the dashboard page can load: its entry and
 * all it imports.
 */
function dashboardFiles(dir: string, kind = /\.(js|css)$/): string[] {
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    readFileSync(join(dir, ".vite/manifest.json"), "utf8"),
  );
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const c of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(c);
    for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(k);
  };
  visit("index.html");
  return [...files].filter((f) => kind.test(f));
}

/** The gzipped JavaScript and CSS the dashboard page loads, built afresh, against the gauge library's minified file. */
async function measure(peerBytes: number): Promise<Reading[]> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-size-"));
  try {
    await build({ root, logLevel: "silent", build: { outDir: dir, emptyOutDir: true, manifest: true } });
    const files = dashboardFiles(dir);
    const ours = files.reduce((sum, f) => sum + gz(readFileSync(join(dir, f))), 0);
    const fonts = dashboardFiles(dir, /\.woff2$/).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
    return [
      {
        label: "gzipped bytes",
        ratio: ours / peerBytes,
        goal: atMost(2),
        figures: { "app bytes": ours, "canvas-gauges bytes": peerBytes, files: files.length },
      },
      {
        label: "fonts",
        ratio: fonts / FONT_BUDGET,
        goal: atMost(1, "≤ 80 KiB"),
        figures: { "font bytes": fonts },
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The gzipped JavaScript and CSS the app ships, against one gauge library's minified file. */
export const size: Benchmark = {
  name: "size",
  async run({ smoke }) {
    const peerFile = createRequire(import.meta.url).resolve("canvas-gauges/gauge.min.js");
    const theirs = gz(readFileSync(peerFile));
    const rows = await repeatUntilSteady(() => measure(theirs), repeatLimits(smoke));
    return judged(rows, { peer: "canvas-gauges gauge.min.js" });
  },
};
