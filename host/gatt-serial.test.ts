/*
 * Exercises Bluetooth LE adapters end to end, from listing and opening to commands, lost links and
 * closing. Setup starts a private bus and an emulator for each test; the test then puts a fake
 * BlueZ on that bus, and the opened stream is wrapped in an AdapterLink whose commands reach the
 * emulator through the fake device. Tests cause failures by moving the device out of range,
 * stopping the bus or leaving BlueZ out. Links are collected as they open, so teardown closes them
 * before the bus goes.
 */
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBluez, type FakeDeviceSetup, type GATT_LAYOUTS } from "../test-support/fake-bluez";
import { type PrivateBus, startPrivateBus } from "../test-support/private-bus";
import { type Elm327Emulator, startEmulator } from "../tools/elm327-emulator/emulator";
import { AdapterLink } from "./adapter-link";
import { openAdapter } from "./adapter-open";
import { listAdapters, systemSources } from "./adapters";
import { SystemBus } from "./system-bus";

// A Bluetooth Low Energy adapter's GATT serial service as an adapter link, against a fake BlueZ on a
// bus of the test's own whose device carries its serial text to and from the ELM327 emulator.

// Each test starts a dbus-daemon of its own and talks to it: well under a second on a quiet machine,
// several where every core is busy.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

/**
 * The fake device and the opening call must share this address.
 */
const MAC = "C4:BE:84:00:1E:01";
/**
 * Far below the 20 s test limit, so a silent adapter shows up as the link's own error before the
 * test runner gives up.
 */
const TIMEOUTS = { commandMs: 2_000, resetMs: 3_000 };

let bus: PrivateBus;
let system: SystemBus;
let emulator: Elm327Emulator;
let fake: FakeBluez;
const links: AdapterLink[] = [];

beforeEach(async () => {
  // Neither needs the other, so they start together; port 0 lets the system pick a free one, read
  // later from emulator.port.
  [bus, emulator] = await Promise.all([startPrivateBus(), startEmulator({ port: 0, resetDelayMs: 0 })]);
  system = new SystemBus(bus.address);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its links, so the next test starts with
  // none. A link the test closed itself is closed a second time here, which close must allow.
  for (const link of links.splice(0)) await link.close();
  system.close();
  fake?.stop();
  await Promise.all([bus.stop(), emulator.close()]);
});

/** BlueZ with one paired LE adapter of `service`, in range unless told. */
async function leAdapter(service: keyof typeof GATT_LAYOUTS, setup: Partial<FakeDeviceSetup> = {}) {
  // The overrides are spread last, so a test can replace a default, as inRange: false does.
  fake = await FakeBluez.start(bus.address, [
    {
      mac: MAC,
      name: "IOS-Vlink",
      paired: true,
      le: { service, serial: () => connect(emulator.port, "127.0.0.1") },
      ...setup,
    },
  ]);
  return fake.device(MAC);
}

async function open(): Promise<AdapterLink> {
  const stream = await openAdapter(
    { kind: "ble", mac: MAC },
    { baud: 38400, connectTimeoutMs: 2_000, bus: system },
  );
  const link = new AdapterLink(stream, TIMEOUTS);
  links.push(link);
  return link;
}

/**
 * Turns the outcome into a string: an unexpected success reads "opened" and fails the comparison
 * plainly.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => "opened",
    (e: { kind?: string }) => e.kind ?? String(e),
  );

describe.each(["fff0", "ffe0"] as const)("the %s serial service", (service) => {
  it("carries the ELM327 dialogue: commands written a chunk of the MTU at a time, replies notified", async () => {
    const device = await leAdapter(service);
    const link = await open();
    expect(await link.send("ATZ")).toContain("ELM327");
    expect(await link.send("ATE0")).toContain("OK");
    expect(await link.send("010D")).toMatch(/41 0D [0-9A-F]{2}/);
    // A long command goes in writes of 20 bytes at the most, in order.
    const before = device.writes.length;
    // 29 characters and the closing carriage return make 30 bytes, too many for a single write of
    // 20.
    const long = "AT SH 7DF AT SH 7DF AT SH 7DF";
    await link.send(long);
    const written = device.writes.slice(before);
    expect(written.map((w) => w.length).every((n) => n <= 20)).toBe(true);
    // Joining the chunks shows that none was lost or reordered, which their lengths alone would
    // not.
    expect(Buffer.concat(written).toString("latin1")).toBe(`${long}\r`);
  });
});

describe("opening", () => {
  it("fails for a device without a serial service, and leaves it disconnected", async () => {
    const device = await leAdapter("180d");
    expect(await failure(open())).toBe("noSerialService");
    expect(device.connected).toBe(false);
  });

  it("fails for a device out of range", async () => {
    await leAdapter("fff0", { inRange: false });
    expect(await failure(open())).toBe("outOfRange");
  });

  it("fails without BlueZ on the bus", async () => {
    // leAdapter is not called, so the bus runs with nobody answering as BlueZ.
    expect(await failure(open())).toBe("noBluetooth");
  });
});

describe("an open link", () => {
  it("is lost when the device goes out of range", async () => {
    await leAdapter("fff0");
    const link = await open();
    await link.send("ATZ");
    // The link has already answered ATZ, so the loss hits a working link and not the opening.
    fake.setInRange(MAC, false);
    await expect(link.send("010D")).rejects.toMatchObject({ kind: "linkLost" });
  });

  it("is lost when the bus goes away", async () => {
    await leAdapter("ffe0");
    const link = await open();
    await link.send("ATZ");
    await bus.kill();
    await expect(link.send("010D")).rejects.toMatchObject({ kind: "linkLost" });
  });

  it("closed, stops its notifications and disconnects the device, which opens again", async () => {
    const device = await leAdapter("fff0");
    const link = await open();
    await link.send("ATZ");
    await link.close();
    expect(device.connected).toBe(false);
    // The second link also joins the list and is closed in the teardown.
    expect(await (await open()).send("ATI")).toContain("ELM327");
  });
});

describe("the paired adapters BlueZ lists", () => {
  // Built while the tests are being collected, before any emulator exists; serial is a function so
  // that the port is read only when a connection is made. The last device has no paired flag and
  // must not be listed.
  const descs: FakeDeviceSetup[] = [
    {
      mac: MAC,
      name: "IOS-Vlink",
      paired: true,
      le: { service: "fff0", serial: () => connect(emulator.port) },
    },
    { mac: "00:1D:A5:68:98:8B", name: "OBDII", paired: true, pin: "1234" },
    { mac: "00:1D:A5:68:98:8C", name: "not paired", pin: "1234" },
  ];
  // Other kinds of adapter are filtered out, so what else the machine offers does not affect the
  // comparison.
  const bluetooth = async () =>
    (await listAdapters(systemSources(system, []))).filter(
      (a) => a.target.kind === "ble" || a.target.kind === "bluetooth",
    );

  it("are offered by their MAC, a Low Energy one over GATT and a classic one over RFCOMM", async () => {
    fake = await FakeBluez.start(bus.address, descs);
    expect(await bluetooth()).toEqual([
      { name: "IOS-Vlink", address: MAC, target: { kind: "ble", mac: MAC } },
      {
        name: "OBDII",
        address: "00:1D:A5:68:98:8B",
        target: { kind: "bluetooth", mac: "00:1D:A5:68:98:8B" },
      },
    ]);
  });

  it("are none while the bus is down, and back once it is started again", async () => {
    fake = await FakeBluez.start(bus.address, descs);
    expect(await bluetooth()).toHaveLength(2);
    await bus.kill();
    // A dead bus gives an empty list, not an error.
    expect(await bluetooth()).toEqual([]);
    // The old fake was attached to the bus that was killed, so a new one is started after the
    // restart. The SystemBus is the same throughout, so the last listing shows it reaching the
    // restarted bus without being made anew.
    fake.stop();
    await bus.restart();
    fake = await FakeBluez.start(bus.address, descs);
    expect(await bluetooth()).toHaveLength(2);
  });
});
