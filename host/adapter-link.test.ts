/*
 * Runs AdapterLink and openAdapter against an ELM327 emulator, over loopback TCP and through a pty
 * pair as a serial port. The helpers put an undo step in `cleanup` for whatever they open, and
 * these run newest first after each test, so a link closes before the emulator behind it. The
 * tests of a stalled adapter fake only the timeout functions and advance them by hand while the
 * sockets keep working, which is why waiting for I/O is done by counting event loop turns.
 */
import { connect, createServer, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import { SerialPort } from "serialport";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ADAPTER_NOT_FOUND,
  BAD_COMMAND,
  BUSY,
  LINK_CLOSED,
  LINK_LOST,
  NO_REPLY,
  REFUSED,
} from "../shared/native-contract";
import { type PtyPair, ptyPair } from "../test-support/socat-pty";
import { type Elm327Emulator, startEmulator } from "../tools/elm327-emulator/emulator";
import { AdapterLink, type ReplyTimeouts } from "./adapter-link";
import { openAdapter } from "./adapter-open";

/**
 * The two limits differ so that a test can tell which was applied: at 500 ms a reset must still be
 * waiting, at 2,000 ms it must have failed.
 */
const TIMEOUTS: ReplyTimeouts = { commandMs: 500, resetMs: 2_000 };
const cleanup: (() => unknown)[] = [];

/** Lets socket I/O run without touching any timer, so it works under fake timers too. */
async function ioTurns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

async function until(cond: () => boolean): Promise<void> {
  // Gives up after 2,000 turns, and the expect below then fails the test instead of letting it
  // hang.
  for (let i = 0; i < 2000 && !cond(); i++) await ioTurns(1);
  expect(cond()).toBe(true);
}

async function emulator(): Promise<Elm327Emulator> {
  const e = await startEmulator({ port: 0, resetDelayMs: 0 });
  cleanup.push(() => e.close());
  return e;
}

async function tcpLink(e: Elm327Emulator): Promise<{ link: AdapterLink; socket: Socket }> {
  // The cast holds because the "tcp" branch of openAdapter resolves with the net.Socket itself.
  // Tests get the socket as well, to watch raw data beside the link.
  const socket = (await openAdapter(
    { kind: "tcp", host: "127.0.0.1", port: e.port },
    { baud: 38400, connectTimeoutMs: 2_000 },
  )) as Socket;
  const link = new AdapterLink(socket, TIMEOUTS);
  cleanup.push(() => link.close());
  return { link, socket };
}

/** The initialisation and one polling cycle the dashboard's ELM327 source runs. */
async function dialogue(link: AdapterLink): Promise<string[]> {
  const replies: string[] = [];
  // The commands must go one after another, since the link refuses a second one while the first
  // waits.
  for (const cmd of ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0", "010D", "010C", "0105"])
    replies.push(await link.send(cmd));
  return replies;
}

afterEach(async () => {
  // Real timers come back first: link.close falls back on a setTimeout, which would not fire by
  // itself under fake timers.
  vi.useRealTimers();
  // splice empties the shared array, so no step runs again after the next test.
  for (const c of cleanup.splice(0).reverse()) await c();
});

describe("the link to an ELM327 over TCP", () => {
  it("sends each command with a CR and answers the whole reply up to the prompt", async () => {
    const { link } = await tcpLink(await emulator());
    const replies = await dialogue(link);
    expect(replies[0]).toBe("ATZ\rELM327 v1.5\r\r>");
    // Echo is still on when ATZ and ATE0 are sent, so those replies begin with the command; from
    // ATL0 on, only the answer is left.
    expect(replies.slice(1, 6)).toEqual(["ATE0\rOK\r\r>", "OK\r\r>", "OK\r\r>", "OK\r\r>", "OK\r\r>"]);
    // Only the first OBD request after ATSP0 shows the search. Speed (0D) then carries one byte,
    // two hex digits, while 010C carries two bytes, four digits.
    expect(replies[6]).toMatch(/^SEARCHING\.\.\.\r410D[0-9A-F]{2}\r\r>$/);
    expect(replies[7]).toMatch(/^410C[0-9A-F]{4}\r\r>$/);
    expect(replies[8]).toMatch(/^4105[0-9A-F]{2}\r\r>$/);
  });

  it("refuses a second command while one waits, and still answers the first", async () => {
    const e = await emulator();
    e.setLatency(30);
    const { link } = await tcpLink(e);
    const first = link.send("ATI");
    await expect(link.send("ATRV")).rejects.toThrow(BUSY);
    expect(await first).toBe("ATI\rELM327 v1.5\r\r>");
    // A count of one shows that ATRV was refused before anything was written.
    expect(e.requests).toBe(1);
  });

  // CR (0x0D), BEL (0x07) and Ç (0xC7) lie outside the range 0x20 to 0x7E, and the empty string
  // fails because the pattern needs one character. The 65 letters are all printable, so only the
  // length check can refuse them.
  it.each([
    ["a CR", "010D\r0105"],
    ["a control character", "AT\u0007"],
    ["a non-ASCII letter", "ATÇ"],
    ["nothing", ""],
    ["65 characters", "A".repeat(65)],
  ])("refuses a command with %s without writing it", async (_, cmd) => {
    const e = await emulator();
    const { link } = await tcpLink(e);
    await expect(link.send(cmd)).rejects.toThrow(BAD_COMMAND);
    // A refused command leaves nothing pending and no failure set, so the link still serves ATI,
    // the one request the emulator counts.
    expect(await link.send("ATI")).toBe("ATI\rELM327 v1.5\r\r>");
    expect(e.requests).toBe(1);
  });

  describe("a stalled adapter", () => {
    beforeEach(() => {
      // setImmediate stays real, so ioTurns and the sockets go on working.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });

    it("fails a command that gets no reply in time, and serves the next one", async () => {
      const e = await emulator();
      e.setFaults({ silent: true });
      const { link } = await tcpLink(e);
      const stalled = link.send("010D");
      const failed = expect(stalled).rejects.toThrow(NO_REPLY);
      // The command must reach the emulator while it is silent; otherwise it could be answered
      // after the fault is lifted.
      await until(() => e.requests === 1);
      await vi.advanceTimersByTimeAsync(TIMEOUTS.commandMs);
      await failed;
      e.setFaults({ silent: false });
      expect(await link.send("ATI")).toBe("ATI\rELM327 v1.5\r\r>");
    });

    it("gives a reset longer to answer than other commands", async () => {
      const e = await emulator();
      e.setFaults({ silent: true });
      const { link } = await tcpLink(e);
      let outcome = "pending";
      link.send("ATZ").catch((err: Error) => {
        outcome = err.message;
      });
      await vi.advanceTimersByTimeAsync(TIMEOUTS.commandMs);
      expect(outcome).toBe("pending");
      // The remaining 1,500 ms bring the total to resetMs.
      await vi.advanceTimersByTimeAsync(TIMEOUTS.resetMs - TIMEOUTS.commandMs);
      expect(outcome).toBe(NO_REPLY);
    });

    it("takes a stream that never reports its end as closed after a while", async () => {
      // Without a "close" event the link's `closed` promise never resolves, so only the timer in
      // close() can end the wait.
      const stream = new PassThrough({ emitClose: false });
      const link = new AdapterLink(stream, TIMEOUTS);
      let closed = false;
      const closing = link.close().then(() => {
        closed = true;
      });
      await ioTurns();
      expect(closed).toBe(false);
      // Matches CLOSE_WAIT_MS in adapter-link.ts; the two must change together.
      await vi.advanceTimersByTimeAsync(2_000);
      await closing;
      expect(link.ended).toBe(true);
    });

    it("never hands a late reply to the command after it", async () => {
      const e = await emulator();
      await (await tcpLink(e)).link.close();
      // The reply is due at 1,000 ms and the limit is 500: the first advance below fails ATI, and
      // the second lets its reply go out.
      e.setLatency(TIMEOUTS.commandMs * 2);
      const { link, socket } = await tcpLink(e);
      let chunks = 0;
      // The link added its own data listener earlier, so once this count rises the link has
      // already taken in the late bytes.
      socket.on("data", () => chunks++);
      const late = expect(link.send("ATI")).rejects.toThrow(NO_REPLY);
      await until(() => e.requests === 1);
      await vi.advanceTimersByTimeAsync(TIMEOUTS.commandMs);
      await late;
      await vi.advanceTimersByTimeAsync(TIMEOUTS.commandMs);
      await until(() => chunks > 0);
      e.setLatency(0);
      // The late ATI reply was dropped because nothing was pending, and send clears the framer, so
      // this reply holds ATRV's text alone.
      expect(await link.send("ATRV")).toBe("ATRV\r12.6V\r\r>");
    });
  });

  it("fails the command in flight and every later one when the adapter drops the link", async () => {
    const e = await emulator();
    const { link } = await tcpLink(e);
    expect(await link.send("ATE0")).toBe("ATE0\rOK\r\r>");
    e.setFaults({ dropAfter: 0 });
    await expect(link.send("010D")).rejects.toThrow(LINK_LOST);
    expect(link.ended).toBe(true);
    // The link keeps its first failure and answers later commands with it, without writing to the
    // stream.
    await expect(link.send("010D")).rejects.toThrow(LINK_LOST);
  });

  it("fails the command in flight when the emulator stops", async () => {
    const e = await emulator();
    e.setFaults({ silent: true });
    const { link } = await tcpLink(e);
    const pending = expect(link.send("010D")).rejects.toThrow(LINK_LOST);
    // Makes sure the command is in flight before the emulator goes away.
    await until(() => e.requests === 1);
    await e.close();
    await pending;
  });

  it("fails the command in flight and later ones once closed here", async () => {
    const e = await emulator();
    e.setFaults({ silent: true });
    const { link } = await tcpLink(e);
    const pending = expect(link.send("010D")).rejects.toThrow(LINK_CLOSED);
    // close records its reason before it destroys the stream, so the "close" event that follows
    // cannot turn LINK_CLOSED into LINK_LOST.
    await link.close();
    await pending;
    await expect(link.send("ATI")).rejects.toThrow(LINK_CLOSED);
  });
});

describe("opening an adapter", () => {
  it("says the connection was refused when nothing listens on the port", async () => {
    // Listening on port 0 and closing again yields a port number that nothing listens on.
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as { port: number };
    await new Promise<void>((r) => server.close(() => r()));
    await expect(
      openAdapter({ kind: "tcp", host: "127.0.0.1", port }, { baud: 38400, connectTimeoutMs: 2_000 }),
    ).rejects.toThrow(REFUSED);
  });

  // The error text for a missing file matches none of the patterns in serialFailure, so it falls
  // through to the default.
  it("says the adapter is not there when its device file is missing", async () => {
    await expect(
      openAdapter(
        { kind: "serial", path: "/dev/ttyUSB-quorvel-none" },
        { baud: 38400, connectTimeoutMs: 2_000 },
      ),
    ).rejects.toThrow(ADAPTER_NOT_FOUND);
  });
});

describe("the link to an ELM327 over a serial line", () => {
  /** The emulator on the far end of a pty pair, the way a USB or RFCOMM serial adapter is reached. */
  async function serialEmulator(): Promise<{ pty: PtyPair; link: AdapterLink; e: Elm327Emulator }> {
    const e = await emulator();
    const pty = await ptyPair();
    cleanup.push(() => pty.close());
    // With autoOpen off, the port opens only in the call below, whose callback turns a failure
    // into a rejection.
    const far = new SerialPort({ path: pty.ends[1], baudRate: 38400, autoOpen: false });
    await new Promise<void>((resolve, reject) => far.open((err) => (err ? reject(err) : resolve())));
    const tcp = connect(e.port, "127.0.0.1");
    // A stream error with no listener would be thrown as an uncaught exception, so both ends of
    // the bridge need one.
    far.on("error", () => {});
    tcp.on("error", () => {});
    // Bytes from the far end of the pty go to the emulator, and its replies come back the same
    // way.
    far.pipe(tcp).pipe(far);
    // Added after the pty's own step, so the bridge comes down before the pty does.
    cleanup.push(() => {
      tcp.destroy();
      if (far.isOpen) far.destroy();
    });
    const stream = await openAdapter(
      { kind: "serial", path: pty.ends[0] },
      { baud: 38400, connectTimeoutMs: 2_000 },
    );
    const link = new AdapterLink(stream, TIMEOUTS);
    cleanup.push(() => link.close());
    return { pty, link, e };
  }

  it("runs the dashboard's dialogue through the serial port", async () => {
    const { link } = await serialEmulator();
    const replies = await dialogue(link);
    expect(replies[0]).toBe("ATZ\rELM327 v1.5\r\r>");
    expect(replies[8]).toMatch(/^4105[0-9A-F]{2}\r\r>$/);
  });

  it("fails the command in flight and later ones when the line hangs up", async () => {
    const { pty, link, e } = await serialEmulator();
    expect(await link.send("ATE0")).toBe("ATE0\rOK\r\r>");
    e.setFaults({ silent: true });
    const pending = expect(link.send("010D")).rejects.toThrow(LINK_LOST);
    // ATE0 was the first request, so the second is 010D.
    await until(() => e.requests === 2);
    await pty.close();
    await pending;
    await expect(link.send("010D")).rejects.toThrow(LINK_LOST);
  });
});
