import type { DrivingState } from "../../src/obd/driving-model";
import { mode01 } from "./ecu";

export const VERSION = "ELM327 v1.5";
export const VOLTAGE = "12.6V";
// CAN 11-bit reply headers: the engine ECU, and a second module (a gearbox, say) on the same bus.
const ENGINE = "7E8";
const SECOND = "7E9";

/** What the dialogue needs of the fault switches; the transport-level ones live in the server. */
export interface ReplyFaults {
  garbage: boolean;
  noDataPid?: string;
  secondEcu: boolean;
  /** The car's modules sleep (ignition off, adapter still powered): every OBD request is "NO DATA". */
  ignitionOff?: boolean;
  /** Not an ELM327 at all (another device on the port): every AT command answers "?". */
  notElm?: boolean;
}

export interface Reply {
  readonly text: string; // everything sent back, echo and ">" included
  readonly reset: boolean; // an ATZ: a real adapter takes about half a second to come back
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
  private searching = true;
  private readonly random = mulberry32(0x0e1327);

  constructor(
    private readonly car: () => DrivingState,
    private readonly faults: () => ReplyFaults,
  ) {}

  answer(line: string): Reply {
    const eolBefore = this.eol();
    const echoed = this.echo ? line + eolBefore : "";
    const cmd = line.replace(/\s/g, "").toUpperCase();
    const reset = cmd === "ATZ";
    let lines = this.execute(cmd);
    if (this.faults().garbage) lines = [this.garbage()];
    const eol = this.eol();
    return { text: `${echoed}${lines.map((l) => l + eol).join("")}${eol}>`, reset };
  }

  private eol(): string {
    return this.linefeeds ? "\r\n" : "\r";
  }

  private execute(cmd: string): string[] {
    if (cmd.startsWith("AT")) return this.faults().notElm ? ["?"] : this.at(cmd.slice(2));
    if (/^([0-9A-F]{2})+$/.test(cmd)) return this.obd(cmd);
    return ["?"];
  }

  private at(c: string): string[] {
    if (c === "Z") {
      this.echo = true;
      this.linefeeds = false;
      this.spaces = true;
      this.headers = false;
      this.searching = true;
      return [VERSION];
    }
    if (c === "I") return [VERSION];
    if (c === "RV") return [VOLTAGE];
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
      this.searching = protocol[1] === "A" || protocol[2] === "0";
      return ["OK"];
    }
    if (/^AT[0-2]$/.test(c) || /^ST[0-9A-F]{1,2}$/.test(c)) return ["OK"];
    return ["?"];
  }

  private obd(cmd: string): string[] {
    const lines: string[] = [];
    if (this.searching) {
      lines.push("SEARCHING...");
      this.searching = false;
    }
    const noData = this.faults().noDataPid?.replace(/\s/g, "").toUpperCase();
    const asleep = this.faults().ignitionOff === true;
    const data = cmd.length === 4 && cmd.startsWith("01") && cmd !== noData && !asleep ? this.pid(cmd) : null;
    if (data === null) {
      lines.push("NO DATA");
      return lines;
    }
    const pid = Number.parseInt(cmd.slice(2), 16);
    lines.push(this.frame(ENGINE, [0x41, pid, ...data]));
    if (this.faults().secondEcu) lines.push(this.frame(SECOND, [0x41, pid, ...data.map(() => 0xff)]));
    return lines;
  }

  private pid(cmd: string): number[] | null {
    return mode01(Number.parseInt(cmd.slice(2), 16), this.car());
  }

  /** One CAN reply: with headers, the 11-bit id and the length byte come first ("7E8 03 41 0D 32"). */
  private frame(id: string, bytes: number[]): string {
    const hex = bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0"));
    const fields = this.headers
      ? [id, bytes.length.toString(16).toUpperCase().padStart(2, "0"), ...hex]
      : hex;
    return fields.join(this.spaces ? " " : "");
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
