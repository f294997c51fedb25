import { defineConfig } from "vite";

// assets/ is the packaged asset folder: assets/sounds/boot.wav is served at /sounds/boot.wav.
// The build holds the dashboard alone; gallery.html, the developer page of every gauge state, is
// served by the dev server (and built beside the app for the end-to-end tests).
export default defineConfig({
  publicDir: "assets",
  // Chromium loads module preloads natively; the polyfill would only add bytes.
  build: { target: "es2022", outDir: "dist", emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { host: "127.0.0.1", port: 5173 },
});
