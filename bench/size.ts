import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { root } from "../scripts/app-build.mjs";
import { judged, repeatLimits, repeatUntilSteady } from "./repeats";
import { atMost, type Benchmark } from "./types";

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

/** Every JavaScript and CSS file the dashboard page can load: its entry and all it imports. */
function dashboardFiles(dir: string): string[] {
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    readFileSync(join(dir, ".vite/manifest.json"), "utf8"),
  );
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const c of chunk.css ?? []) files.add(c);
    for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(k);
  };
  visit("index.html");
  return [...files].filter((f) => /\.(js|css)$/.test(f));
}

/** The gzipped JavaScript and CSS the dashboard page loads, built afresh, against the gauge library's minified file. */
async function measure(peerBytes: number) {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-size-"));
  try {
    await build({ root, logLevel: "silent", build: { outDir: dir, emptyOutDir: true, manifest: true } });
    const files = dashboardFiles(dir);
    const ours = files.reduce((sum, f) => sum + gz(readFileSync(join(dir, f))), 0);
    return {
      label: "gzipped bytes",
      ratio: ours / peerBytes,
      goal: atMost(2),
      figures: { "app bytes": ours, "canvas-gauges bytes": peerBytes, files: files.length },
    };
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
    const rows = await repeatUntilSteady(async () => [await measure(theirs)], repeatLimits(smoke));
    return judged(rows, { peer: "canvas-gauges gauge.min.js" });
  },
};
