// The native host in a process of its own, for tests that kill it or read its memory:
// node --import tsx test-support/host-process.ts DIST_DIR PORT SETTINGS_FILE|- [--obd-tcp=HOST:PORT...]
// [--bt-scan-ms=N] [--backlight-dir=DIR] [DATA_DIR...] ("-": no settings file). It follows the media
// players of DBUS_SESSION_BUS_ADDRESS, and reaches BlueZ and logind on DBUS_SYSTEM_BUS_ADDRESS, which a
// test points at a bus of its own; it sets a backlight only of the devices of a --backlight-dir.
// Prints the page's address once it serves. Started with an IPC channel, it answers each message
// with its memory use (after a full collection, when run with --expose-gc) and its peak resident
// size so far, `maxRSS`, in bytes. It keeps a drive log only when given an XDG_DATA_HOME.
import { driveLogPath } from "../host/drive-log";
import { startHost } from "../host/host-server";

const [distDir, port, settingsFile, ...rest] = process.argv.slice(2);
if (!distDir || !port || !settingsFile)
  throw new Error(
    "usage: host-process.ts DIST_DIR PORT SETTINGS_FILE|- [--obd-tcp=HOST:PORT...] [--bt-scan-ms=N] [--backlight-dir=DIR] [DATA_DIR...]",
  );
const OBD_TCP = "--obd-tcp=";
const SCAN_MS = "--bt-scan-ms=";
const BACKLIGHT_DIR = "--backlight-dir=";
const option = (name: string) => rest.find((a) => a.startsWith(name))?.slice(name.length);
const scanMs = option(SCAN_MS);
const host = await startHost({
  distDir,
  port: Number(port),
  settingsFile: settingsFile === "-" ? null : settingsFile,
  obdTcp: rest.filter((a) => a.startsWith(OBD_TCP)).map((a) => a.slice(OBD_TCP.length)),
  bluetoothScanMs: scanMs === undefined ? undefined : Number(scanMs),
  dataDirs: rest.filter((a) => !a.startsWith("--")),
  catalogEnv: {},
  mediaBus: process.env.DBUS_SESSION_BUS_ADDRESS ?? null,
  backlightDir: option(BACKLIGHT_DIR) ?? null,
  // A test that wants the drive log gives the host an XDG_DATA_HOME of its own.
  driveLogFile: process.env.XDG_DATA_HOME ? driveLogPath() : null,
});
process.on("message", () => {
  // A second collection frees what the first one's finalisers let go (external strings, buffers).
  globalThis.gc?.();
  globalThis.gc?.();
  process.send?.({ ...process.memoryUsage(), maxRSS: process.resourceUsage().maxRSS * 1024 });
});
console.log(host.url);
