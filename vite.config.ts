import { defineConfig } from "vite";

// assets/ is the packaged asset folder: assets/sounds/boot.wav is served at /sounds/boot.wav.
// The build holds the dashboard alone; gallery.html, the developer page of every gauge state, is
// served by the dev server (and built beside the app for the end-to-end tests).
export default defineConfig({
  publicDir: "assets",
  // Chromium loads module preloads natively; the polyfill would only add bytes.
  build: { target: "es2022", outDir: "dist", emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { host: "127.0.0.1", port: 5173 },
  // Imported only when a sound file is picked: bundled for the dev server up front, so that its first
  // use does not make the server bundle it anew and reload the page.
  optimizeDeps: { include: ["music-metadata"] },
});
