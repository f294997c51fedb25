import { defineConfig } from "vite";

// assets/ is the packaged asset folder: assets/sounds/boot.wav is served at /sounds/boot.wav.
export default defineConfig({
  publicDir: "assets",
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: { input: { main: "index.html", gallery: "gallery.html" } },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
