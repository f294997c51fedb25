// What npm pack packs (run as prepack): the web app built into dist/, and the host compiled, with the
// code it shares with the page, into one JavaScript file, release/quorvel.mjs, that imports only
// Node's own modules and the runtime dependencies. package.json names it as the `quorvel` command.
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
