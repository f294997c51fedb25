// npm start: builds the app when needed and serves the dashboard on http://127.0.0.1:8080.
import { preview } from "vite";
import { ensureBuilt, root } from "./app-build.mjs";

await ensureBuilt();
const server = await preview({
  root,
  preview: { host: "127.0.0.1", port: 8080, strictPort: true, open: false },
  logLevel: "warn",
});
console.log(`Quorvel: ${server.resolvedUrls?.local[0] ?? "http://127.0.0.1:8080/"}`);
