import { pairedDevices } from "./bluez";
import { pairedOverBus } from "./bluez-objects";
import { listSerialDevices } from "./serial-ports";
import type { SystemBus } from "./system-bus";

/** How the host reaches an adapter it offers. */
export type AdapterTarget =
  | { readonly kind: "bluetooth"; readonly mac: string }
  | { readonly kind: "ble"; readonly mac: string }
  | { readonly kind: "serial"; readonly path: string }
  | { readonly kind: "tcp"; readonly host: string; readonly port: number };

export interface OfferedAdapter {
  readonly name: string;
  readonly address: string; // what the page stores and hands back to btConnect
  readonly target: AdapterTarget;
}

/** Where the host looks for adapters; tests replace the system parts. */
export interface AdapterSources {
  /** `gatt`: a Bluetooth Low Energy adapter, whose serial link is a GATT service (else RFCOMM). */
  paired(): Promise<{ mac: string; name: string; gatt?: boolean }[]>;
  serial(): Promise<{ path: string; name: string }[]>;
  /** Serial devices named on the command line (--serial), offered whatever their path. */
  extraSerial: readonly string[];
  /** Network adapters named on the command line (--obd-tcp), as HOST:PORT. */
  tcp: readonly string[];
}

export const systemSources = (
  bus: SystemBus,
  tcp: readonly string[],
  extraSerial: readonly string[] = [],
): AdapterSources => ({
  // BlueZ on the system bus; its tool or its records where the bus cannot be reached.
  paired: async () => (await pairedOverBus(() => bus.connection())) ?? pairedDevices(),
  serial: () => listSerialDevices(),
  extraSerial,
  tcp,
});

/**
 * "HOST:PORT" (an IPv6 host in brackets) → its parts and the address "tcp://HOST:PORT"; none when it
 * is not of that form.
 */
export function parseHostPort(text: string): { host: string; port: number; address: string } | null {
  let url: URL;
  try {
    url = new URL(`tcp://${text}`);
  } catch {
    return null;
  }
  const port = Number(url.port);
  const clean =
    url.username === "" && url.password === "" && url.pathname === "" && url.search === "" && url.hash === "";
  if (!clean || url.hostname === "" || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return { host, port, address: `tcp://${url.host}` };
}

/**
 * Every adapter the host offers, in this order: paired Bluetooth devices, serial devices, network
 * adapters. btConnect accepts only an address of this list, so the page can never make the host
 * open an arbitrary device file or host.
 */
export async function listAdapters(sources: AdapterSources): Promise<OfferedAdapter[]> {
  const [paired, serial] = await Promise.all([
    sources.paired().catch(() => []),
    sources.serial().catch(() => []),
  ]);
  const offered: OfferedAdapter[] = paired.map((d) => ({
    name: d.name,
    address: d.mac,
    target: { kind: d.gatt ? "ble" : "bluetooth", mac: d.mac },
  }));
  const serialPaths = new Set<string>();
  for (const d of [
    ...serial,
    ...sources.extraSerial.map((path) => ({ path, name: `Porta serial (${path})` })),
  ]) {
    if (serialPaths.has(d.path)) continue;
    serialPaths.add(d.path);
    offered.push({ name: d.name, address: d.path, target: { kind: "serial", path: d.path } });
  }
  for (const text of sources.tcp) {
    const hp = parseHostPort(text);
    if (hp === null || offered.some((o) => o.address === hp.address)) continue;
    offered.push({
      name: `ELM327 Wi-Fi (${text})`,
      address: hp.address,
      target: { kind: "tcp", host: hp.host, port: hp.port },
    });
  }
  return offered;
}
