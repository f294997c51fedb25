/*
 * Checks how the host finds adapters: it parses Bluetooth tool output and BlueZ records, scans
 * serial nodes, and merges the sources into the list offered to the page. No hardware is needed,
 * because a temporary directory takes the place of /dev or the BlueZ store, and tool output and
 * port lists are passed in as strings or functions. Empty regular files do for device nodes. Every
 * temporary directory is recorded when made and removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AdapterSources, listAdapters, parseHostPort } from "./adapters";
import { parseBluetoothctlDevices, parseRfcommBindings, readBondedStore } from "./bluez";
import { listSerialDevices } from "./serial-ports";

const temps: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-host-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice empties the list while handing over its entries, so each directory is removed once.
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

function write(path: string, text = ""): void {
  // Creating the parents first lets a test write a nested path without building the tree.
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

describe("paired Bluetooth devices", () => {
  it("reads bluetoothctl's device lines, skipping its other chatter", () => {
    const out =
      "Agent registered\nDevice 00:1D:A5:68:98:8B OBDII\nDevice aa:bb:cc:dd:ee:ff Fone JBL\nDevice 11:22:33:44:55:66\n";
    // Addresses come out in upper case, whatever the tool printed, so they can be compared as
    // strings. A device without a name gets its address as the name.
    expect(parseBluetoothctlDevices(out)).toEqual([
      { mac: "00:1D:A5:68:98:8B", name: "OBDII" },
      { mac: "AA:BB:CC:DD:EE:FF", name: "Fone JBL" },
      { mac: "11:22:33:44:55:66", name: "11:22:33:44:55:66" },
    ]);
  });

  it("reads BlueZ's records, taking only devices with a link key", async () => {
    const store = temp();
    const adapter = join(store, "00:1A:7D:DA:71:13");
    // The only record here with a [LinkKey] section, so the only one expected back.
    write(join(adapter, "00:1D:A5:68:98:8B/info"), "[General]\nName=OBDII\n\n[LinkKey]\nKey=0123\nType=4\n");
    write(join(adapter, "11:22:33:44:55:66/info"), "[General]\nName=Seen only\n");
    // Neither this cache entry nor the settings file is a device's own info file, so both must be
    // passed over.
    write(join(adapter, "cache/AA:BB:CC:DD:EE:FF"), "[General]\nName=cached\n");
    write(join(adapter, "settings"), "[General]\nDiscoverable=false\n");
    expect(await readBondedStore(store)).toEqual([{ mac: "00:1D:A5:68:98:8B", name: "OBDII" }]);
  });

  it("finds no devices, and no error, without a BlueZ store", async () => {
    // The path inside the fresh directory is never created, so reading it fails as on a system
    // without BlueZ.
    expect(await readBondedStore(join(temp(), "none"))).toEqual([]);
  });

  it("reads rfcomm's bindings, with or without a chosen local radio", () => {
    const out =
      "rfcomm0: 00:1D:A5:68:98:8B channel 1 clean \nrfcomm3: 00:1A:7D:DA:71:13 -> aa:bb:cc:dd:ee:ff channel 2 connected [tty-attached]\n";
    // Where a line has an arrow, the address before it is the local radio and the one after it is
    // the adapter. So rfcomm3 gives device 3 with AA:BB:CC:DD:EE:FF.
    expect(parseRfcommBindings(out)).toEqual([
      { device: 0, mac: "00:1D:A5:68:98:8B" },
      { device: 3, mac: "AA:BB:CC:DD:EE:FF" },
    ]);
  });
});

describe("serial devices", () => {
  it("offers adapters by their stable by-id name, then the other serial nodes", async () => {
    const dev = temp();
    for (const node of ["ttyUSB0", "ttyUSB1", "ttyACM0", "rfcomm0", "ttyS0", "sda", "ttyUSB10", "ttyUSB2"])
      write(join(dev, node));
    mkdirSync(join(dev, "serial/by-id"), { recursive: true });
    // The shown name comes from the link name: "usb-" and "-if00-port0" go, and underscores become
    // spaces.
    symlinkSync("../../ttyUSB1", join(dev, "serial/by-id/usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0"));
    // ttyUSB1 appears only under its by-id link, and ttyS0 and sda are not offered. Numbers sort
    // by value, so ttyUSB2 comes before ttyUSB10.
    expect(await listSerialDevices(dev, async () => [])).toEqual([
      {
        path: join(dev, "serial/by-id/usb-FTDI_FT232R_USB_UART_A50285BI-if00-port0"),
        name: "FTDI FT232R USB UART A50285BI",
      },
      { path: join(dev, "rfcomm0"), name: "Bluetooth serial (rfcomm0)" },
      { path: join(dev, "ttyACM0"), name: "Porta serial (ttyACM0)" },
      { path: join(dev, "ttyUSB0"), name: "Porta serial (ttyUSB0)" },
      { path: join(dev, "ttyUSB2"), name: "Porta serial (ttyUSB2)" },
      { path: join(dev, "ttyUSB10"), name: "Porta serial (ttyUSB10)" },
    ]);
  });

  it("adds serialport's own list and the Raspberry Pi's UARTs, each device once", async () => {
    const dev = temp();
    for (const node of ["ttyAMA0", "ttyAMA1", "ttyS0", "ttyS1", "ttyUSB0", "ttyXRUSB0", "rfcomm1"])
      write(join(dev, node));
    // ttyAMA0 and ttyS0 are expected under these link names only, not a second time under their
    // own.
    symlinkSync("ttyAMA0", join(dev, "serial0"));
    symlinkSync("ttyS0", join(dev, "serial1"));
    mkdirSync(join(dev, "serial/by-id"), { recursive: true });
    symlinkSync("../../ttyUSB0", join(dev, "serial/by-id/usb-1a86_USB_Serial-if00-port0"));
    // ttyXRUSB0 takes its name from the manufacturer given here. ttyS1 has no manufacturer or
    // vendor, and gone0 has no node in the directory; neither may be offered. ttyAMA1 is missing
    // from this list and must come from the directory.
    const listed = [
      { path: join(dev, "ttyS0") },
      { path: join(dev, "ttyS1") },
      { path: join(dev, "ttyUSB0"), manufacturer: "1a86", vendorId: "1a86" },
      { path: join(dev, "ttyXRUSB0"), manufacturer: "Exar", vendorId: "04e2" },
      { path: join(dev, "ttyAMA0") },
      { path: join(dev, "gone0") },
    ];
    expect(await listSerialDevices(dev, async () => listed)).toEqual([
      { path: join(dev, "serial/by-id/usb-1a86_USB_Serial-if00-port0"), name: "1a86 USB Serial" },
      { path: join(dev, "serial0"), name: "Porta serial (serial0)" },
      { path: join(dev, "serial1"), name: "Porta serial (serial1)" },
      { path: join(dev, "rfcomm1"), name: "Bluetooth serial (rfcomm1)" },
      { path: join(dev, "ttyAMA1"), name: "Porta serial (ttyAMA1)" },
      { path: join(dev, "ttyXRUSB0"), name: "Exar (ttyXRUSB0)" },
    ]);
  });

  it("still finds the devices in /dev when serialport cannot list (no udev)", async () => {
    const dev = temp();
    write(join(dev, "ttyACM0"));
    // The lister rejects, as when udevadm is not installed, and the directory scan must still give
    // its result.
    const failing = () => Promise.reject(new Error("spawn udevadm ENOENT"));
    expect(await listSerialDevices(dev, failing)).toEqual([
      { path: join(dev, "ttyACM0"), name: "Porta serial (ttyACM0)" },
    ]);
  });
});

describe("the adapters offered to the page", () => {
  // Every source starts empty, so a test names just the ones it is about.
  const sources = (over: Partial<AdapterSources>): AdapterSources => ({
    paired: async () => [],
    serial: async () => [],
    extraSerial: [],
    tcp: [],
    ...over,
  });

  it("lists paired devices, then serial devices, then network adapters", async () => {
    const offered = await listAdapters(
      sources({
        paired: async () => [{ mac: "00:1D:A5:68:98:8B", name: "OBDII" }],
        // /dev/ttyUSB0 is also among the extra ports below, yet it is offered once, under the name
        // given here. /dev/pts/7 has no such name and is shown by its path.
        serial: async () => [{ path: "/dev/ttyUSB0", name: "Porta serial (ttyUSB0)" }],
        extraSerial: ["/dev/pts/7", "/dev/ttyUSB0"],
        tcp: ["127.0.0.1:35000", "[::1]:35001"],
      }),
    );
    expect(offered.map(({ name, address }) => ({ name, address }))).toEqual([
      { name: "OBDII", address: "00:1D:A5:68:98:8B" },
      { name: "Porta serial (ttyUSB0)", address: "/dev/ttyUSB0" },
      { name: "Porta serial (/dev/pts/7)", address: "/dev/pts/7" },
      { name: "ELM327 Wi-Fi (127.0.0.1:35000)", address: "tcp://127.0.0.1:35000" },
      { name: "ELM327 Wi-Fi ([::1]:35001)", address: "tcp://[::1]:35001" },
    ]);
    // The fifth entry is the IPv6 one: the address shown keeps the brackets, while the host to
    // connect to has none.
    expect(offered[4]!.target).toEqual({ kind: "tcp", host: "::1", port: 35001 });
  });

  it("still lists the others when one source fails", async () => {
    const offered = await listAdapters(
      sources({ paired: () => Promise.reject(new Error("no bluetoothd")), tcp: ["127.0.0.1:35000"] }),
    );
    // The rejected source adds nothing and must not make the whole listing fail.
    expect(offered.map((o) => o.address)).toEqual(["tcp://127.0.0.1:35000"]);
  });

  // The rows giving null lack a port, use port 0 or one above 65535, carry a path or a user name,
  // or have no host.
  it.each([
    ["127.0.0.1:35000", { host: "127.0.0.1", port: 35000, address: "tcp://127.0.0.1:35000" }],
    ["obd.local:23", { host: "obd.local", port: 23, address: "tcp://obd.local:23" }],
    ["[::1]:35000", { host: "::1", port: 35000, address: "tcp://[::1]:35000" }],
    ["127.0.0.1", null],
    ["127.0.0.1:0", null],
    ["127.0.0.1:70000", null],
    ["127.0.0.1:35000/x", null],
    ["user@127.0.0.1:35000", null],
    [":35000", null],
  ])("reads the network adapter %s", (text, parsed) => {
    expect(parseHostPort(text)).toEqual(parsed);
  });
});
