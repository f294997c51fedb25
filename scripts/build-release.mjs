// What npm pack packs (run as prepack): the web app built into dist/, and the host compiled, with the
// code it shares with the page, into one JavaScript file, release/quorvel.mjs, that imports only
// Node's own modules and the runtime dependencies, with the icon renderer's own process beside it.
// package.json names quorvel.mjs as the `quorvel` command.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { root } from "./app-build.mjs";

await build({ root, logLevel: "warn" });
await build({
  root,
  configFile: false,
  publicDir: false,
  logLevel: "warn",
  build: {
    ssr: "host/release-main.ts",
    outDir: "release",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    rollupOptions: { output: { entryFileNames: "quorvel.mjs", banner: "#!/usr/bin/env node" } },
  },
});
// The host starts it by its path beside itself, as host/icon-renderer.ts does beside this source.
copyFileSync(join(root, "host/icon-render-child.mjs"), join(root, "release/icon-render-child.mjs"));
