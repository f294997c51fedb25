import { createServer, type Socket } from "node:net";
import { isLoopback } from "../../shared/loopback";
import { type DrivingState, newDrivingState, stepDriving, TICK_MS } from "../../src/obd/driving-model";
import { DEFAULT_PROTOCOL, Elm327Adapter, type Protocol } from "./adapter";
import { FaultMemory } from "./fault-memory";
import { LineSplitter } from "./line-splitter";

export interface Faults {
  dropAfter?: number; // close the connection once it has answered this many commands
  silent: boolean; // read commands, answer none
  garbage: boolean; // answer with line noise, still ended by the prompt
  noDataPid?: string; // a request answered "NO DATA", e.g. "0105"; a multi-PID reply leaves that PID out
  unsupported?: readonly number[]; // mode 01 PIDs the car lacks: out of its support bitmaps, and NO DATA
  secondEcu: boolean; // a second module answers every OBD request after the engine ECU
  ignitionOff?: boolean; // the adapter answers, the car does not: every OBD request is "NO DATA"
  notElm?: boolean; // every AT command answers "?", as a device that is not an ELM327
  noMultiPid?: boolean; // a clone without multi-PID requests: "010D0C05" is NO DATA
  noCountDigit?: boolean; // a clone without the response-count digit: "010D1" is "?"
  refuseClear?: boolean; // the engine refuses mode 04 with "7F 04 22" and keeps its codes
  battery?: number; // V, what the adapter reads of the battery (ATRV) instead of a healthy 12.6
  noVoltage?: boolean; // an adapter with no voltage input: ATRV answers "?"
}

/**
 * How long a real adapter takes over a request for the car: the modules' reply time, and after the
 * last reply the time the adapter goes on listening for more modules before its prompt, unless the
 * request ended with a response-count digit that the replies met.
 */
export interface Timing {
  ecuReplyMs: number;
  adapterWaitMs: number;
}

export const DEFAULT_TIMING: Timing = { ecuReplyMs: 30, adapterWaitMs: 60 };

export interface EmulatorOptions {
  port?: number; // 0 = any free port; default 35000
  host?: string; // a loopback address; default "127.0.0.1"
  latencyMs?: number; // added before every reply
  timing?: Timing; // a real adapter's pace for requests to the car; none answers them at once
  protocol?: Protocol; // the car's OBD protocol; default ISO 15765-4 CAN 11/500 ("6")
  onCommand?: (line: string) => void; // told every command line received, as received
  faults?: Partial<Faults>;
  resetDelayMs?: number; // how long ATZ takes; default 500
  now?: () => number; // ms; the car model's clock
  codes?: readonly string[]; // the engine's stored codes (mode 03), e.g. "P0301"; default DEFAULT_CODES
  pendingCodes?: readonly string[]; // its pending codes (mode 07); default none
}

export interface Elm327Emulator {
  readonly port: number;
  close(): Promise<void>;
  /** Keys present replace the current switches (`{ dropAfter: undefined }` clears it). */
  setFaults(f: Partial<Faults>): void;
  setLatency(ms: number): void;
  /** Commands received since start, over every connection. */
  readonly requests: number;
  /** The car the replies are read from, as of the last OBD request. */
  readonly model: DrivingState;
  /** The engine's fault codes as they stand: mode 04 clears them until the emulator starts again. */
  readonly faultMemory: FaultMemory;
}

export const DEFAULT_PORT = 35000;
export const DEFAULT_RESET_DELAY_MS = 500;

const noFaults: Faults = { silent: false, garbage: false, secondEcu: false };

const pause = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();

/**
 * An ELM327 on a TCP port, the way Wi-Fi adapters are reached. One client at a time: a connection
 * made while another is open waits, unread, until the ones before it have gone, so a client that
 * reconnects before the server has seen its old connection close is not turned away. Every
 * connection meets the adapter at its power-on settings; the car keeps driving between them.
 * Commands are answered one after another, in order.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<Elm327Emulator> {
  const host = options.host ?? "127.0.0.1";
  // The emulator serves this machine only: it has no authentication of any kind.
  if (!isLoopback(host)) throw new Error(`the emulator listens on loopback addresses only, not ${host}`);
  const now = options.now ?? (() => performance.now());
  const resetDelayMs = options.resetDelayMs ?? DEFAULT_RESET_DELAY_MS;
  let latencyMs = options.latencyMs ?? 0;
  const timing = options.timing ?? null;
  const protocol = options.protocol ?? DEFAULT_PROTOCOL;
  let faults: Faults = { ...noFaults, ...options.faults };
  let requests = 0;
  const faultMemory = new FaultMemory(options.codes, options.pendingCodes);

  // The car steps on demand, one step per 100 ms of the clock since the last step.
  const model = newDrivingState();
  let steppedAt = now();
  const car = (): DrivingState => {
    const steps = Math.floor((now() - steppedAt) / TICK_MS);
    if (steps > 0) {
      for (let i = 0; i < steps; i++) stepDriving(model, 0);
      steppedAt += steps * TICK_MS;
    }
    return model;
  };

  let active: Socket | null = null;
  const waiting: Socket[] = [];
  const sockets = new Set<Socket>();

  const next = (): void => {
    active = null;
    for (let s = waiting.shift(); s !== undefined; s = waiting.shift()) {
      if (s.destroyed) continue;
      active = s;
      serve(s);
      return;
    }
  };

  const serve = (socket: Socket): void => {
    const adapter = new Elm327Adapter(car, () => faults, protocol, faultMemory);
    const splitter = new LineSplitter();
    let answered = 0;
    let dropping = false;
    let queue = Promise.resolve();

    const spent = (): boolean => faults.dropAfter !== undefined && answered >= faults.dropAfter;
    const drop = (): void => {
      dropping = true;
      // Closed once what was written has gone out, so the client reads the last reply before the end.
      socket.end(() => socket.destroy());
    };

    const reply = async (line: string): Promise<void> => {
      if (dropping || socket.destroyed) return;
      // A limit set at or below what this connection has already answered closes it now.
      if (spent()) return drop();
      const { text, reset, toCar } = adapter.answer(line);
      // The replies come after the modules' reply time; the prompt after the wait for more modules.
      const ecu = timing && toCar ? timing.ecuReplyMs : 0;
      const wait = timing && toCar && !toCar.countMet ? timing.adapterWaitMs : 0;
      const delay = latencyMs + (reset ? resetDelayMs : 0) + ecu;
      await pause(delay);
      if (dropping || !socket.writable) return;
      if (wait > 0) {
        socket.write(text.slice(0, -1), "latin1");
        await pause(wait);
        if (dropping || !socket.writable) return;
        socket.write(">", "latin1");
      } else {
        socket.write(text, "latin1");
      }
      answered++;
      if (spent()) drop();
    };

    socket.on("data", (chunk: Buffer) => {
      if (dropping) return;
      for (const line of splitter.push(chunk.toString("latin1"))) {
        requests++;
        options.onCommand?.(line);
        if (faults.silent) continue;
        queue = queue.then(() => reply(line));
      }
    });
    socket.resume();
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    // A client that vanishes mid-write resets the connection; that is its business, not ours.
    socket.on("error", () => {});
    socket.on("close", () => {
      sockets.delete(socket);
      if (active === socket) next();
    });
    if (active !== null) {
      socket.pause();
      waiting.push(socket);
      return;
    }
    active = socket;
    serve(socket);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;

  return {
    port,
    get requests() {
      return requests;
    },
    get model() {
      return model;
    },
    faultMemory,
    setFaults(f) {
      faults = { ...faults, ...f };
    },
    setLatency(ms) {
      latencyMs = ms;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
