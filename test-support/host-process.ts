// The native host in a process of its own, for tests that kill it: node --import tsx
// test-support/host-process.ts DIST_DIR PORT SETTINGS_FILE. Prints the page's address once it serves.
import { startHost } from "../host/host-server";

const [distDir, port, settingsFile] = process.argv.slice(2);
if (!distDir || !port || !settingsFile) throw new Error("usage: host-process.ts DIST_DIR PORT SETTINGS_FILE");
const host = await startHost({ distDir, port: Number(port), settingsFile, dataDirs: [], catalogEnv: {} });
console.log(host.url);
