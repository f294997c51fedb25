import { build, type Rolldown } from "vite";
import { root } from "../scripts/app-build.mjs";

/** One page script: `entry` (a path from the repository root) and all it imports, as one IIFE. */
export async function bundleScript(entry: string): Promise<string> {
  const out = await build({
    root,
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: "bancada", fileName: "bancada" },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk) throw new Error(`no script built from ${entry}`);
  return chunk.code;
}
