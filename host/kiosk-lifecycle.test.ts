/*
 * Drives openKiosk with a process table in memory, a real pid file in a temporary folder and fake
 * timers. Each test arranges what the pid file says and which processes run, opens the kiosk, then
 * checks what was started, signalled and recorded. A browser is either started by the host, which
 * hears its exit through a promise, or adopted from an earlier run, whose end shows only when the
 * process table is looked at again.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Kiosk, openKiosk, WATCH_INTERVAL_MS } from "./kiosk-lifecycle";
import type { ProcessEnd, ProcessTable, StartedProcess } from "./process-table";

/**
 * BROWSER carries this argument and STRANGER does not, which is what tells the browser from
 * another program under the same process id.
 */
const MARKER = "--user-data-dir=/home/ana/.config/quorvel/chromium";
const BROWSER = ["/usr/bin/chromium", "--kiosk", MARKER, "http://127.0.0.1:8080/"];
const STRANGER = ["/usr/bin/vim", "notes.txt"];

/** A process table in memory: processes come and go when a test says so. */
class FakeProcesses implements ProcessTable {
  readonly started: string[][] = [];
  readonly signals: [number, NodeJS.Signals][] = [];
  private readonly running = new Map<number, { argv: readonly string[]; exit: (end: ProcessEnd) => void }>();
  private nextPid = 4000;

  /** A process the host under test did not start. */
  add(pid: number, argv: readonly string[]): void {
    // Nobody holds an exit promise for such a process, so its end shows only through commandLine()
    // answering null.
    this.running.set(pid, { argv, exit: () => {} });
  }

  /** The process ends by itself, as `end` says. */
  exit(pid: number, end: ProcessEnd = { code: 0, signal: null }): void {
    this.running.get(pid)?.exit(end);
    this.running.delete(pid);
  }

  async spawn(argv: readonly string[]): Promise<StartedProcess> {
    const pid = this.nextPid++;
    this.started.push([...argv]);
    // The promise's executor runs at once, so the process is already in the table when its pid is
    // handed back.
    const exited = new Promise<ProcessEnd>((resolve) => this.running.set(pid, { argv, exit: resolve }));
    return { pid, exited };
  }

  async commandLine(pid: number): Promise<string[] | null> {
    const p = this.running.get(pid);
    return p ? [...p.argv] : null;
  }

  signalGroup(pid: number, signal: NodeJS.Signals): void {
    // Signals are only noted: a signalled process stays in the table until the test calls exit().
    this.signals.push([pid, signal]);
  }
}

describe("the kiosk browser beside the host", () => {
  let dir: string;
  let pidFile: string;
  let processes: FakeProcesses;
  // Reads pidFile and processes when called, so it gets the values beforeEach set for the current
  // test.
  const open = (): Promise<Kiosk> => openKiosk({ argv: BROWSER, marker: MARKER, pidFile, processes });
  const record = async (text: string): Promise<void> => {
    await mkdir(dirname(pidFile), { recursive: true });
    await writeFile(pidFile, text);
  };
  // A missing file reads as null, which is how the tests see that the record was dropped.
  const recorded = (): Promise<string | null> => readFile(pidFile, "utf8").catch(() => null);
  const settled = async (p: Promise<unknown>): Promise<boolean> => {
    let done = false;
    void p.then(() => {
      done = true;
    });
    // Advancing by zero still lets pending promise callbacks run, so `done` tells whether `p` has
    // resolved by now without waiting for it.
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    dir = await mkdtemp(join(tmpdir(), "quorvel-kiosk-"));
    // The run/quorvel folders do not exist yet, so with nothing recorded openKiosk itself has to
    // create them.
    pidFile = join(dir, "run", "quorvel", "kiosk.pid");
    processes = new FakeProcesses();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["nothing is recorded", null],
    ["the record is not a process id", "chromium\n"],
    ["the recorded browser has gone", "77\n"],
    ["the recorded id is another program's now", "78\n"],
  ])("starts a browser and records it when %s", async (_, earlier) => {
    // Present in every case, but only the "78" record points at it; 77 is never added, so that
    // record names a process that has gone.
    processes.add(78, STRANGER);
    if (earlier !== null) await record(earlier);
    const kiosk = await open();
    expect(processes.started).toEqual([BROWSER]);
    expect(kiosk.adopted).toBe(false);
    expect(await recorded()).toBe(`${kiosk.pid}\n`);
    await kiosk.end();
    expect(processes.signals).toEqual([[kiosk.pid, "SIGTERM"]]);
  });

  it("takes over the browser an earlier host left on screen instead of starting a second one", async () => {
    processes.add(77, BROWSER);
    await record("77\n");
    const kiosk = await open();
    expect([kiosk.pid, kiosk.adopted]).toEqual([77, true]);
    expect(processes.started).toEqual([]);
    expect(await recorded()).toBe("77\n");
  });

  it.each([
    ["it started closes as asked", false, { code: 0, signal: null }, { lost: false, how: "exit code 0" }],
    ["it started crashes", false, { code: 1, signal: null }, { lost: true, how: "exit code 1" }],
    ["it started is killed", false, { code: null, signal: "SIGKILL" }, { lost: true, how: "signal SIGKILL" }],
    [
      "it took over goes",
      true,
      { code: 0, signal: null },
      { lost: true, how: "gone, started by an earlier run of the host" },
    ],
  ] as const)(
    "hears when the browser %s, and how; ending it then only drops the record",
    async (_, adopt, how, end) => {
      if (adopt) {
        processes.add(77, BROWSER);
        await record("77\n");
      }
      const kiosk = await open();
      // Several intervals pass with the browser running, to show that looking at it does not by
      // itself report it closed.
      await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 3);
      expect(await settled(kiosk.closed)).toBe(false);
      processes.exit(kiosk.pid, how);
      // A started browser is heard through its exit promise, but an adopted one is only missed at
      // the next look, so a whole interval has to pass. Its exit code cannot be known, which is
      // why code 0 still counts as lost in the last row.
      await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
      expect(await settled(kiosk.closed)).toBe(true);
      expect(await kiosk.closed).toEqual(end);
      await kiosk.end();
      expect(await recorded()).toBeNull();
      // The browser had gone before end() was called, so there was nothing left to signal.
      expect(processes.signals).toEqual([]);
    },
  );

  it.each([
    ["it started", false],
    ["it took over", true],
  ])("ends the browser %s, as a group, when the host stops for good", async (_, adopt) => {
    if (adopt) {
      processes.add(77, BROWSER);
      await record("77\n");
    }
    const kiosk = await open();
    await kiosk.end();
    expect(processes.signals).toEqual([[kiosk.pid, "SIGTERM"]]);
    expect(await recorded()).toBeNull();
    // Ended by the host, not closed by the user: nothing more to hear.
    processes.exit(kiosk.pid);
    // Two intervals give any watch still running the chance to notice the exit and settle `closed`
    // wrongly.
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 2);
    expect(await settled(kiosk.closed)).toBe(false);
  });

  it("stops looking at a browser it took over once ended, even in the middle of a look", async () => {
    processes.add(77, BROWSER);
    await record("77\n");
    const kiosk = await open();
    // The synchronous advance fires the timer without letting promises settle, so end() is called
    // while the look still awaits its answer. A look that set its next timer regardless would
    // leave a count above zero.
    vi.advanceTimersByTime(WATCH_INTERVAL_MS);
    await kiosk.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never signals a process id that is no longer the browser's", async () => {
    processes.add(77, BROWSER);
    await record("77\n");
    const adopted = await open();
    processes.exit(77);
    // The process id is reused by another program before end(), so the id alone is not enough: the
    // command line has to be checked again before signalling.
    processes.add(77, STRANGER);
    await adopted.end();

    const started = await open();
    processes.exit(started.pid);
    await started.closed;
    await started.end();
    // Covers both halves: the reused id of the adopted browser and the started one that had
    // already exited.
    expect(processes.signals).toEqual([]);
  });
});
