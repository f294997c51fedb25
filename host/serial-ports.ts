import { readdir, realpath } from "node:fs/promises";
import { basename, join } from "node:path";
import { SerialPort } from "serialport";

export interface SerialDevice {
  readonly path: string;
  readonly name: string;
}

/** A port as serialport's own list gives it (from udev on Linux). */
export interface ListedPort {
  readonly path: string;
  readonly manufacturer?: string;
  readonly vendorId?: string;
}

export type PortList = () => Promise<readonly ListedPort[]>;

export const systemPortList: PortList = () => SerialPort.list();

// The nodes looked for in /dev besides the ports serialport lists: the Raspberry Pi's UARTs, USB
// serial converters (FTDI, CH340, CP210x), USB modems (CDC ACM) and bound Bluetooth RFCOMM links.
const NODE = /^(ttyAMA|ttyUSB|ttyACM|rfcomm)\d+$/;
// A Raspberry Pi's links to its UARTs: serial0 is the one on the GPIO pins, whichever it is.
const PI_ALIAS = /^serial\d+$/;
// A PC's legacy UARTs, which the kernel makes (ttyS0 to ttyS31) whether or not one is wired.
const LEGACY_UART = /^ttyS\d+$/;

/** "usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0" → "FTDI FT232R USB UART A50285BI". */
function byIdName(link: string): string {
  return link
    .replace(/^usb-/, "")
    .replace(/(-if\d+)?(-port\d+)?$/, "")
    .replaceAll("_", " ");
}

function nodeName(node: string, manufacturer: string | undefined): string {
  if (node.startsWith("rfcomm")) return `Bluetooth serial (${node})`;
  return manufacturer ? `${manufacturer} (${node})` : `Porta serial (${node})`;
}

async function names(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

const natural = (a: string, b: string) => a.localeCompare(b, "en", { numeric: true });

/**
 * The serial devices that can be an adapter, in this order: the ones with a stable name under
 * serial/by-id, which survives replugging, by that name; the Raspberry Pi's serial0 link; then every
 * other port serialport lists or /dev holds (ttyAMA*, ttyUSB*, ttyACM*, rfcomm*), by its node. A
 * device is offered once, by the first of its names; a legacy ttyS port only through serial0 or with
 * a USB vendor.
 */
export async function listSerialDevices(
  devDir = "/dev",
  listPorts: PortList = systemPortList,
): Promise<SerialDevice[]> {
  const devices: SerialDevice[] = [];
  const covered = new Set<string>();
  const offer = async (path: string, name: string): Promise<void> => {
    const real = await realpath(path).catch(() => null);
    if (real === null || covered.has(real)) return;
    covered.add(real);
    devices.push({ path, name });
  };

  const byId = join(devDir, "serial/by-id");
  for (const link of (await names(byId)).sort()) await offer(join(byId, link), byIdName(link));
  for (const alias of (await names(devDir)).filter((n) => PI_ALIAS.test(n)).sort(natural))
    await offer(join(devDir, alias), `Porta serial (${alias})`);

  const listed = await listPorts().catch(() => [] as readonly ListedPort[]);
  const others = new Map<string, string | undefined>();
  for (const port of listed) {
    const node = basename(port.path);
    if (LEGACY_UART.test(node) && !port.vendorId) continue;
    others.set(port.path, port.manufacturer);
  }
  for (const node of (await names(devDir)).filter((n) => NODE.test(n))) {
    const path = join(devDir, node);
    if (!others.has(path)) others.set(path, undefined);
  }
  const ordered = [...others].sort(([a], [b]) => natural(basename(a), basename(b)));
  for (const [path, manufacturer] of ordered) await offer(path, nodeName(basename(path), manufacturer));
  return devices;
}
