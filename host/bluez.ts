import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { readTextFile } from "./capped-read";
import { parseKeyFile } from "./key-file";

export interface PairedDevice {
  readonly mac: string;
  readonly name: string;
}

const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;
// bluetoothctl waits for ever when bluetoothd is not running; rfcomm may wait for the radio.
const TOOL_TIMEOUT_MS = 2_000;

export function isMac(text: string): boolean {
  return MAC.test(text);
}

/** Runs a BlueZ tool without a shell; its output, or none when it is missing, fails or hangs. */
export function runTool(file: string, args: readonly string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: TOOL_TIMEOUT_MS, encoding: "utf8" }, (error, stdout) =>
      resolve(error ? null : stdout),
    );
  });
}

/** The devices in `bluetoothctl devices Paired` output: lines "Device <MAC> <name>". */
export function parseBluetoothctlDevices(stdout: string): PairedDevice[] {
  const devices: PairedDevice[] = [];
  for (const line of stdout.split("\n")) {
    const m = /^Device ([0-9A-Fa-f:]{17}) ?(.*)$/.exec(line.trim());
    if (m && isMac(m[1]!)) devices.push({ mac: m[1]!.toUpperCase(), name: m[2]!.trim() || m[1]! });
  }
  return devices;
}

/**
 * The bonded devices in BlueZ's own records, <store>/<adapter MAC>/<device MAC>/info; a device is
 * bonded when its record holds a link key. Only root can read the store, so this is the fallback.
 */
export async function readBondedStore(store: string): Promise<PairedDevice[]> {
  const devices: PairedDevice[] = [];
  let adapters: string[];
  try {
    adapters = (await readdir(store)).filter(isMac).sort();
  } catch {
    return devices;
  }
  for (const adapter of adapters) {
    let macs: string[];
    try {
      macs = (await readdir(join(store, adapter))).filter(isMac).sort();
    } catch {
      continue;
    }
    for (const mac of macs) {
      const text = await readTextFile(join(store, adapter, mac, "info"));
      if (text === null) continue;
      const info = parseKeyFile(text);
      if (!info.has("LinkKey")) continue;
      const name = info.get("General")?.get("Name")?.trim() || mac;
      if (!devices.some((d) => d.mac === mac.toUpperCase())) devices.push({ mac: mac.toUpperCase(), name });
    }
  }
  return devices;
}

/** The paired devices BlueZ knows; none, without an error, when BlueZ or the radio is absent. */
export async function pairedDevices(store = "/var/lib/bluetooth"): Promise<PairedDevice[]> {
  const stdout = await runTool("bluetoothctl", ["devices", "Paired"]);
  if (stdout !== null) return parseBluetoothctlDevices(stdout);
  return readBondedStore(store);
}

/**
 * The RFCOMM bindings in `rfcomm` output, e.g. "rfcomm0: 00:1D:A5:68:98:8B channel 1 clean" (or
 * "rfcomm0: <local> -> <remote> channel 1 ..." when bound to a chosen local radio).
 */
export function parseRfcommBindings(stdout: string): { device: number; mac: string }[] {
  const bindings: { device: number; mac: string }[] = [];
  for (const line of stdout.split("\n")) {
    const m = /^rfcomm(\d+):\s+(?:[0-9A-Fa-f:]{17}\s+->\s+)?([0-9A-Fa-f:]{17})\s+channel\b/.exec(line.trim());
    if (m) bindings.push({ device: Number(m[1]), mac: m[2]!.toUpperCase() });
  }
  return bindings;
}
