import { Duplex } from "node:stream";
import { Variant } from "dbus-next";
import { bluezFailure } from "./bluez-failures";
import {
  BLUEZ,
  bluezObjects,
  callBluez,
  DEVICE,
  devicesOf,
  GATT_CHARACTERISTIC,
  GATT_SERIAL_SERVICES,
  GATT_SERVICE,
  PROPERTIES,
  unwrap,
} from "./bluez-objects";
import { HostError } from "./host-error";
import type { BusConnection, SystemBus } from "./system-bus";

/** What a write carries at the least MTU (23 bytes, less the 3 of its header). */
const DEFAULT_CHUNK = 20;
// The clean-up calls of a link that closes; the link's owner waits for them only so long.
const CLEANUP_MS = 1_500;

/** The two characteristics of a GATT serial service. */
interface SerialPair {
  readonly notify: string;
  readonly write: string;
  /** Written without a response ("command") when the characteristic takes that. */
  readonly withoutResponse: boolean;
  /** The bytes one write carries. */
  readonly chunk: number;
}

const flagsOf = (props: ReadonlyMap<string, unknown>) => (props.get("Flags") as string[] | undefined) ?? [];

/**
 * The serial characteristics of `device`'s first GATT serial service (in GATT_SERIAL_SERVICES'
 * order): the one that notifies (or indicates) replies and the one commands are written to, which may
 * be the same (FFE1); none when it has no such service.
 */
export function serialPairOf(
  objects: Awaited<ReturnType<typeof bluezObjects>>,
  device: string,
): SerialPair | null {
  const services = [...objects]
    .filter(([, o]) => o.get(GATT_SERVICE)?.get("Device") === device)
    .map(([path, o]) => ({ path, uuid: String(o.get(GATT_SERVICE)?.get("UUID") ?? "").toLowerCase() }))
    .filter((s) => GATT_SERIAL_SERVICES.includes(s.uuid))
    .sort((a, b) => GATT_SERIAL_SERVICES.indexOf(a.uuid) - GATT_SERIAL_SERVICES.indexOf(b.uuid));
  for (const service of services) {
    const chars = [...objects]
      .map(([path, o]) => ({ path, props: o.get(GATT_CHARACTERISTIC) }))
      .filter((c) => c.props?.get("Service") === service.path)
      .sort((a, b) => a.path.localeCompare(b.path));
    const notify = chars.find((c) => flagsOf(c.props!).some((f) => f === "notify" || f === "indicate"));
    const write = chars.find((c) =>
      flagsOf(c.props!).some((f) => f === "write" || f === "write-without-response"),
    );
    if (notify === undefined || write === undefined) continue;
    const mtu = write.props!.get("MTU");
    return {
      notify: notify.path,
      write: write.path,
      withoutResponse: flagsOf(write.props!).includes("write-without-response"),
      chunk: typeof mtu === "number" && mtu > 3 ? mtu - 3 : DEFAULT_CHUNK,
    };
  }
  return null;
}

/** Resolves once `device` is connected with its services read; fails when it does not get there in time. */
async function connected(conn: BusConnection, device: string, timeoutMs: number): Promise<void> {
  let resolved = (): void => {};
  const ready = new Promise<void>((resolve) => {
    resolved = resolve;
  });
  const stop = await conn.subscribe(
    { sender: BLUEZ, interface: PROPERTIES, member: "PropertiesChanged", path: device },
    ({ body }) => {
      if (body[0] === DEVICE && unwrap(body[1] as Record<string, unknown>).get("ServicesResolved") === true)
        resolved();
    },
  );
  try {
    // Read once listening, so that a change in between is not missed.
    const props = (await bluezObjects(conn)).get(device)?.get(DEVICE);
    if (props === undefined) throw new HostError("adapterNotFound");
    if (props.get("ServicesResolved") === true) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HostError("outOfRange")), timeoutMs);
    });
    try {
      await Promise.race([callBluez(conn, device, DEVICE, "Connect", { timeoutMs }), late]);
      await Promise.race([ready, late]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    stop();
  }
}

/**
 * The serial text of a Bluetooth Low Energy adapter as a byte stream: replies come as notifications
 * of one characteristic, commands go as writes to the other, a chunk of the MTU at a time, one write
 * after another. The stream ends when the device disconnects or the bus goes away; destroying it
 * stops the notifications and disconnects the device.
 */
class GattSerialStream extends Duplex {
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly conn: BusConnection,
    private readonly device: string,
    private readonly pair: SerialPair,
  ) {
    super();
    void conn.lost.then(() => this.destroy());
  }

  async start(): Promise<void> {
    this.stops.push(
      await this.conn.subscribe(
        { sender: BLUEZ, interface: PROPERTIES, member: "PropertiesChanged", path: this.pair.notify },
        ({ body }) => {
          const value = unwrap(body[1] as Record<string, unknown>).get("Value");
          if (body[0] === GATT_CHARACTERISTIC && Buffer.isBuffer(value) && value.length > 0) this.push(value);
        },
      ),
      await this.conn.subscribe(
        { sender: BLUEZ, interface: PROPERTIES, member: "PropertiesChanged", path: this.device },
        ({ body }) => {
          if (body[0] === DEVICE && unwrap(body[1] as Record<string, unknown>).get("Connected") === false)
            this.destroy();
        },
      ),
    );
    await callBluez(this.conn, this.pair.notify, GATT_CHARACTERISTIC, "StartNotify");
  }

  override _read(): void {
    // Notifications are pushed as they come; BlueZ cannot be asked to hold them back.
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    void this.writeAll(chunk).then(
      () => done(),
      (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
    );
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    for (const stop of this.stops.splice(0)) stop();
    const ends = [
      callBluez(this.conn, this.pair.notify, GATT_CHARACTERISTIC, "StopNotify", { timeoutMs: CLEANUP_MS }),
      callBluez(this.conn, this.device, DEVICE, "Disconnect", { timeoutMs: CLEANUP_MS }),
    ];
    void Promise.allSettled(ends).then(() => done(error));
  }

  private async writeAll(bytes: Buffer): Promise<void> {
    const type = new Variant("s", this.pair.withoutResponse ? "command" : "request");
    for (let at = 0; at < bytes.length; at += this.pair.chunk)
      await callBluez(this.conn, this.pair.write, GATT_CHARACTERISTIC, "WriteValue", {
        signature: "aya{sv}",
        body: [bytes.subarray(at, at + this.pair.chunk), { type }],
      });
  }
}

/**
 * Opens the serial link of the paired Bluetooth Low Energy adapter `mac`: connects it (within
 * `timeoutMs`, else "adaptador fora de alcance"), finds its GATT serial service ("o adaptador não tem
 * serviço serial" when it has none) and starts its notifications.
 */
export async function openGattSerial(bus: SystemBus, mac: string, timeoutMs: number): Promise<Duplex> {
  let conn: BusConnection;
  let device: string;
  try {
    conn = await bus.connection();
    const found = devicesOf(await bluezObjects(conn)).find((d) => d.address === mac);
    if (found === undefined) throw new HostError("adapterNotFound");
    device = found.path;
    await connected(conn, device, timeoutMs);
  } catch (e) {
    throw bluezFailure(e, "outOfRange");
  }
  try {
    const pair = serialPairOf(await bluezObjects(conn), device);
    if (pair === null) throw new HostError("noSerialService");
    const stream = new GattSerialStream(conn, device, pair);
    await stream.start().catch((e: unknown) => {
      stream.destroy();
      throw e;
    });
    return stream;
  } catch (e) {
    await callBluez(conn, device, DEVICE, "Disconnect", { timeoutMs: CLEANUP_MS }).catch(() => {});
    throw bluezFailure(e, "noSerialService");
  }
}
