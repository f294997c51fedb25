import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { connect } from "node:net";
import type { Duplex } from "node:stream";
import { SerialPort } from "serialport";
import type { AdapterTarget } from "./adapters";
import { parseRfcommBindings, runTool } from "./bluez";
import { openGattSerial } from "./gatt-serial";
import { HostError } from "./host-error";
import { findProgram } from "./path-lookup";
import type { SystemBus } from "./system-bus";

// The RFCOMM channel of the Serial Port Profile on ELM327 adapters.
const SPP_CHANNEL = "1";
const MAX_RFCOMM_DEVICES = 32;

export interface OpenOptions {
  baud: number;
  connectTimeoutMs: number;
  /** Where BlueZ is, for Bluetooth Low Energy adapters; without it there is none to reach. */
  bus?: SystemBus;
}

function openTcp(host: string, port: number, timeoutMs: number): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new HostError("connectTimeout"));
    }, timeoutMs);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.setNoDelay(true);
      // A Wi-Fi adapter that goes out of range leaves no trace but silence; keep-alive probes end it.
      socket.setKeepAlive(true, 5_000);
      resolve(socket);
    });
    socket.once("error", (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new HostError(e.code === "ECONNREFUSED" ? "refused" : "adapterNotFound"));
    });
  });
}

/** serialport reports open failures as text such as "Error: Permission denied, cannot open /dev/x". */
function serialFailure(e: Error): HostError {
  const text = e.message;
  if (/permission denied|EACCES/i.test(text)) return new HostError("noPermission");
  if (/busy|lock/i.test(text)) return new HostError("inUse");
  if (/refused/i.test(text)) return new HostError("refused");
  return new HostError("adapterNotFound");
}

function openSerial(path: string, baud: number): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    const port = new SerialPort({ path, baudRate: baud, autoOpen: false, lock: true });
    port.open((error) => (error ? reject(serialFailure(error)) : resolve(port)));
  });
}

function bind(device: number, mac: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      "rfcomm",
      ["bind", String(device), mac, SPP_CHANNEL],
      { timeout: 5_000 },
      (error, _out, stderr) => {
        if (!error) resolve();
        else if (/permission|not permitted/i.test(String(stderr))) reject(new HostError("noBtPermission"));
        else reject(new HostError("adapterNotFound"));
      },
    );
  });
}

/**
 * The RFCOMM serial device of a paired adapter: an existing binding when there is one (made by the
 * system, e.g. `rfcomm bind 0 <MAC>` at boot), else a new binding, which needs CAP_NET_ADMIN. The MAC
 * has been checked against BlueZ's paired devices.
 */
async function rfcommDevice(mac: string): Promise<string> {
  if ((await findProgram("rfcomm")) === null) throw new HostError("noRfcomm");
  const bindings = parseRfcommBindings((await runTool("rfcomm", [])) ?? "");
  const bound = bindings.find((b) => b.mac === mac);
  if (bound) return `/dev/rfcomm${bound.device}`;
  const taken = new Set(bindings.map((b) => b.device));
  let device = 0;
  while (taken.has(device) || existsSync(`/dev/rfcomm${device}`)) device++;
  if (device >= MAX_RFCOMM_DEVICES) throw new HostError("inUse");
  await bind(device, mac);
  const path = `/dev/rfcomm${device}`;
  // udev makes the node a moment after the binding.
  for (let i = 0; i < 20 && !existsSync(path); i++) await new Promise((r) => setTimeout(r, 100));
  return path;
}

/** Opens the byte stream to an adapter; a failure is a HostError with the text the page shows. */
export async function openAdapter(target: AdapterTarget, options: OpenOptions): Promise<Duplex> {
  switch (target.kind) {
    case "tcp":
      return openTcp(target.host, target.port, options.connectTimeoutMs);
    case "serial":
      return openSerial(target.path, options.baud);
    case "bluetooth":
      // Opening the RFCOMM device is what makes the radio connect; the baud rate means nothing there.
      return openSerial(await rfcommDevice(target.mac), options.baud);
    case "ble":
      if (options.bus === undefined) throw new HostError("noBluetooth");
      return openGattSerial(options.bus, target.mac, options.connectTimeoutMs);
  }
}
