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
 * all it imports, or with `firstOnly` what it loads before it runs (the entry and its static imports,
 * not the chunks it imports when first needed).
 */
function dashboardFiles(dir: string, kind = /\.(js|css)$/, firstOnly = false): string[] {
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    readFileSync(join(dir, ".vite/manifest.json"), "utf8"),
  );
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const c of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(c);
    for (const k of [...(chunk.imports ?? []), ...(firstOnly ? [] : (chunk.dynamicImports ?? []))]) visit(k);
  };
  visit("index.html");
  return [...files].filter((f) => kind.test(f));
}

/**
 * The gzipped JavaScript and CSS the dashboard page loads before it runs, and those it loads when
 * first needed, built afresh, against the gauge library's minified file.
 */
async function measure(peerBytes: number): Promise<Reading[]> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-size-"));
  try {
    await build({ root, logLevel: "silent", build: { outDir: dir, emptyOutDir: true, manifest: true } });
    const bytes = (files: string[]) => files.reduce((sum, f) => sum + gz(readFileSync(join(dir, f))), 0);
    const first = dashboardFiles(dir, undefined, true);
    const later = dashboardFiles(dir).filter((f) => !first.includes(f));
    const fonts = dashboardFiles(dir, /\.woff2$/).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
    return [
      {
        label: "first chunk, gzipped bytes",
        ratio: bytes(first) / peerBytes,
        goal: atMost(2),
        figures: { "app bytes": bytes(first), "canvas-gauges bytes": peerBytes, files: first.length },
      },
      {
        label: "chunks loaded when first needed, gzipped bytes",
        ratio: bytes(later) / peerBytes,
        figures: { "app bytes": bytes(later), "canvas-gauges bytes": peerBytes, files: later.length },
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
