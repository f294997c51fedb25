import { DBusError, type interface as dbusInterface, Message, type MessageBus, sessionBus } from "dbus-next";

/** Where the system bus is when DBUS_SYSTEM_BUS_ADDRESS does not say. */
export const DEFAULT_SYSTEM_BUS = "unix:path=/var/run/dbus/system_bus_socket";

// A bus that has not greeted us by then is taken as not there.
const CONNECT_TIMEOUT_MS = 3_000;

export const NO_REPLY = "org.freedesktop.DBus.Error.NoReply";

/** The bus could not be reached, or went away while a call waited. */
export class BusUnavailable extends Error {
  override readonly name = "BusUnavailable";
}

/** A D-Bus error answer: its name ("org.bluez.Error.AuthenticationFailed") and its text. */
export class BusError extends Error {
  override readonly name = "BusError";
  constructor(
    readonly type: string,
    text: string,
  ) {
    super(`${type}: ${text}`);
  }
}

export interface MethodCall {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

/** Which signals a subscription hears; `path` names one object. */
export interface SignalMatch {
  readonly sender: string;
  readonly interface: string;
  readonly member: string;
  readonly path?: string;
}

/** A signal as a subscription hears it. */
export interface Signal {
  readonly path: string;
  readonly body: readonly unknown[];
}

/** The socket under a dbus-next bus, which its API does not show. */
export function streamOf(bus: MessageBus): import("node:stream").Duplex {
  return (bus as unknown as { _connection: { stream: import("node:stream").Duplex } })._connection.stream;
}

/**
 * Calls `lost` (more than once, maybe) when `bus` goes: an error, or its stream ending or closing.
 * dbus-next tells a stream that ended only through the stream itself. Over a plain socket the stream
 * closes; over usocket (a unix socket dbus-next prefers where that addon is built) a bus that died may
 * only leave the stream unwritable, which only a call finds.
 */
export function whenLost(bus: MessageBus, lost: (why: string) => void): void {
  bus.on("error", (e: unknown) => lost(e instanceof Error ? e.message : String(e)));
  const stream = streamOf(bus);
  stream.once("end", () => lost("the bus went away"));
  stream.once("close", () => lost("the bus went away"));
}

function matchRule(m: SignalMatch): string {
  const parts = [
    `type='signal'`,
    `sender='${m.sender}'`,
    `interface='${m.interface}'`,
    `member='${m.member}'`,
  ];
  if (m.path !== undefined) parts.push(`path='${m.path}'`);
  return parts.join(",");
}

/**
 * One connection to the bus, from its greeting to its loss. dbus-next leaves a call waiting for ever
 * when the bus goes away, so every call here has a time limit and fails with BusUnavailable once the
 * connection is lost.
 */
export class BusConnection {
  /** Settles once the connection is gone (the bus stopped, or `close`). */
  readonly lost: Promise<void>;
  private gone = false;
  private readonly waiting = new Set<(error: Error) => void>();
  private readonly listeners = new Set<(msg: Message) => void>();

  private readonly lose: () => void;

  private constructor(private readonly bus: MessageBus) {
    let markLost = (): void => {};
    this.lost = new Promise((resolve) => {
      markLost = resolve;
    });
    this.lose = (): void => {
      if (this.gone) return;
      this.gone = true;
      for (const fail of this.waiting) fail(new BusUnavailable("the bus went away"));
      this.waiting.clear();
      markLost();
    };
    // A bus left unwritable is found by the first call that fails to go out.
    whenLost(bus, this.lose);
    bus.on("message", (msg) => {
      for (const listener of this.listeners) listener(msg);
    });
  }

  /** A new connection to the bus at `address`; BusUnavailable when it does not answer in time. */
  static open(address: string): Promise<BusConnection> {
    return new Promise((resolve, reject) => {
      let bus: MessageBus;
      try {
        bus = sessionBus({ busAddress: address });
      } catch (e) {
        reject(new BusUnavailable(e instanceof Error ? e.message : String(e)));
        return;
      }
      const fail = (e: unknown): void => {
        clearTimeout(timer);
        // An error event with no listener would throw; this bus has nothing more to say.
        bus.on("error", () => {});
        bus.disconnect();
        reject(new BusUnavailable(e instanceof Error ? e.message : String(e)));
      };
      const timer = setTimeout(() => fail("no greeting from the bus"), CONNECT_TIMEOUT_MS);
      bus.once("error", fail);
      bus.once("connect", () => {
        clearTimeout(timer);
        bus.off("error", fail);
        resolve(new BusConnection(bus));
      });
    });
  }

  get closed(): boolean {
    if (!this.gone && !streamOf(this.bus).writable) this.lose();
    return this.gone;
  }

  /** This connection's own name on the bus (":1.42"). */
  get uniqueName(): string {
    return (this.bus as unknown as { name: string }).name;
  }

  /** The body of the answer; a BusError for an error answer or none by `timeoutMs`. */
  call(c: MethodCall, timeoutMs: number): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new BusUnavailable("the bus went away"));
    return new Promise((resolve, reject) => {
      const fail = (e: Error): void => {
        clearTimeout(timer);
        this.waiting.delete(fail);
        reject(e);
      };
      // The bus's own name for a call that was not answered in time.
      const timer = setTimeout(
        () => fail(new BusError(NO_REPLY, `${c.member}: no answer in ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiting.add(fail);
      const message = new Message({ ...c, body: [...(c.body ?? [])] });
      this.bus.call(message).then(
        (reply) => {
          clearTimeout(timer);
          this.waiting.delete(fail);
          resolve(reply?.body ?? []);
        },
        (e: unknown) => {
          if (e instanceof DBusError) fail(new BusError(e.type, e.text));
          else {
            // Not an answer but the transport refusing the message: this connection is over.
            fail(new BusUnavailable(String(e)));
            this.lose();
          }
        },
      );
    });
  }

  /** Hears the signals `match` names until the returned function is called. */
  async subscribe(match: SignalMatch, handler: (signal: Signal) => void): Promise<() => void> {
    const rule = matchRule(match);
    const listener = (msg: Message): void => {
      if (msg.interface !== match.interface || msg.member !== match.member) return;
      if (match.path !== undefined && msg.path !== match.path) return;
      handler({ path: msg.path, body: msg.body });
    };
    this.listeners.add(listener);
    await this.callBus("AddMatch", rule).catch((e: unknown) => {
      this.listeners.delete(listener);
      throw e;
    });
    return () => {
      if (!this.listeners.delete(listener)) return;
      void this.callBus("RemoveMatch", rule).catch(() => {});
    };
  }

  /** Serves `iface` at `path` on this connection, until `unexport`. */
  export(path: string, iface: dbusInterface.Interface): void {
    this.bus.export(path, iface);
  }

  unexport(path: string, iface: dbusInterface.Interface): void {
    this.bus.unexport(path, iface);
  }

  close(): void {
    if (this.gone) return;
    this.bus.disconnect();
    // dbus-next goes on reading after a disconnect, and throws where it cannot answer a call read then.
    streamOf(this.bus).destroy();
  }

  private callBus(member: string, rule: string): Promise<unknown[]> {
    return this.call(
      {
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member,
        signature: "s",
        body: [rule],
      },
      CONNECT_TIMEOUT_MS,
    );
  }
}

/**
 * The system bus, reached when first needed and again after it was lost (the bus restarted): one
 * connection at a time, shared by every caller.
 */
export class SystemBus {
  private current: Promise<BusConnection> | null = null;

  constructor(readonly address: string = process.env.DBUS_SYSTEM_BUS_ADDRESS || DEFAULT_SYSTEM_BUS) {}

  /** The connection, opened when there is none; BusUnavailable when the bus cannot be reached. */
  async connection(): Promise<BusConnection> {
    const current = this.current ?? this.open();
    try {
      const c = await current;
      if (!c.closed) return c;
    } catch (e) {
      if (this.current === current) this.current = null;
      throw e;
    }
    if (this.current === current) this.current = null;
    return this.connection();
  }

  /** Ends the connection; a later call opens a new one. */
  close(): void {
    const current = this.current;
    this.current = null;
    void current?.then(
      (c) => c.close(),
      () => {},
    );
  }

  private open(): Promise<BusConnection> {
    const opening = BusConnection.open(this.address);
    this.current = opening;
    return opening;
  }
}
