import { build, type Rolldown } from "vite";
import { root as repositoryRoot } from "./app-build.mjs";

/**
 * One page script: `entry` (a path from `root`, by default the repository's) and all it imports, as
 * one IIFE (its global named `name`), for a page to run from a file or inline.
 */
export async function bundleScript(
  entry: string,
  {
    root = repositoryRoot,
    name = "pagina",
    minify = false,
  }: { root?: string; name?: string; minify?: boolean } = {},
): Promise<string> {
  const out = await build({
    root,
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      target: "es2022",
      minify,
      lib: { entry, formats: ["iife"], name, fileName: name },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk) throw new Error(`no script built from ${entry}`);
  return chunk.code;
}
