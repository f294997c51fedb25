import { defineConfig, type Plugin } from "vite";
import { bundleScript } from "./scripts/bundle-script";

/** The dials at rest: src/rest-dials.ts, bundled on its own and put inline at the end of index.html's body. */
function mostradoresEmRepouso(): Plugin {
  let root = process.cwd();
  let script: Promise<string> | undefined;
  const bundle = async (): Promise<string> => {
    const code = await bundleScript("src/rest-dials.ts", {
      root,
      name: "mostradoresEmRepouso",
      minify: true,
    });
    // No text inside the element may end it.
    return code.replaceAll("</script", "<\\/script");
  };
  return {
    name: "mostradores-em-repouso",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(_html, ctx) {
        if (!ctx.path.endsWith("/index.html")) return [];
        script ??= bundle();
        return [{ tag: "script", children: await script, injectTo: "body" }];
      },
    },
  };
}

// assets/ is the packaged asset folder: assets/sounds/boot.wav is served at /sounds/boot.wav.
// The build holds the dashboard alone; gallery.html, the developer page of every gauge state, is
// served by the dev server (and built beside the app for the end-to-end tests).
export default defineConfig({
  publicDir: "assets",
  plugins: [mostradoresEmRepouso()],
  // Chromium loads module preloads natively; the polyfill would only add bytes.
  build: { target: "es2022", outDir: "dist", emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { host: "127.0.0.1", port: 5173 },
  // Imported only when a sound file is picked: bundled for the dev server up front, so that its first
  // use does not make the server bundle it anew and reload the page.
  optimizeDeps: { include: ["music-metadata"] },
});
