import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { root } from "../scripts/app-build.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    distDir: string;
  }
}

/**
 * Builds the app once per run into a folder of its own, so parallel runs never share a build, then
 * the gauge gallery beside it in a build of its own, so the app's own files stay as they ship.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const distDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  await build({ root, logLevel: "error", build: { outDir: distDir, emptyOutDir: true } });
  await build({
    root,
    logLevel: "error",
    build: {
      outDir: distDir,
      emptyOutDir: false,
      rollupOptions: { input: { gallery: join(root, "gallery.html") } },
    },
  });
  project.provide("distDir", distDir);
  return () => rmSync(distDir, { recursive: true, force: true });
}
