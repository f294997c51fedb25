// The native host in a process of its own, for tests that kill it or read its memory:
// node --import tsx test-support/host-process.ts DIST_DIR PORT SETTINGS_FILE [DATA_DIR...].
// Prints the page's address once it serves. Started with an IPC channel, it answers each message
// with its memory use (after a full collection, when run with --expose-gc) and its peak resident
// size so far, `maxRSS`, in bytes.
import { startHost } from "../host/host-server";

const [distDir, port, settingsFile, ...dataDirs] = process.argv.slice(2);
if (!distDir || !port || !settingsFile)
  throw new Error("usage: host-process.ts DIST_DIR PORT SETTINGS_FILE [DATA_DIR...]");
const host = await startHost({ distDir, port: Number(port), settingsFile, dataDirs, catalogEnv: {} });
process.on("message", () => {
  // A second collection frees what the first one's finalisers let go (external strings, buffers).
  globalThis.gc?.();
  globalThis.gc?.();
  process.send?.({ ...process.memoryUsage(), maxRSS: process.resourceUsage().maxRSS * 1024 });
});
console.log(host.url);
