/*
 * Runs the emulator on a real loopback socket and compares what a raw client receives, byte for
 * byte. Commands go in through the client, which frames the replies at the prompt and queues them
 * until a test takes them. Tests of delays fake only the timeout functions and leave the socket
 * I/O real, so they must alternate between advancing the clock and letting I/O turns pass. Each
 * emulator and client opened through the helpers is recorded and closed after its test.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReplyFramer } from "../../host/reply-framer";
import { newDrivingState, stepDriving } from "../../src/obd/driving-model";
import { DEFAULT_TIMING, type Elm327Emulator, type EmulatorOptions, startEmulator } from "./emulator";

/** A raw TCP client: writes whatever it is given, hands out replies framed at the prompt. */
class Client {
  readonly socket: Socket;
  readonly closed: Promise<void>;
  /** Everything received, prompt or not. */
  received = "";
  /**
   * Framed replies no one has taken yet, oldest first.
   */
  private readonly replies: string[] = [];
  /**
   * Holds one waiting reply() at most: a second call made meanwhile would overwrite it, so tests
   * await replies one after another.
   */
  private waiter: (() => void) | null = null;

  constructor(port: number) {
    this.socket = connect(port, "127.0.0.1");
    const framer = new ReplyFramer();
    this.socket.on("data", (chunk) => {
      this.received += chunk.toString("latin1");
      this.replies.push(...framer.push(chunk.toString("latin1")));
      this.waiter?.();
    });
    this.closed = new Promise((r) => this.socket.once("close", () => r()));
  }

  async reply(): Promise<string> {
    // The waiter is called for every chunk, even one that completes no reply, hence a loop and not
    // a single wait.
    while (this.replies.length === 0) await new Promise<void>((r) => (this.waiter = r));
    return this.replies.shift()!;
  }

  /**
   * Returns the oldest queued reply, so replies to earlier raw writes must be taken first or they
   * would be mistaken for this one.
   */
  async ask(cmd: string): Promise<string> {
    this.socket.write(`${cmd}\r`);
    return this.reply();
  }

  pending(): number {
    return this.replies.length;
  }
}

/** Lets socket I/O run without touching any timer, so it works under fake timers too. */
async function ioTurns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Gives up after 1000 turns and fails on the expectation, so a condition that never comes true
 * does not hang the test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !cond(); i++) await ioTurns(1);
  expect(cond()).toBe(true);
}

const open: (Elm327Emulator | Client)[] = [];
async function emulator(options: EmulatorOptions = {}): Promise<Elm327Emulator> {
  // Port 0 lets the system pick a free port, which the client then reads from the emulator. The
  // options are spread last so that a test can override either default.
  const e = await startEmulator({ port: 0, resetDelayMs: 0, ...options });
  open.push(e);
  return e;
}
function client(e: Elm327Emulator): Client {
  const c = new Client(e.port);
  open.push(c);
  return c;
}

// Real timers come back first, so that closing does not depend on a clock nobody advances.
// splice(0) empties the list as it hands it over, leaving nothing for the next test to close
// again.
afterEach(async () => {
  vi.useRealTimers();
  for (const x of open.splice(0)) {
    if (x instanceof Client) x.socket.destroy();
    else await x.close();
  }
});

describe("the emulator over TCP", () => {
  it("answers the usual set-up and a polling cycle like an adapter", async () => {
    // A clock that stands still, so the car does not drive off between requests on a busy machine.
    const c = client(await emulator({ now: () => 1_000 }));
    expect(await c.ask("ATZ")).toBe("ATZ\rELM327 v1.5\r\r>");
    expect(await c.ask("ATE0")).toBe("ATE0\rOK\r\r>");
    for (const cmd of ["ATL0", "ATS0", "ATH0", "ATSP0"]) expect(await c.ask(cmd)).toBe("OK\r\r>");
    // Only the first request to the car after ATSP0 carries the search line; the ones below no
    // longer do.
    expect(await c.ask("010D")).toBe("SEARCHING...\r410D00\r\r>");
    expect(await c.ask("010C")).toBe("410C0AF0\r\r>"); // a fresh car reads the lowest displayed 700 rev/min
    expect(await c.ask("0105")).toBe("410578\r\r>"); // 80 °C
  });

  it("reads commands split across chunks and ended by CR, LF or CRLF, with spaces and any case", async () => {
    const e = await emulator();
    const c = client(e);
    await c.ask("ATE0");
    // The pieces make three commands: "at i" ended by CR, "ATRV" ended by LF, and "atrv" ended by
    // a CR LF whose two halves arrive apart.
    for (const part of ["a", "t ", "i\r", "AT", "RV\n", "atrv\r", "\n"]) {
      c.socket.write(part);
      await ioTurns(2);
    }
    expect([await c.reply(), await c.reply(), await c.reply()]).toEqual([
      "ELM327 v1.5\r\r>",
      "12.6V\r\r>",
      "12.6V\r\r>",
    ]);
    // ATE0 and the three above; the lone LF after a CR does not count as an empty fifth command.
    expect(e.requests).toBe(4);
  });

  it("answers commands sent back to back in order, one reply each", async () => {
    const c = client(await emulator());
    // ATE0 is still echoed because the echo is decided before the command runs. XYZ is neither an
    // AT command nor hex, while 0112 is a well-formed request for a PID the car lacks.
    c.socket.write("ATE0\rATI\rXYZ\r0112\r");
    expect([await c.reply(), await c.reply(), await c.reply(), await c.reply()]).toEqual([
      "ATE0\rOK\r\r>",
      "ELM327 v1.5\r\r>",
      "?\r\r>",
      "SEARCHING...\rNO DATA\r\r>",
    ]);
  });

  it("answers from the driving model, one step per 100 ms of its clock, counted at the request", async () => {
    let now = 1_000;
    const e = await emulator({ now: () => now });
    const c = client(e);
    await c.ask("ATE0");
    await c.ask("ATS0");
    now += 12_399; // 123 whole steps
    const reply = await c.ask("010D");
    const expected = newDrivingState();
    for (let i = 0; i < 123; i++) stepDriving(expected, 0);
    expect(e.model).toEqual(expected);
    const kmh = Math.round(expected.vel).toString(16).toUpperCase().padStart(2, "0");
    expect(reply).toBe(`SEARCHING...\r410D${kmh}\r\r>`);
    now += 1; // the leftover 99 ms and this one make the 124th step
    await c.ask("010D");
    expect(e.model.tick).toBe(124);
  });

  it("takes the reset delay to answer ATZ and the latency to answer everything", async () => {
    // setImmediate stays real, as ioTurns relies on it to let the sockets work while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const e = await emulator({ resetDelayMs: 500, latencyMs: 20 });
    const c = client(e);
    c.socket.write("ATZ\r");
    // The clock may move only once the command has been heard, or the delay would start counting
    // late.
    await until(() => e.requests === 1);
    // The two delays add up, 500 + 20 = 520 ms, so nothing may come at 519.
    await vi.advanceTimersByTimeAsync(519);
    await ioTurns();
    expect(c.pending()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await c.reply()).toBe("ATZ\rELM327 v1.5\r\r>");
    e.setLatency(0);
    // Nobody advances the fake clock here, so this reply arrives only if zero latency needs no
    // timer to fire.
    expect(await c.ask("ATI")).toBe("ATI\rELM327 v1.5\r\r>");
  });

  it("tells every command line it hears, as heard, answered or not", async () => {
    const heard: string[] = [];
    const e = await emulator({ onCommand: (line) => heard.push(line), faults: { silent: true } });
    const c = client(e);
    c.socket.write("ATZ\r01 0D\r\n0105\r");
    // A silent emulator gives no reply to wait for, so the test waits on the callback's own list.
    await until(() => heard.length === 3);
    expect(heard).toEqual(["ATZ", "01 0D", "0105"]);
  });

  it("speaks the protocol it is given", async () => {
    const c = client(await emulator({ protocol: "4" }));
    await c.ask("ATE0");
    // Ends the protocol search; before it ATDPN would answer "A0".
    await c.ask("0100");
    expect(await c.ask("ATDPN")).toBe("A4\r\r>");
    // Several PIDs in one request are answered on the CAN protocols only, and 4 is not one of
    // them.
    expect(await c.ask("010D0C05")).toBe("NO DATA\r\r>");
  });

  it("holds a second client unanswered until the first has gone, then serves it", async () => {
    const e = await emulator();
    const first = client(e);
    await first.ask("ATE0");
    const second = client(e);
    second.socket.write("ATI\r");
    // Gives the second client's command time to arrive and be answered wrongly before its absence
    // is checked.
    await ioTurns();
    expect(second.pending()).toBe(0);
    expect(await first.ask("ATI")).toBe("ELM327 v1.5\r\r>");
    first.socket.destroy();
    // Each connection meets the adapter at power-on: echo is on again.
    expect(await second.reply()).toBe("ATI\rELM327 v1.5\r\r>");
  });

  it("serves a client that reconnects straight after leaving", async () => {
    const e = await emulator();
    // The client does not wait for its socket to finish closing, so the next connection can reach
    // the emulator before it has noticed the last one leave.
    for (let i = 0; i < 5; i++) {
      const c = client(e);
      expect(await c.ask("ATRV")).toBe("ATRV\r12.6V\r\r>");
      c.socket.destroy();
    }
  });

  it("answers the fault codes it was given, and keeps them cleared for the next connection", async () => {
    const e = await emulator({ codes: ["P0300"], pendingCodes: ["P0171", "P0442"] });
    const c = client(e);
    await c.ask("ATE0");
    // Uses up the search line, so that the replies below can be compared whole.
    await c.ask("0100");
    // After the reply byte comes the count, then two bytes a code: P0171 is 01 71. Six bytes still
    // fit a single CAN frame, so the list prints on one line.
    expect([await c.ask("03"), await c.ask("07")]).toEqual(["43 01 03 00\r\r>", "47 02 01 71 04 42\r\r>"]);
    expect(await c.ask("04")).toBe("44\r\r>");
    c.socket.destroy();
    const again = client(e);
    await again.ask("ATE0");
    await again.ask("0100");
    expect(await again.ask("03")).toBe("43 00\r\r>");
    // One mode 04 request empties the pending codes as well as the stored ones.
    expect([e.faultMemory.stored, e.faultMemory.pending]).toEqual([[], []]);
  });

  it("refuses to start with a malformed fault code", async () => {
    // The message must quote the code at fault, here the second of the list.
    await expect(startEmulator({ port: 0, codes: ["P0301", "P99"] })).rejects.toThrow(/"P99"/);
  });

  it("refuses to listen beyond loopback", async () => {
    await expect(startEmulator({ port: 0, host: "0.0.0.0" })).rejects.toThrow(/loopback/);
  });
});

describe("timing of a real adapter", () => {
  /** The client's output after `ms` more of the fake clock. */
  async function outputAfter(c: Client, ms: number): Promise<string> {
    // Timers fire first, then the bytes they release need real I/O turns to reach the client.
    await vi.advanceTimersByTimeAsync(ms);
    await ioTurns();
    // Raw output, because these tests look at replies whose prompt has not come yet, which the
    // framer would hold back.
    return c.received;
  }

  async function ready(timing = DEFAULT_TIMING, faults = {}) {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const e = await emulator({ timing, faults });
    const c = client(e);
    c.socket.write("ATE0\r");
    // ATE0 does not go to the car, so it is answered without the clock being advanced.
    await until(() => c.pending() === 1);
    await c.reply();
    // Taking the reply off the queue leaves its text in the raw output, which is emptied
    // separately.
    c.received = "";
    return c;
  }

  it("answers the car's modules after their reply time, and gives the prompt after the wait for more", async () => {
    const c = await ready({ ecuReplyMs: 30, adapterWaitMs: 60 });
    c.socket.write("010D\r");
    expect(await outputAfter(c, 29)).toBe("");
    // The empty line comes with the replies at 30 ms; only the prompt is held back, to 30 + 60 =
    // 90 ms.
    expect(await outputAfter(c, 1)).toBe("SEARCHING...\r41 0D 00\r\r");
    expect(await outputAfter(c, 59)).toBe("SEARCHING...\r41 0D 00\r\r");
    expect(await outputAfter(c, 1)).toBe("SEARCHING...\r41 0D 00\r\r>");
  });

  it("gives the prompt with the replies when the response count is met, and waits when it is not", async () => {
    const c = await ready({ ecuReplyMs: 20, adapterWaitMs: 50 }, { secondEcu: true });
    // The odd last digit is the count. One reply is enough here, so the second module goes unheard
    // and the prompt comes at 20 ms.
    c.socket.write("010D1\r");
    expect(await outputAfter(c, 20)).toMatch(/41 0D 00\r\r>$/);
    c.received = "";
    // Three replies are asked for but only two modules exist, so the full 20 + 50 = 70 ms pass.
    c.socket.write("010D3\r");
    expect(await outputAfter(c, 69)).not.toContain(">");
    expect(await outputAfter(c, 1)).toBe("41 0D 00\r41 0D FF\r\r>");
  });

  it("waits out both times for NO DATA, and answers AT commands and refused lines at once", async () => {
    const c = await ready({ ecuReplyMs: 30, adapterWaitMs: 60 }, { ignitionOff: true });
    c.socket.write("ATI\rHELLO\r");
    expect(await outputAfter(c, 0)).toBe("ELM327 v1.5\r\r>?\r\r>");
    c.received = "";
    // A count of 1 shortens nothing when no module replies, so the prompt waits for 30 + 60 = 90
    // ms.
    c.socket.write("010D1\r");
    expect(await outputAfter(c, 89)).not.toContain(">");
    expect(await outputAfter(c, 1)).toBe("SEARCHING...\rNO DATA\r\r>");
  });
});

describe("transport faults", () => {
  it("closes each connection after answering dropAfter commands, then serves again", async () => {
    const e = await emulator({ faults: { dropAfter: 2 } });
    const c = client(e);
    await c.ask("ATE0");
    expect(await c.ask("ATI")).toBe("ELM327 v1.5\r\r>");
    await c.closed;
    e.setFaults({ dropAfter: undefined });
    const again = client(e);
    for (let i = 0; i < 3; i++) await again.ask("ATI");
    // Two on the dropped connection and three on the next: the count spans connections.
    expect(e.requests).toBe(5);
  });

  it.each([
    ["0, on the first command", 0, 0],
    ["at or below what was already answered, on the next command", 1, 2],
  ])("drops the connection unanswered when the limit is %s", async (_name, limit, before) => {
    const e = await emulator();
    const c = client(e);
    for (let i = 0; i < before; i++) await c.ask("ATI");
    e.setFaults({ dropAfter: limit });
    c.socket.write("ATI\r");
    await c.closed;
    expect(c.pending()).toBe(0);
    // The command that triggers the drop is counted though it gets no answer.
    expect(e.requests).toBe(before + 1);
  });

  it("stays silent while told to, counting what it hears, and answers again after", async () => {
    const e = await emulator({ faults: { silent: true } });
    const c = client(e);
    c.socket.write("ATI\r010D\r");
    await until(() => e.requests === 2);
    // Both commands have been heard by now; the extra turns give a stray reply the chance to show
    // up.
    await ioTurns();
    expect(c.pending()).toBe(0);
    e.setFaults({ silent: false });
    expect(await c.ask("ATI")).toBe("ATI\rELM327 v1.5\r\r>");
  });

  it.each([
    ["noDataPid", { noDataPid: "0105" }, "0105", "NO DATA\r\r>"],
    ["secondEcu", { secondEcu: true }, "0105", "41 05 78\r41 05 FF\r\r>"],
    ["noMultiPid", { noMultiPid: true }, "010D05", "NO DATA\r\r>"],
    ["noCountDigit", { noCountDigit: true }, "01051", "?\r\r>"],
    ["refuseClear", { refuseClear: true }, "04", "7F 04 22\r\r>"],
    ["noVoltage", { noVoltage: true }, "ATRV", "?\r\r>"],
  ])("passes %s through to the replies", async (_name, faults, cmd, reply) => {
    const e = await emulator();
    const c = client(e);
    await c.ask("ATE0");
    // The faults are switched on after the search is over, so each expected reply holds nothing
    // but the fault's own effect.
    await c.ask("0100");
    e.setFaults(faults);
    expect(await c.ask(cmd)).toBe(reply);
  });

  it("keeps ending garbage replies with the prompt", async () => {
    const e = await emulator({ faults: { garbage: true } });
    const c = client(e);
    // Length and bytes of the noise change from reply to reply, hence twenty rounds. A ">" among
    // the noise would end a reply early, and it would then lack the two CRs before its prompt.
    for (let i = 0; i < 20; i++) expect((await c.ask("010D")).endsWith("\r\r>")).toBe(true);
  });
});
