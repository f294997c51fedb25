// Builds the web app into dist/ when the build is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));
export const distDir = join(root, "dist");

const SOURCES = ["src", "assets", "index.html", "vite.config.ts", "package.json"];

/**
 * Newest modification time at or below `path`, or 0 when it is missing, so an absent source never
 * makes the build stale. A folder's own time counts too: deleting a file changes that and no
 * remaining file's time.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function buildIsStale() {
  const built = join(distDir, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  // Strictly newer: a source with the same time as the built page counts as built.
  return SOURCES.some((s) => newestMtime(join(root, s)) > builtAt);
}

export async function ensureBuilt({ quiet = false } = {}) {
  if (!buildIsStale()) return;
  // Vite is loaded only once a build is needed.
  const { build } = await import("vite");
  await build({ root, logLevel: quiet ? "error" : "info" });
}
