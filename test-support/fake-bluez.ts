// Test support: BlueZ as the host meets it on the system bus, served on a private bus: one radio
// (org.bluez.Adapter1), its devices (Device1), the agent manager (AgentManager1) and, for a Bluetooth
// Low Energy adapter once connected, its GATT service and characteristics, all listed by the object
// manager at "/" with the signals BlueZ sends. A classic device asks the caller's agent for its PIN;
// an LE one carries its serial text to and from a stream of the test's (an emulator's socket).
import type { Duplex } from "node:stream";
import {
  DBusError,
  interface as dbusInterface,
  Message,
  type MessageBus,
  sessionBus,
  Variant,
} from "dbus-next";
import { streamOf } from "../host/system-bus";

const { Interface } = dbusInterface;
type Iface = dbusInterface.Interface;

const ADAPTER_PATH = "/org/bluez/hci0";
const SPP = "00001101-0000-1000-8000-00805f9b34fb";
const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** The GATT layouts a fake LE device may have: two serial services, and one that is no serial link. */
export const GATT_LAYOUTS = {
  // Replies notified on FFF1, commands written to FFF2.
  fff0: [
    { uuid: "fff1", flags: ["notify"] },
    { uuid: "fff2", flags: ["write-without-response", "write"] },
  ],
  // One characteristic for both.
  ffe0: [{ uuid: "ffe1", flags: ["read", "notify", "write-without-response", "write"] }],
  // A heart-rate sensor: it notifies, and takes no writes.
  "180d": [{ uuid: "2a37", flags: ["notify"] }],
} as const;

export interface FakeDeviceSetup {
  readonly mac: string;
  readonly name: string;
  /** Its signal when heard, in dBm; -60 unless given. */
  readonly rssi?: number;
  /** A classic device: the PIN it pairs with, asked of the caller's agent. None: it pairs without one. */
  readonly pin?: string;
  /** It turns every pairing down outright. */
  readonly refuses?: boolean;
  /** Paired and trusted before the test starts. */
  readonly paired?: boolean;
  /** In range at start (the default): heard by a scan, answering a pairing or a connection. */
  readonly inRange?: boolean;
  /** A Bluetooth Low Energy device: its GATT service, and what its serial link talks to. */
  readonly le?: { readonly service: keyof typeof GATT_LAYOUTS; readonly serial: () => Duplex };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const nameOf = (iface: Iface): string => (iface as unknown as { $name: string }).$name;

/** The properties of an exported interface as D-Bus carries them; the unset ones left out. */
function variantsOf(iface: Iface): Record<string, Variant> {
  const props = (iface as unknown as { $properties: Record<string, { signature: string }> }).$properties;
  const out: Record<string, Variant> = {};
  for (const [name, { signature }] of Object.entries(props)) {
    const value = (iface as unknown as Record<string, unknown>)[name];
    if (value !== undefined) out[name] = new Variant(signature, value);
  }
  return out;
}

/** Sends a signal; a bus killed under the fake takes no more of them. */
function signal(send: () => void): void {
  try {
    send();
  } catch (e) {
    if (!(e instanceof Error && /stream is closed/.test(e.message))) throw e;
  }
}

/** Sets properties of `iface` and signals the change, as BlueZ does. */
function change(iface: Iface, state: Record<string, unknown>, changes: Record<string, unknown>): void {
  const set: Record<string, unknown> = {};
  const invalidated: string[] = [];
  for (const [k, v] of Object.entries(changes)) {
    state[k] = v;
    if (v === undefined) invalidated.push(k);
    else set[k] = v;
  }
  signal(() => Interface.emitPropertiesChanged(iface, set, invalidated));
}

class FakeObjectManager extends Interface {
  constructor(private readonly fake: FakeBluez) {
    super("org.freedesktop.DBus.ObjectManager");
  }
  GetManagedObjects() {
    return this.fake.managed();
  }
  InterfacesAdded(path: string, ifaces: unknown) {
    return [path, ifaces];
  }
  InterfacesRemoved(path: string, names: string[]) {
    return [path, names];
  }
}
FakeObjectManager.configureMembers({
  methods: { GetManagedObjects: { outSignature: "a{oa{sa{sv}}}" } },
  signals: { InterfacesAdded: { signature: "oa{sa{sv}}" }, InterfacesRemoved: { signature: "oas" } },
});

class FakeAgentManager extends Interface {
  constructor(private readonly fake: FakeBluez) {
    super("org.bluez.AgentManager1");
  }
  RegisterAgent(path: string, capability: string) {
    const sender = this.fake.sender;
    if (this.fake.agents.has(sender)) throw new DBusError("org.bluez.Error.AlreadyExists", "Already Exists");
    this.fake.agents.set(sender, { path, capability });
  }
  UnregisterAgent(_path: string) {
    if (!this.fake.agents.delete(this.fake.sender))
      throw new DBusError("org.bluez.Error.DoesNotExist", "Does Not Exist");
  }
  RequestDefaultAgent(_path: string) {
    throw new DBusError(
      "org.bluez.Error.NotPermitted",
      "a test's host has no business being the default agent",
    );
  }
}
FakeAgentManager.configureMembers({
  methods: {
    RegisterAgent: { inSignature: "os" },
    UnregisterAgent: { inSignature: "o" },
    RequestDefaultAgent: { inSignature: "o" },
  },
});

class FakeAdapter extends Interface {
  readonly state: Record<string, unknown>;
  constructor(
    private readonly fake: FakeBluez,
    powered: boolean,
  ) {
    super("org.bluez.Adapter1");
    this.state = {
      Address: "00:1A:7D:DA:71:13",
      Name: "carpc",
      Alias: "carpc",
      Powered: powered,
      Discovering: false,
    };
  }
  get Address() {
    return this.state.Address;
  }
  get Name() {
    return this.state.Name;
  }
  get Alias() {
    return this.state.Alias;
  }
  get Powered(): boolean {
    return this.state.Powered === true;
  }
  set Powered(on: boolean) {
    change(this, this.state, { Powered: on });
  }
  get Discovering() {
    return this.state.Discovering;
  }
  /** How many discoveries were started. */
  starts = 0;
  StartDiscovery() {
    if (this.state.Powered !== true) throw new DBusError("org.bluez.Error.NotReady", "Resource Not Ready");
    if (this.state.Discovering === true) throw new DBusError("org.bluez.Error.InProgress", "In Progress");
    this.starts++;
    change(this, this.state, { Discovering: true });
    for (const device of this.fake.devices.values()) device.heard(true);
  }
  StopDiscovery() {
    change(this, this.state, { Discovering: false });
    for (const device of this.fake.devices.values()) device.heard(false);
  }
}
FakeAdapter.configureMembers({
  properties: {
    Address: { signature: "s", access: "read" },
    Name: { signature: "s", access: "read" },
    Alias: { signature: "s", access: "read" },
    Powered: { signature: "b", access: "readwrite" },
    Discovering: { signature: "b", access: "read" },
  },
  methods: { StartDiscovery: {}, StopDiscovery: {} },
});

class FakeCharacteristic extends Interface {
  readonly state: Record<string, unknown>;
  constructor(
    private readonly device: FakeDevice,
    service: string,
    uuid: string,
    flags: readonly string[],
  ) {
    super("org.bluez.GattCharacteristic1");
    this.state = {
      UUID: uuid16(uuid),
      Service: service,
      Flags: [...flags],
      Value: Buffer.alloc(0),
      Notifying: false,
    };
  }
  get UUID() {
    return this.state.UUID;
  }
  get Service() {
    return this.state.Service;
  }
  get Flags() {
    return this.state.Flags;
  }
  get Value() {
    return this.state.Value;
  }
  get Notifying() {
    return this.state.Notifying;
  }
  get notifies(): boolean {
    return this.state.Notifying === true;
  }
  notify(value: Buffer) {
    change(this, this.state, { Value: value });
  }
  StartNotify() {
    if (!(this.state.Flags as string[]).includes("notify"))
      throw new DBusError("org.bluez.Error.NotSupported", "Operation is not supported");
    change(this, this.state, { Notifying: true });
  }
  StopNotify() {
    change(this, this.state, { Notifying: false });
  }
  WriteValue(value: Buffer, _options: unknown) {
    if (!(this.state.Flags as string[]).some((f) => f.startsWith("write")))
      throw new DBusError("org.bluez.Error.NotPermitted", "Write not permitted");
    this.device.written(value);
  }
}
FakeCharacteristic.configureMembers({
  properties: {
    UUID: { signature: "s", access: "read" },
    Service: { signature: "o", access: "read" },
    Flags: { signature: "as", access: "read" },
    Value: { signature: "ay", access: "read" },
    Notifying: { signature: "b", access: "read" },
  },
  methods: {
    StartNotify: {},
    StopNotify: {},
    WriteValue: { inSignature: "aya{sv}" },
  },
});

class FakeService extends Interface {
  constructor(
    readonly UUID: string,
    readonly Device: string,
  ) {
    super("org.bluez.GattService1");
  }
  readonly Primary = true;
}
FakeService.configureMembers({
  properties: {
    UUID: { signature: "s", access: "read" },
    Device: { signature: "o", access: "read" },
    Primary: { signature: "b", access: "read" },
  },
});

/** A device as the fake holds it: its Device1 object and what a test reads back. */
export class FakeDevice extends Interface {
  readonly state: Record<string, unknown>;
  readonly path: string;
  /** The PINs the caller's agent gave, in order. */
  readonly pinsGiven: string[] = [];
  /** Every write to its serial characteristic, as it came. */
  readonly writes: Buffer[] = [];
  inRange: boolean;
  exported = false;
  private gatt: { path: string; iface: Iface }[] = [];
  private link: Duplex | null = null;

  constructor(
    private readonly fake: FakeBluez,
    readonly setup: FakeDeviceSetup,
  ) {
    super("org.bluez.Device1");
    this.path = `${ADAPTER_PATH}/dev_${setup.mac.replaceAll(":", "_")}`;
    this.inRange = setup.inRange ?? true;
    const paired = setup.paired ?? false;
    this.state = {
      Address: setup.mac,
      Name: setup.name,
      Alias: setup.name,
      Adapter: ADAPTER_PATH,
      Paired: paired,
      Trusted: paired,
      Connected: false,
      ServicesResolved: false,
      UUIDs: setup.le ? [uuid16(setup.le.service)] : [SPP],
      Class: setup.le ? undefined : 0x1f00,
      RSSI: undefined,
    };
  }

  get Address() {
    return this.state.Address;
  }
  get Name() {
    return this.state.Name;
  }
  get Alias() {
    return this.state.Alias;
  }
  get Adapter() {
    return this.state.Adapter;
  }
  get Paired() {
    return this.state.Paired;
  }
  get Trusted(): boolean {
    return this.state.Trusted === true;
  }
  set Trusted(on: boolean) {
    change(this, this.state, { Trusted: on });
  }
  get Connected() {
    return this.state.Connected;
  }
  get ServicesResolved() {
    return this.state.ServicesResolved;
  }
  get UUIDs() {
    return this.state.UUIDs;
  }
  get Class() {
    return this.state.Class;
  }
  get RSSI() {
    return this.state.RSSI;
  }

  get paired(): boolean {
    return this.state.Paired === true;
  }
  get trusted(): boolean {
    return this.state.Trusted === true;
  }
  get connected(): boolean {
    return this.state.Connected === true;
  }

  /** Discovery started (it is heard, when in range) or stopped (what was heard is dropped). */
  heard(discovering: boolean): void {
    if (!discovering) {
      if (this.state.RSSI !== undefined) change(this, this.state, { RSSI: undefined });
      return;
    }
    if (!this.inRange) return;
    if (!this.exported) {
      this.state.RSSI = this.setup.rssi ?? -60;
      this.fake.add(this.path, [this]);
      this.exported = true;
    } else {
      change(this, this.state, { RSSI: this.setup.rssi ?? -60 });
    }
  }

  async Pair() {
    const agent = this.fake.agents.get(this.fake.sender);
    const caller = this.fake.sender;
    // A radio takes a moment to page a device, and longer to give up on one.
    await pause(20);
    if (!this.inRange) throw new DBusError("org.bluez.Error.ConnectionAttemptFailed", "Page Timeout");
    if (this.paired) throw new DBusError("org.bluez.Error.AlreadyExists", "Already Exists");
    if (this.setup.refuses)
      throw new DBusError("org.bluez.Error.AuthenticationRejected", "Authentication Rejected");
    if (this.setup.pin !== undefined) {
      if (agent === undefined)
        throw new DBusError("org.bluez.Error.AuthenticationFailed", "Authentication Failed");
      const pin = await this.fake.askAgent(caller, agent.path, "RequestPinCode", this.path);
      this.pinsGiven.push(pin);
      if (pin !== this.setup.pin)
        throw new DBusError("org.bluez.Error.AuthenticationFailed", "Authentication Failed");
    }
    change(this, this.state, { Paired: true });
  }

  async Connect() {
    await pause(20);
    if (!this.inRange) throw new DBusError("org.bluez.Error.Failed", "le-connection-abort-by-local");
    if (this.connected) return;
    change(this, this.state, { Connected: true });
    if (this.setup.le) {
      const service = new FakeService(uuid16(this.setup.le.service), this.path);
      const servicePath = `${this.path}/service0010`;
      this.gatt = [{ path: servicePath, iface: service }];
      GATT_LAYOUTS[this.setup.le.service].forEach((c, i) => {
        const path = `${servicePath}/char00${(0x11 + i * 2).toString(16)}`;
        this.gatt.push({ path, iface: new FakeCharacteristic(this, servicePath, c.uuid, c.flags) });
      });
      for (const { path, iface } of this.gatt) this.fake.add(path, [iface]);
      this.link = this.setup.le.serial();
      this.link.on("error", () => {});
      this.link.on("data", (chunk: Buffer) => this.replied(chunk));
    }
    change(this, this.state, { ServicesResolved: true });
  }

  Disconnect() {
    this.link?.destroy();
    this.link = null;
    for (const { path, iface } of this.gatt.reverse()) this.fake.remove(path, [iface]);
    this.gatt = [];
    if (this.connected) change(this, this.state, { ServicesResolved: false, Connected: false });
  }

  written(value: Buffer): void {
    this.writes.push(Buffer.from(value));
    this.link?.write(value);
  }

  /** The serial link's reply, notified 20 bytes at a time as the least MTU carries it. */
  private replied(chunk: Buffer): void {
    const notifier = this.gatt
      .map((g) => g.iface)
      .find((i): i is FakeCharacteristic => i instanceof FakeCharacteristic && i.notifies);
    if (notifier === undefined) return;
    for (let at = 0; at < chunk.length; at += 20) notifier.notify(chunk.subarray(at, at + 20));
  }
}
FakeDevice.configureMembers({
  properties: {
    Address: { signature: "s", access: "read" },
    Name: { signature: "s", access: "read" },
    Alias: { signature: "s", access: "read" },
    Adapter: { signature: "o", access: "read" },
    Paired: { signature: "b", access: "read" },
    Trusted: { signature: "b", access: "readwrite" },
    Connected: { signature: "b", access: "read" },
    ServicesResolved: { signature: "b", access: "read" },
    UUIDs: { signature: "as", access: "read" },
    Class: { signature: "u", access: "read" },
    RSSI: { signature: "n", access: "read" },
  },
  methods: { Pair: {}, Connect: {}, Disconnect: {} },
});

/** BlueZ on the bus at `address`, with one radio (`radio: false`: none) and the given devices. */
export class FakeBluez {
  readonly devices = new Map<string, FakeDevice>();
  /** The agents registered, by the caller's bus name. */
  readonly agents = new Map<string, { path: string; capability: string }>();
  /** The bus name of the caller of the method being served. */
  sender = "";
  private readonly objects = new Map<string, Iface[]>();
  private readonly manager: FakeObjectManager;
  readonly adapter: FakeAdapter | null;

  private constructor(
    private readonly bus: MessageBus,
    descs: readonly FakeDeviceSetup[],
    { radio = true, powered = true }: { radio?: boolean; powered?: boolean },
  ) {
    this.manager = new FakeObjectManager(this);
    bus.export("/", this.manager);
    // Runs before the call is served, which reads it synchronously.
    bus.addMethodHandler((msg: Message) => {
      this.sender = msg.sender;
      return false;
    });
    this.add("/org/bluez", [new FakeAgentManager(this)]);
    this.adapter = radio ? new FakeAdapter(this, powered) : null;
    if (this.adapter) this.add(ADAPTER_PATH, [this.adapter]);
    for (const setup of descs) {
      const device = new FakeDevice(this, setup);
      this.devices.set(setup.mac, device);
      // BlueZ keeps the devices it paired with; the others it learns of by discovery.
      if (setup.paired) {
        this.add(device.path, [device]);
        device.exported = true;
      }
    }
  }

  static async start(
    address: string,
    descs: readonly FakeDeviceSetup[],
    options: { radio?: boolean; powered?: boolean } = {},
  ): Promise<FakeBluez> {
    const bus = sessionBus({ busAddress: address });
    bus.on("error", () => {});
    await bus.requestName("org.bluez", 0);
    return new FakeBluez(bus, descs, options);
  }

  device(mac: string): FakeDevice {
    const d = this.devices.get(mac);
    if (!d) throw new Error(`no fake device ${mac}`);
    return d;
  }

  /** The device comes into range, or goes out of it (dropping its connection). */
  setInRange(mac: string, inRange: boolean): void {
    const d = this.device(mac);
    d.inRange = inRange;
    if (!inRange) d.Disconnect();
  }

  add(path: string, ifaces: Iface[]): void {
    for (const iface of ifaces) this.bus.export(path, iface);
    this.objects.set(path, [...(this.objects.get(path) ?? []), ...ifaces]);
    signal(() =>
      this.manager.InterfacesAdded(path, Object.fromEntries(ifaces.map((i) => [nameOf(i), variantsOf(i)]))),
    );
  }

  remove(path: string, ifaces: Iface[]): void {
    for (const iface of ifaces) this.bus.unexport(path, iface);
    const left = (this.objects.get(path) ?? []).filter((i) => !ifaces.includes(i));
    if (left.length > 0) this.objects.set(path, left);
    else this.objects.delete(path);
    signal(() => this.manager.InterfacesRemoved(path, ifaces.map(nameOf)));
  }

  managed(): Record<string, Record<string, Record<string, Variant>>> {
    return Object.fromEntries(
      [...this.objects].map(([path, ifaces]) => [
        path,
        Object.fromEntries(ifaces.map((i) => [nameOf(i), variantsOf(i)])),
      ]),
    );
  }

  async askAgent(caller: string, path: string, member: string, device: string): Promise<string> {
    const reply = await this.bus.call(
      new Message({
        destination: caller,
        path,
        interface: "org.bluez.Agent1",
        member,
        signature: "o",
        body: [device],
      }),
    );
    return String(reply?.body[0]);
  }

  stop(): void {
    for (const d of this.devices.values()) d.Disconnect();
    this.bus.disconnect();
    streamOf(this.bus).destroy();
  }
}
