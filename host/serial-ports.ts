import { readdir, realpath } from "node:fs/promises";
import { basename, join } from "node:path";

export interface SerialDevice {
  readonly path: string;
  readonly name: string;
}

// USB serial converters (FTDI, CH340, CP210x), USB modems (CDC ACM) and bound Bluetooth RFCOMM links.
const NODE = /^(ttyUSB|ttyACM|rfcomm)\d+$/;

/** "usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0" → "FTDI FT232R USB UART A50285BI". */
function byIdName(link: string): string {
  return link
    .replace(/^usb-/, "")
    .replace(/(-if\d+)?(-port\d+)?$/, "")
    .replaceAll("_", " ");
}

function nodeName(node: string): string {
  return node.startsWith("rfcomm") ? `Bluetooth serial (${node})` : `Porta serial (${node})`;
}

/**
 * The serial devices that can be an adapter. A device with a stable name under serial/by-id is
 * offered by that name, which survives replugging; the others by their node.
 */
export async function listSerialDevices(devDir = "/dev"): Promise<SerialDevice[]> {
  const devices: SerialDevice[] = [];
  const covered = new Set<string>();
  const byId = join(devDir, "serial/by-id");
  let links: string[] = [];
  try {
    links = (await readdir(byId)).sort();
  } catch {}
  for (const link of links) {
    const path = join(byId, link);
    try {
      covered.add(await realpath(path));
    } catch {
      continue;
    }
    devices.push({ path, name: byIdName(link) });
  }
  let nodes: string[] = [];
  try {
    nodes = (await readdir(devDir))
      .filter((n) => NODE.test(n))
      .sort((a, b) => a.localeCompare(b, "en", { numeric: true }));
  } catch {}
  for (const node of nodes) {
    const path = join(devDir, node);
    const real = await realpath(path).catch(() => path);
    if (!covered.has(real)) devices.push({ path, name: nodeName(basename(path)) });
  }
  return devices;
}
