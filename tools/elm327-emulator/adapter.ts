import type { DrivingState } from "../../src/obd/driving-model";
import { MONITOR_STATUS, mode01 } from "./ecu";
import { codeBytes, FaultMemory } from "./fault-memory";

export const VERSION = "ELM327 v1.5";
export const VOLTAGE = "12.6V";

/**
 * The car's OBD protocol, as `ATSP` and `ATDPN` number them: 1 and 2 SAE J1850, 3 ISO 9141-2, 4 and
 * 5 ISO 14230-4 (KWP2000), 6 to C the CAN ones (ISO 15765-4 and the like).
 */
export type Protocol = "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "A" | "B" | "C";
/** ISO 15765-4 CAN, 11-bit identifiers at 500 kbaud: what most cars since 2008 speak. */
export const DEFAULT_PROTOCOL: Protocol = "6";
export const PROTOCOLS: readonly Protocol[] = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "A", "B", "C"];
/** A mode 01 request names at most this many PIDs (SAE J1979 on CAN). */
const MAX_PIDS = 6;
/** The byte that fills the unused end of the last CAN frame of a long reply. */
const PADDING = 0x00;

/** What the dialogue needs of the fault switches; the transport-level ones live in the server. */
export interface ReplyFaults {
  garbage: boolean;
  noDataPid?: string;
  /** Mode 01 PIDs the car lacks: left out of its support bitmaps, and answered like any unknown one. */
  unsupported?: readonly number[];
  secondEcu: boolean;
  /** The car's modules sleep (ignition off, adapter still powered): every OBD request is "NO DATA". */
  ignitionOff?: boolean;
  /** Not an ELM327 at all (another device on the port): every AT command answers "?". */
  notElm?: boolean;
  /** A clone without multi-PID requests: a mode 01 request naming several PIDs is "NO DATA". */
  noMultiPid?: boolean;
  /** A clone without the response-count digit: a request ending in one ("010D1") is "?". */
  noCountDigit?: boolean;
  /** The engine refuses to clear its codes (mode 04): "7F 04 22", conditions not correct. */
  refuseClear?: boolean;
  /** The battery's voltage the adapter reads (ATRV) instead of VOLTAGE, e.g. 11.5 for a weak one. */
  battery?: number;
  /** An adapter with no voltage input of its own: ATRV answers "?". */
  noVoltage?: boolean;
}

export interface Reply {
  readonly text: string; // everything sent back, echo and ">" included
  readonly reset: boolean; // an ATZ: a real adapter takes about half a second to come back
  /**
   * For a request that went to the car: whether the adapter stopped listening as soon as the replies
   * it was told to expect came (a response-count digit met), rather than waiting for more modules.
   */
  readonly toCar: { readonly countMet: boolean } | null;
}

/** A small deterministic generator, so a garbage run is the same each time. */
export function mulberry32(state: number): () => number {
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, "0");
const isCan = (p: Protocol) => p >= "6";

/** The legacy protocols send a code list three codes a frame, padded with 0000. */
const CODES_PER_LEGACY_FRAME = 3;

/**
 * A message cut into ISO 15765-2 frames, each its protocol control bytes and data: a single frame
 * up to seven bytes; else a first frame with the length and six bytes, then consecutive frames of
 * seven, numbered from 1 and wrapping at 16, the last padded.
 */
function canFrames(message: readonly number[]): { pci: number[]; data: number[] }[] {
  if (message.length <= 7) return [{ pci: [message.length], data: [...message] }];
  const frames = [{ pci: [0x10 | (message.length >> 8), message.length & 0xff], data: message.slice(0, 6) }];
  for (let at = 6; at < message.length; at += 7) {
    const data = message.slice(at, at + 7);
    while (data.length < 7) data.push(PADDING);
    frames.push({ pci: [0x20 | (frames.length & 0xf)], data });
  }
  return frames;
}

/**
 * The command interpreter of one ELM327 at its power-on settings: echo on, line feeds off, spaces
 * on, headers off, automatic protocol. Each reply is the echo (when on), the reply lines, each ended
 * by CR (CR LF with ATL1), one empty line and the ">" prompt.
 */
export class Elm327Adapter {
  echo = true;
  linefeeds = false;
  spaces = true;
  headers = false;
  private automatic = true;
  private searching = true;
  private readonly random = mulberry32(0x0e1327);

  constructor(
    private readonly car: () => DrivingState,
    private readonly faults: () => ReplyFaults,
    private readonly protocol: Protocol = DEFAULT_PROTOCOL,
    /** The engine's fault codes, which outlive a connection as the car does. */
    private readonly memory = new FaultMemory(),
  ) {}

  answer(line: string): Reply {
    const eolBefore = this.eol();
    const echoed = this.echo ? line + eolBefore : "";
    const cmd = line.replace(/\s/g, "").toUpperCase();
    const reset = cmd === "ATZ";
    let { lines, toCar } = this.execute(cmd);
    if (this.faults().garbage) lines = [this.garbage()];
    const eol = this.eol();
    return { text: `${echoed}${lines.map((l) => l + eol).join("")}${eol}>`, reset, toCar };
  }

  private eol(): string {
    return this.linefeeds ? "\r\n" : "\r";
  }

  private execute(cmd: string): { lines: string[]; toCar: Reply["toCar"] } {
    if (cmd.startsWith("AT"))
      return { lines: this.faults().notElm ? ["?"] : this.at(cmd.slice(2)), toCar: null };
    if (/^[0-9A-F]+$/.test(cmd)) return this.obd(cmd);
    return { lines: ["?"], toCar: null };
  }

  private at(c: string): string[] {
    if (c === "Z") {
      this.echo = true;
      this.linefeeds = false;
      this.spaces = true;
      this.headers = false;
      this.automatic = true;
      this.searching = true;
      return [VERSION];
    }
    if (c === "I") return [VERSION];
    if (c === "RV") {
      const { battery, noVoltage } = this.faults();
      if (noVoltage) return ["?"];
      return [battery === undefined ? VOLTAGE : `${battery.toFixed(1)}V`];
    }
    // The protocol by number, "A" first while the adapter chooses it; "A0" until its search has run.
    if (c === "DPN") return [this.automatic ? `A${this.searching ? "0" : this.protocol}` : this.protocol];
    const flag = /^([ELSH])([01])$/.exec(c);
    if (flag) {
      const on = flag[2] === "1";
      if (flag[1] === "E") this.echo = on;
      else if (flag[1] === "L") this.linefeeds = on;
      else if (flag[1] === "S") this.spaces = on;
      else this.headers = on;
      return ["OK"];
    }
    // ATSP0 and ATSPAn search for the protocol at the next request; ATSPn fixes it.
    const protocol = /^SP(A?)([0-9A-C])$/.exec(c);
    if (protocol) {
      this.automatic = protocol[1] === "A" || protocol[2] === "0";
      this.searching = this.automatic;
      return ["OK"];
    }
    if (/^AT[0-2]$/.test(c) || /^ST[0-9A-F]{1,2}$/.test(c)) return ["OK"];
    return ["?"];
  }

  /**
   * A request for the car: hex bytes, and after them, when the digit count is odd, the number of
   * replies to wait for. Mode 01 with one to six PIDs is answered, in one message holding every PID
   * the car has (several PIDs on CAN protocols only); so are the fault-code modes 03, 07 and 04;
   * everything else is "NO DATA".
   */
  private obd(cmd: string): { lines: string[]; toCar: Reply["toCar"] } {
    const faults = this.faults();
    const odd = cmd.length % 2 === 1;
    if (odd && (faults.noCountDigit || cmd.endsWith("0"))) return { lines: ["?"], toCar: null };
    const count = odd ? Number.parseInt(cmd.slice(-1), 16) : Number.POSITIVE_INFINITY;
    const request = odd ? cmd.slice(0, -1) : cmd;

    const lines: string[] = [];
    if (this.searching) {
      lines.push("SEARCHING...");
      this.searching = false;
    }
    const messages = faults.ignitionOff ? [] : this.modules(request, faults);
    if (messages.length === 0) {
      lines.push("NO DATA");
      return { lines, toCar: { countMet: false } };
    }
    const heard = messages.slice(0, count);
    for (const [ecu, bytes] of heard) lines.push(...this.format(ecu, bytes));
    return { lines, toCar: { countMet: heard.length >= count } };
  }

  /** The modules' replies to `request`, each as [module number, message bytes]. */
  private modules(request: string, faults: ReplyFaults): [number, number[]][] {
    if (request.startsWith("01")) return this.mode01(request, faults);
    if (request === "03") return this.codes(0x43, this.memory.stored, faults);
    if (request === "07") return this.codes(0x47, this.memory.pending, faults);
    if (request === "04") return this.clear(faults);
    return [];
  }

  private mode01(request: string, faults: ReplyFaults): [number, number[]][] {
    const pids = (request.slice(2).match(/../g) ?? []).map((p) => Number.parseInt(p, 16));
    if (pids.length === 0 || pids.length > MAX_PIDS) return [];
    if (pids.length > 1 && (faults.noMultiPid || !isCan(this.protocol))) return [];
    const lacking = faults.noDataPid?.replace(/\s/g, "").toUpperCase();
    const unsupported = new Set(faults.unsupported ?? []);
    const engine: number[] = [0x41];
    const second: number[] = [0x41];
    for (const pid of pids) {
      const status = pid === MONITOR_STATUS;
      const data =
        `01${hex2(pid)}` === lacking
          ? null
          : status
            ? this.memory.monitorStatus()
            : mode01(pid, this.car(), unsupported);
      if (data === null) continue;
      engine.push(pid, ...data);
      // The second module has no lamp, no codes and no support bitmap bits of its own; its other
      // values stand out as FF.
      const own = status || pid % 0x20 === 0;
      second.push(pid, ...data.map(() => (own ? 0x00 : 0xff)));
    }
    if (engine.length === 1) return [];
    return faults.secondEcu
      ? [
          [0, engine],
          [1, second],
        ]
      : [[0, engine]];
  }

  /**
   * A code list (mode 03 or 07, `reply` its reply byte) from the engine, and an empty one from a
   * second module: on CAN one message, the count first; on the legacy protocols a frame per three
   * codes, padded with zeros, one frame of zeros for none.
   */
  private codes(reply: number, codes: readonly string[], faults: ReplyFaults): [number, number[]][] {
    const bytes = codes.flatMap(codeBytes);
    const lists: [number, number[]][] = [];
    if (isCan(this.protocol)) {
      lists.push([0, [reply, codes.length, ...bytes]]);
      if (faults.secondEcu) lists.push([1, [reply, 0]]);
      return lists;
    }
    const perFrame = 2 * CODES_PER_LEGACY_FRAME;
    const frames = (b: number[]) =>
      Array.from({ length: Math.max(1, Math.ceil(b.length / perFrame)) }, (_, i) => {
        const frame = b.slice(i * perFrame, (i + 1) * perFrame);
        while (frame.length < perFrame) frame.push(0);
        return [reply, ...frame];
      });
    for (const f of frames(bytes)) lists.push([0, f]);
    if (faults.secondEcu) for (const f of frames([])) lists.push([1, f]);
    return lists;
  }

  /** Mode 04: every module clears its codes and says so (44), unless the engine refuses (7F 04 22). */
  private clear(faults: ReplyFaults): [number, number[]][] {
    const engine = faults.refuseClear ? [0x7f, 0x04, 0x22] : [0x44];
    if (!faults.refuseClear) this.memory.clear();
    return faults.secondEcu
      ? [
          [0, engine],
          [1, [0x44]],
        ]
      : [[0, engine]];
  }

  /** One module's message as the adapter prints it, per protocol, headers and spaces. */
  private format(ecu: number, message: number[]): string[] {
    const sep = this.spaces ? " " : "";
    const join = (bytes: number[]) => bytes.map(hex2).join(sep);
    if (!isCan(this.protocol)) {
      if (!this.headers) return [join(message)];
      // A legacy frame: priority, target and source bytes first, a checksum byte last.
      const frame = [
        ...(this.protocol <= "3" ? [0x48, 0x6b] : [0x80 | message.length, 0xf1]),
        0x10 + 8 * ecu,
      ];
      frame.push(...message);
      return [join([...frame, frame.reduce((a, b) => a + b, 0) & 0xff])];
    }
    const frames = canFrames(message);
    if (this.headers) {
      // The engine answers as 7E8 (29-bit: 18 DA F1 10), a second module as 7E9 (18 DA F1 18).
      const bits29 = this.protocol === "7" || this.protocol === "9" || this.protocol === "A";
      const id = bits29 ? join([0x18, 0xda, 0xf1, 0x10 + 8 * ecu]) : `7E${8 + ecu}`;
      return frames.map((f) => `${id}${sep}${join([...f.pci, ...f.data])}`);
    }
    if (frames.length === 1) return [join(message)];
    // Without headers a long message is its byte count, then each frame's data numbered 0:, 1:, ... F:, 0:
    const count = message.length.toString(16).toUpperCase().padStart(3, "0");
    return [count, ...frames.map((f, i) => `${(i & 0xf).toString(16).toUpperCase()}:${sep}${join(f.data)}`)];
  }

  /** Line noise: any byte but the prompt, so the reply still ends where a real one would. */
  private garbage(): string {
    const n = 1 + Math.floor(this.random() * 24);
    let s = "";
    for (let i = 0; i < n; i++) {
      const c = Math.floor(this.random() * 256);
      s += String.fromCharCode(c === 0x3e ? 0x3f : c);
    }
    return s;
  }
}
