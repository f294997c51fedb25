import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { root } from "../scripts/app-build.mjs";
import type { Benchmark } from "./types";

/** The two Latin faces of the variable Roboto fit; any other subset or face would not. */
const FONT_BUDGET = 80 * 1024;
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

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

/** The gzipped JavaScript and CSS the app ships, against one gauge library's minified file. */
export const size: Benchmark = {
  name: "size",
  async run() {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-size-"));
    try {
      await build({ root, logLevel: "silent", build: { outDir: dir, emptyOutDir: true, manifest: true } });
      const files = dashboardFiles(dir);
      const ours = files.reduce((sum, f) => sum + gz(readFileSync(join(dir, f))), 0);
      const peerFile = createRequire(import.meta.url).resolve("canvas-gauges/gauge.min.js");
      const theirs = gz(readFileSync(peerFile));
      const ratio = ours / theirs;
      // The font files are compressed already: their own bytes, against a budget for the Latin faces.
      const fonts = dashboardFiles(dir, /\.woff2$/).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
      return {
        figures: { "app gzip bytes": ours, "canvas-gauges gzip bytes": theirs, files: files.length },
        ratio,
        goal: "≤ 2",
        holds: ratio <= 2,
        rows: [
          {
            label: "fonts",
            figures: { "font bytes": fonts },
            ratio: fonts / FONT_BUDGET,
            goal: "≤ 80 KiB",
            holds: fonts <= FONT_BUDGET,
          },
        ],
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
