import type { BtNearby } from "../shared/native-contract";
import { bluezFailure } from "./bluez-failures";
import {
  ADAPTER,
  AGENT_MANAGER,
  adapterOf,
  type BluezDevice,
  bluezObjects,
  callBluez,
  DEVICE,
  devicesOf,
  setFlag,
} from "./bluez-objects";
import { HostError } from "./host-error";
import { PinAgent } from "./pin-agent";
import { type BusConnection, BusError, type SystemBus } from "./system-bus";

/** The PINs ELM327 adapters pair with, in the order tried. */
export const PINS: readonly string[] = ["1234", "0000"];
/** How long a scan listens for devices by default, in ms. */
export const SCAN_MS = 8_000;
// A pairing waits for the adapter's radio and for BlueZ's own time-outs.
const PAIR_TIMEOUT_MS = 60_000;
const AGENT_PATH = "/org/quorvel/agent";
const AGENT_CAPABILITY = "KeyboardDisplay";

// Names ELM327 adapters go by: "OBDII", "OBD2", "ELM327", "Vgate iCar", "V-LINK", "IOS-Vlink",
// "OBDLink", "Veepeak", "KONNWEI", "Carista".
const OBD_NAME = /obd|elm|vgate|icar|v-?link|veepeak|konnwei|carista/i;

/** Whether a device's name is one an OBD adapter goes by. */
export function looksLikeObd(name: string): boolean {
  return OBD_NAME.test(name);
}

/** Likely OBD adapters first, then the stronger signal, then by name. */
export function nearbyOrder(a: BluezDevice, b: BluezDevice): number {
  const obd = Number(looksLikeObd(b.name)) - Number(looksLikeObd(a.name));
  if (obd !== 0) return obd;
  const signal = (b.rssi ?? -999) - (a.rssi ?? -999);
  return signal !== 0 ? signal : a.name.localeCompare(b.name, "pt-BR");
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Pairing adapters from the screen, through BlueZ on the system bus: a scan for the devices nearby,
 * at most one at a time (a second caller shares the one running); and pairing one of them with an
 * agent that answers each PIN of PINS in turn, then trusting it, so BlueZ lists it as paired and lets
 * it connect again by itself. Pairings run one after another, never during a scan.
 */
export class BluetoothPairing {
  private scanning: Promise<BtNearby[]> | null = null;
  private pairings: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bus: SystemBus,
    private readonly scanMs: number = SCAN_MS,
  ) {}

  /** Whether BlueZ answers with a radio to pair through. */
  async canPair(): Promise<boolean> {
    try {
      return adapterOf(await bluezObjects(await this.bus.connection())) !== null;
    } catch {
      return false;
    }
  }

  /** The devices heard during a scan of scanMs, likely OBD adapters first. */
  scan(): Promise<BtNearby[]> {
    this.scanning ??= this.runScan().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  /** Pairs and trusts the device of `address` (a MAC); true once done, or when it was paired already. */
  pair(address: string): Promise<true> {
    const run = this.pairings.then(() => this.runPair(address.toUpperCase()));
    this.pairings = run.catch(() => {});
    return run;
  }

  private async radio(conn: BusConnection): Promise<string> {
    const adapter = adapterOf(await bluezObjects(conn));
    if (adapter === null) throw new HostError("noBluetooth");
    if (!adapter.powered) await setFlag(conn, adapter.path, ADAPTER, "Powered", true);
    return adapter.path;
  }

  private async runScan(): Promise<BtNearby[]> {
    try {
      const conn = await this.bus.connection();
      const adapter = await this.radio(conn);
      await callBluez(conn, adapter, ADAPTER, "StartDiscovery").catch((e: unknown) => {
        // Another program's scan serves as well as ours.
        if (!(e instanceof BusError && e.type === "org.bluez.Error.InProgress")) throw e;
      });
      await pause(this.scanMs);
      // Read while still discovering: BlueZ drops what it heard (RSSI) when discovery stops.
      const heard = devicesOf(await bluezObjects(conn)).filter((d) => d.adapter === adapter && d.seen);
      await callBluez(conn, adapter, ADAPTER, "StopDiscovery").catch(() => {});
      return heard
        .sort(nearbyOrder)
        .map((d) => ({ name: d.name, address: d.address, ...(d.paired && { paired: true }) }));
    } catch (e) {
      throw bluezFailure(e, "noBluetooth");
    }
  }

  private async runPair(address: string): Promise<true> {
    await this.scanning?.catch(() => {});
    let conn: BusConnection;
    let device: BluezDevice | undefined;
    try {
      conn = await this.bus.connection();
      device = devicesOf(await bluezObjects(conn)).find((d) => d.address === address);
    } catch (e) {
      throw bluezFailure(e, "noBluetooth");
    }
    // Not heard of (any more): BlueZ forgets a device it has not heard for a while.
    if (device === undefined) throw new HostError("outOfRange");
    try {
      if (!device.paired) await this.withAgent(conn, device.path);
      if (!device.trusted) await setFlag(conn, device.path, DEVICE, "Trusted", true);
    } catch (e) {
      throw bluezFailure(e, "pairingFailed");
    }
    return true;
  }

  /** Pairs `device` while an agent of ours answers BlueZ, trying each PIN the device asks for. */
  private async withAgent(conn: BusConnection, device: string): Promise<void> {
    const agent = new PinAgent();
    conn.export(AGENT_PATH, agent);
    try {
      await callBluez(conn, "/org/bluez", AGENT_MANAGER, "RegisterAgent", {
        signature: "os",
        body: [AGENT_PATH, AGENT_CAPABILITY],
      });
      try {
        await this.tryPins(conn, device, agent);
      } finally {
        await callBluez(conn, "/org/bluez", AGENT_MANAGER, "UnregisterAgent", {
          signature: "o",
          body: [AGENT_PATH],
        }).catch(() => {});
      }
    } finally {
      conn.unexport(AGENT_PATH, agent);
    }
  }

  private async tryPins(conn: BusConnection, device: string, agent: PinAgent): Promise<void> {
    for (const [i, pin] of PINS.entries()) {
      agent.expect(device, pin);
      try {
        await callBluez(conn, device, DEVICE, "Pair", { timeoutMs: PAIR_TIMEOUT_MS });
        return;
      } catch (e) {
        if (e instanceof BusError && e.type === "org.bluez.Error.AlreadyExists") return;
        // A wrong PIN fails the authentication; the next PIN is worth a try only if one was asked.
        const wrongPin = e instanceof BusError && e.type === "org.bluez.Error.AuthenticationFailed";
        if (!wrongPin || !agent.asked || i === PINS.length - 1) throw e;
      }
    }
  }
}
