import { Variant } from "dbus-next";
import type { BusConnection } from "./system-bus";

// BlueZ's names on the system bus (its doc/org.bluez.*.rst).
export const BLUEZ = "org.bluez";
export const ADAPTER = "org.bluez.Adapter1";
export const DEVICE = "org.bluez.Device1";
export const AGENT_MANAGER = "org.bluez.AgentManager1";
export const GATT_SERVICE = "org.bluez.GattService1";
export const GATT_CHARACTERISTIC = "org.bluez.GattCharacteristic1";
export const PROPERTIES = "org.freedesktop.DBus.Properties";
const OBJECT_MANAGER = "org.freedesktop.DBus.ObjectManager";

/** BlueZ answers most calls at once; pairing and connecting have time limits of their own. */
export const QUICK_CALL_MS = 5_000;

/** The Serial Port Profile: a classic adapter, reached over RFCOMM. */
const SPP_UUID = "00001101-0000-1000-8000-00805f9b34fb";

/**
 * The GATT services through which Bluetooth Low Energy ELM327 adapters carry their serial text, in
 * the order tried: FFF0 (replies notified on FFF1, commands written to FFF2), FFE0 (FFE1 for both),
 * 18F0 (2AF0 and 2AF1), and the Vgate iCar's own.
 */
export const GATT_SERIAL_SERVICES: readonly string[] = [
  "0000fff0-0000-1000-8000-00805f9b34fb",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
  "000018f0-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
];

/** An object's interfaces, each with its properties, variants unwrapped. */
export type BluezObject = ReadonlyMap<string, ReadonlyMap<string, unknown>>;
export type BluezObjects = ReadonlyMap<string, BluezObject>;

export interface BluezDevice {
  readonly path: string;
  /** The MAC, upper case. */
  readonly address: string;
  readonly name: string;
  readonly adapter: string;
  readonly paired: boolean;
  readonly trusted: boolean;
  readonly connected: boolean;
  /** Whether BlueZ has heard it since discovery started: present only then. */
  readonly seen: boolean;
  /** Signal strength in dBm, when seen. */
  readonly rssi: number | null;
  /** Its serial link is a GATT service (Bluetooth Low Energy), not RFCOMM. */
  readonly gatt: boolean;
}

/** A property map as D-Bus carries it (`a{sv}`), values unwrapped. */
export function unwrap(props: Readonly<Record<string, unknown>>): Map<string, unknown> {
  return new Map(Object.entries(props).map(([k, v]) => [k, v instanceof Variant ? v.value : v]));
}

/** Every object BlueZ serves, with its interfaces and their properties. */
export async function bluezObjects(conn: BusConnection): Promise<BluezObjects> {
  const [managed] = await conn.call(
    { destination: BLUEZ, path: "/", interface: OBJECT_MANAGER, member: "GetManagedObjects" },
    QUICK_CALL_MS,
  );
  const objects = new Map<string, BluezObject>();
  for (const [path, ifaces] of Object.entries((managed ?? {}) as Record<string, Record<string, object>>))
    objects.set(
      path,
      new Map(
        Object.entries(ifaces).map(([name, props]) => [name, unwrap(props as Record<string, unknown>)]),
      ),
    );
  return objects;
}

/** Calls a method of a BlueZ object. */
export function callBluez(
  conn: BusConnection,
  path: string,
  iface: string,
  member: string,
  {
    signature,
    body,
    timeoutMs = QUICK_CALL_MS,
  }: { signature?: string; body?: unknown[]; timeoutMs?: number } = {},
): Promise<unknown[]> {
  return conn.call({ destination: BLUEZ, path, interface: iface, member, signature, body }, timeoutMs);
}

/** Sets a truth-valued property of a BlueZ object (an adapter's Powered, a device's Trusted). */
export function setFlag(conn: BusConnection, path: string, iface: string, name: string, on: boolean) {
  return callBluez(conn, path, PROPERTIES, "Set", {
    signature: "ssv",
    body: [iface, name, new Variant("b", on)],
  });
}

const text = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

/**
 * Whether a device's serial link is a GATT service: it offers one of them and no SPP. BlueZ lists the
 * services it advertised, and after pairing every one it has; a device of neither kind yet is taken
 * for a classic one.
 */
function overGatt(props: ReadonlyMap<string, unknown>): boolean {
  const uuids = (props.get("UUIDs") as string[] | undefined)?.map((u) => u.toLowerCase()) ?? [];
  return !uuids.includes(SPP_UUID) && uuids.some((u) => GATT_SERIAL_SERVICES.includes(u));
}

/** The devices BlueZ knows, in its order. */
export function devicesOf(objects: BluezObjects): BluezDevice[] {
  const devices: BluezDevice[] = [];
  for (const [path, ifaces] of objects) {
    const props = ifaces.get(DEVICE);
    const address = text(props?.get("Address"))?.toUpperCase();
    if (props === undefined || address === undefined) continue;
    const rssi = props.get("RSSI");
    devices.push({
      path,
      address,
      name: text(props.get("Alias")) ?? text(props.get("Name")) ?? address,
      adapter: String(props.get("Adapter") ?? ""),
      paired: props.get("Paired") === true,
      trusted: props.get("Trusted") === true,
      connected: props.get("Connected") === true,
      seen: typeof rssi === "number",
      rssi: typeof rssi === "number" ? rssi : null,
      gatt: overGatt(props),
    });
  }
  return devices;
}

/** The radio to scan with: the first powered adapter, else the first one; none without a radio. */
export function adapterOf(objects: BluezObjects): { path: string; powered: boolean } | null {
  let first: { path: string; powered: boolean } | null = null;
  for (const [path, ifaces] of objects) {
    const props = ifaces.get(ADAPTER);
    if (props === undefined) continue;
    const powered = props.get("Powered") === true;
    if (powered) return { path, powered };
    first ??= { path, powered };
  }
  return first;
}

/** The paired devices as BlueZ serves them; none, rather than an error, when it cannot be reached. */
export async function pairedOverBus(
  connection: () => Promise<BusConnection>,
): Promise<{ mac: string; name: string; gatt: boolean }[] | null> {
  try {
    return devicesOf(await bluezObjects(await connection()))
      .filter((d) => d.paired)
      .map((d) => ({ mac: d.address, name: d.name, gatt: d.gatt }));
  } catch {
    return null;
  }
}
