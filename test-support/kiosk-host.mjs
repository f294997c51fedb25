// The host's command as its user service runs it, on the build the end-to-end tests made:
// `node test-support/kiosk-host.mjs [host options]`, with QUORVEL_TEST_DIST naming the build.
import { register } from "tsx/esm/api";

register();
const { runHost } = await import("../host/run-host.ts");
void runHost({ distDir: process.env.QUORVEL_TEST_DIST, prepare: async () => {} });
