import type { Duplex } from "node:stream";
import { type FailureKind, MAX_COMMAND_CHARS } from "../shared/native-contract";
import { HostError } from "./host-error";
import { ReplyFramer } from "./reply-framer";

// A stream that does not report its end in this time is taken as closed all the same.
const CLOSE_WAIT_MS = 2_000;

/** How long a reply may take, in ms. A reset makes the adapter reboot, so it gets longer. */
export interface ReplyTimeouts {
  commandMs: number;
  resetMs: number;
}

// The first OBD request after ATSP0 makes the adapter search for the car's protocol, which can take
// several seconds on its own.
export const DEFAULT_TIMEOUTS: ReplyTimeouts = { commandMs: 8_000, resetMs: 12_000 };

const PRINTABLE = /^[\x20-\x7e]+$/;
const RESET = /^\s*AT\s*(Z|WS)\s*$/i;

interface Pending {
  resolve(reply: string): void;
  reject(error: HostError): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The text dialogue with an ELM327 over any byte stream (TCP socket, serial port, RFCOMM device):
 * a command goes out with a carriage return and its reply is everything up to the ">" prompt.
 * One command is in flight at a time; a second one while it waits is refused. A reply that does not
 * come in time fails its command, and a stream that ends fails the command in flight and every later
 * one, so a stalled or vanished adapter never leaves a caller waiting.
 */
export class AdapterLink {
  private readonly framer = new ReplyFramer();
  private pending: Pending | null = null;
  private failure: FailureKind | null = null;
  private readonly closed: Promise<void>;

  constructor(
    private readonly stream: Duplex,
    private readonly timeouts: ReplyTimeouts = DEFAULT_TIMEOUTS,
  ) {
    stream.on("data", (chunk: Buffer | string) => this.receive(chunk));
    // An error is followed by "close"; the error itself says nothing the page could use.
    stream.on("error", () => this.fail("linkLost"));
    this.closed = new Promise((resolve) => {
      stream.once("close", () => {
        this.fail("linkLost");
        resolve();
      });
    });
  }

  /** Whether the link has ended (dropped by the other side, or closed here). */
  get ended(): boolean {
    return this.failure !== null;
  }

  send(cmd: string): Promise<string> {
    if (cmd.length > MAX_COMMAND_CHARS || !PRINTABLE.test(cmd))
      return Promise.reject(new HostError("badCommand"));
    if (this.failure !== null) return Promise.reject(new HostError(this.failure));
    if (this.pending !== null) return Promise.reject(new HostError("busy"));
    return new Promise((resolve, reject) => {
      const ms = RESET.test(cmd) ? this.timeouts.resetMs : this.timeouts.commandMs;
      const timer = setTimeout(() => {
        this.pending = null;
        // Whatever part of the late reply has come so far must not open the next command's reply.
        this.framer.clear();
        reject(new HostError("noReply"));
      }, ms);
      this.pending = { resolve, reject, timer };
      this.framer.clear();
      this.stream.write(`${cmd}\r`, "latin1");
    });
  }

  /** Closes the stream; the command in flight, if any, and every later one fail with `reason`. */
  async close(reason: FailureKind = "linkClosed"): Promise<void> {
    this.fail(reason);
    this.stream.destroy();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.closed, new Promise((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
  }

  private receive(chunk: Buffer | string): void {
    const text = typeof chunk === "string" ? chunk : chunk.toString("latin1");
    for (const reply of this.framer.push(text)) {
      const p = this.pending;
      // A reply nobody waits for is the tail of one that timed out.
      if (p === null) continue;
      this.pending = null;
      clearTimeout(p.timer);
      p.resolve(reply);
    }
  }

  private fail(reason: FailureKind): void {
    if (this.failure !== null) return;
    this.failure = reason;
    const p = this.pending;
    this.pending = null;
    if (p) {
      clearTimeout(p.timer);
      p.reject(new HostError(reason));
    }
  }
}
