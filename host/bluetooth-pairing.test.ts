/*
 * Checks scanning and pairing by what callers receive and by the state left in the fake BlueZ:
 * discovery starts, PINs given, paired and trusted flags, registered agents. Each test has its own
 * bus and `SystemBus`, and gets a BlueZ only if it calls `bluez`, so its absence is a case of its
 * own. Failures are compared by their `kind` through `outcome`. The last two groups call the PIN
 * agent and the name check directly, without using the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBluez, type FakeDeviceSetup } from "../test-support/fake-bluez";
import { type PrivateBus, startPrivateBus } from "../test-support/private-bus";
import { BluetoothPairing, looksLikeObd } from "./bluetooth-pairing";
import { PinAgent } from "./pin-agent";
import { SystemBus } from "./system-bus";

// BluetoothPairing against a fake BlueZ on a bus of the test's own.

// Each test starts a dbus-daemon of its own and talks to it: well under a second on a quiet machine,
// several where every core is busy.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

/**
 * Replaces the default of 8 seconds; each scan really waits this long before it reads the devices.
 */
const SCAN_MS = 50;

let bus: PrivateBus;
let system: SystemBus;
let fake: FakeBluez | null;

beforeEach(async () => {
  bus = await startPrivateBus();
  system = new SystemBus(bus.address);
  // Without this reset, a test that starts no BlueZ would stop the previous test's fake a second
  // time.
  fake = null;
});

afterEach(async () => {
  // The clients leave before the daemon they are connected to is stopped.
  system.close();
  fake?.stop();
  await bus.stop();
});

async function bluez(descs: readonly FakeDeviceSetup[], options?: { radio?: boolean; powered?: boolean }) {
  fake = await FakeBluez.start(bus.address, descs, options);
  return fake;
}

/** The kind of a failure, or "ok". */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e: { kind?: string }) => e.kind ?? String(e),
  );

/**
 * The adapter's signal is weaker than the phone's (-80 against -40), so only its name can put it
 * first in a scan.
 */
const OBD = { mac: "00:1D:A5:68:98:8B", name: "OBDII", pin: "1234", rssi: -80 };
const PHONE = { mac: "A4:C1:38:00:00:01", name: "Moto G", rssi: -40 };

describe("whether the host can pair", () => {
  it.each([
    ["no bus at all", "none", false],
    ["a bus without BlueZ", "bus", false],
    ["BlueZ without a radio", "no radio", false],
    ["BlueZ with a radio", "radio", true],
  ] as const)("%s: %s", async (_, setting, can) => {
    // Nothing listens at this path, so connecting fails and `canPair` must turn the failure into
    // false instead of rejecting. The "bus" row needs no step here: the daemon runs with no BlueZ
    // on it.
    if (setting === "none") system = new SystemBus("unix:path=/nonexistent/quorvel-bus");
    if (setting === "no radio") await bluez([], { radio: false });
    if (setting === "radio") await bluez([]);
    expect(await new BluetoothPairing(system, SCAN_MS).canPair()).toBe(can);
  });
});

describe("a scan", () => {
  it("lists what it heard, OBD adapters first, then the stronger signal, and stops the discovery", async () => {
    const f = await bluez([
      PHONE,
      OBD,
      { mac: "11:22:33:44:55:66", name: "Vgate iCar", rssi: -70, paired: true },
      { mac: "11:22:33:44:55:67", name: "OBD far away", inRange: false },
      { mac: "11:22:33:44:55:68", name: "JBL Flip", rssi: -50 },
    ]);
    // Both adapters precede the phone despite weaker signals, and -70 goes before -80 among them.
    // The adapter out of range is left out although its name matches, since it was not heard.
    // `paired` appears only on a device that is paired.
    expect(await new BluetoothPairing(system, SCAN_MS).scan()).toEqual([
      { name: "Vgate iCar", address: "11:22:33:44:55:66", paired: true },
      { name: "OBDII", address: "00:1D:A5:68:98:8B" },
      { name: "Moto G", address: "A4:C1:38:00:00:01" },
      { name: "JBL Flip", address: "11:22:33:44:55:68" },
    ]);
    expect(f.adapter?.Discovering).toBe(false);
  });

  it("powers the radio on when it is off", async () => {
    const f = await bluez([OBD], { powered: false });
    expect(await new BluetoothPairing(system, SCAN_MS).scan()).toHaveLength(1);
    expect(f.adapter?.Powered).toBe(true);
  });

  it("is shared by callers that ask while it runs", async () => {
    const f = await bluez([OBD]);
    const pairing = new BluetoothPairing(system, SCAN_MS);
    const [a, b] = await Promise.all([pairing.scan(), pairing.scan()]);
    // `toEqual` would also accept two equal lists from separate scans; the single discovery start
    // is what proves the scan was shared.
    expect([a, b, f.adapter?.starts]).toEqual([a, a, 1]);
    // The shared promise is cleared once it settles, so a later call listens again instead of
    // returning the old list.
    await pairing.scan();
    expect(f.adapter?.starts).toBe(2);
  });

  it.each([
    ["without BlueZ", () => Promise.resolve()],
    ["without a radio", () => bluez([], { radio: false })],
  ])("fails %s: Bluetooth unavailable", async (_, setUp) => {
    await setUp();
    expect(await outcome(new BluetoothPairing(system, SCAN_MS).scan())).toBe("noBluetooth");
  });
});

describe("a pairing", () => {
  it.each([
    ["the first usual PIN", { pin: "1234" }, "ok", ["1234"]],
    ["the second usual PIN, after the first failed", { pin: "0000" }, "ok", ["1234", "0000"]],
    ["another PIN, after both failed", { pin: "9999" }, "pairingRefused", ["1234", "0000"]],
    ["a device that refuses", { pin: "1234", refuses: true }, "pairingRefused", []],
    ["a device asking no PIN (Low Energy, Secure Simple Pairing)", { pin: undefined }, "ok", []],
  ])("with %s: %s", async (_, setup, result, pins) => {
    // The row's fields override those of `OBD`, so `pin: undefined` really removes the PIN.
    const f = await bluez([{ ...OBD, ...setup }]);
    const pairing = new BluetoothPairing(system, SCAN_MS);
    // BlueZ lists the device only once it is heard; pairing without this scan would end as out of
    // range.
    await pairing.scan();
    expect(await outcome(pairing.pair(OBD.mac))).toBe(result);
    const d = f.device(OBD.mac);
    // A second PIN is tried only if the first was asked for and authentication failed. The
    // refusing device asks for none, so its list stays empty after one attempt. Trust is set after
    // pairing succeeds, so a failed pairing must leave both flags false.
    expect({ pins: d.pinsGiven, paired: d.paired, trusted: d.trusted }).toEqual({
      pins,
      paired: result === "ok",
      trusted: result === "ok",
    });
    // The agent is there for the pairing only.
    expect(f.agents.size).toBe(0);
  });

  it("of a device gone out of range since the scan: out of range", async () => {
    const f = await bluez([OBD]);
    const pairing = new BluetoothPairing(system, SCAN_MS);
    await pairing.scan();
    // `pair` looks the device up afresh in BlueZ, so having been in the last scan's list is not
    // enough.
    f.setInRange(OBD.mac, false);
    expect(await outcome(pairing.pair(OBD.mac))).toBe("outOfRange");
  });

  it("of a device BlueZ never heard: out of range", async () => {
    await bluez([OBD]);
    // `pair` waits for a scan under way but starts none itself.
    expect(await outcome(new BluetoothPairing(system, SCAN_MS).pair(OBD.mac))).toBe("outOfRange");
  });

  it("of a device paired already trusts it, asking no PIN", async () => {
    const f = await bluez([{ ...OBD, paired: true }]);
    // Trust is cleared so that the step which sets it has to run even though pairing is skipped.
    f.device(OBD.mac).Trusted = false;
    // Addresses are compared exactly after `pair` converts its argument to upper case, so a
    // lower-case one must still find the device.
    expect(await outcome(new BluetoothPairing(system, SCAN_MS).pair(OBD.mac.toLowerCase()))).toBe("ok");
    expect([f.device(OBD.mac).trusted, f.device(OBD.mac).pinsGiven]).toEqual([true, []]);
  });

  it("runs after the scan under way, and pairings one after another", async () => {
    const second = { ...OBD, mac: "00:1D:A5:68:98:8C", pin: "0000" };
    const f = await bluez([OBD, second]);
    const pairing = new BluetoothPairing(system, SCAN_MS);
    const scan = pairing.scan();
    // Both are asked for while the scan is still listening; a lookup that did not wait for it
    // would find neither device. The pairings must also take turns, because each exports its agent
    // at the same bus path.
    const both = Promise.all([outcome(pairing.pair(OBD.mac)), outcome(pairing.pair(second.mac))]);
    await scan;
    expect(await both).toEqual(["ok", "ok"]);
    expect([f.device(OBD.mac).paired, f.device(second.mac).pinsGiven]).toEqual([true, ["1234", "0000"]]);
  });
});

describe("the agent", () => {
  it("answers the device being paired only", () => {
    const agent = new PinAgent();
    agent.expect("/org/bluez/hci0/dev_00_1D_A5_68_98_8B", "0000");
    expect(agent.RequestPinCode("/org/bluez/hci0/dev_00_1D_A5_68_98_8B")).toBe("0000");
    // A request from a device other than the expected one throws, so it never receives the PIN
    // meant for the adapter.
    expect(() => agent.RequestPinCode("/org/bluez/hci0/dev_A4_C1_38_00_00_01")).toThrow();
    expect(() => agent.AuthorizeService("/org/bluez/hci0/dev_A4_C1_38_00_00_01", "0000110a")).toThrow();
  });
});

describe("OBD adapter names", () => {
  it.each([
    ["OBDII", true],
    ["OBD2", true],
    ["ELM327 v1.5", true],
    ["Vgate iCar Pro", true],
    ["V-LINK", true],
    ["IOS-Vlink", true],
    ["OBDLink MX+", true],
    ["Veepeak", true],
    ["Moto G", false],
    ["JBL Flip 5", false],
  ])("%s: %s", (name, obd) => {
    // The match ignores case and may fall anywhere in the name, and the hyphen in "v-link" is
    // optional: "IOS-Vlink" and "V-LINK" both pass.
    expect(looksLikeObd(name)).toBe(obd);
  });
});
