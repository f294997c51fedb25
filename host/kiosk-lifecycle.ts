// The kiosk browser's life beside the host's. The host records the browser's process id; a host
// started again after a crash takes over the browser still on screen instead of opening a second one,
// and a host that stops for good ends it.
import { rm } from "node:fs/promises";
import { readTextFile } from "./capped-read";
import { replaceFile } from "./file-replace";
import type { ProcessEnd, ProcessTable } from "./process-table";

// How often a browser an earlier host started is looked at, to notice that it has closed.
export const WATCH_INTERVAL_MS = 1000;

export interface KioskLaunch {
  /** The browser's command line. */
  argv: readonly string[];
  /** One argument of `argv` that only the kiosk browser has (its profile folder): how it is known. */
  marker: string;
  /** Where the browser's process id is kept between runs of the host. */
  pidFile: string;
  processes: ProcessTable;
}

/**
 * How the browser went by itself. It quits with status 0 when its window is closed or it is asked to
 * (SIGTERM): that was wanted. Any other end is a loss: a crash, a kill (the out-of-memory killer's
 * SIGKILL), or the end of a browser an earlier host started, which tells this one nothing.
 */
export interface KioskEnd {
  readonly lost: boolean;
  /** For the log: "exit code 1", "signal SIGKILL". */
  readonly how: string;
}

export interface Kiosk {
  readonly pid: number;
  /** Started by an earlier run of the host, which ended without closing it. */
  readonly adopted: boolean;
  /** Settles when the browser has gone by itself (not after `end`), with how it went. */
  readonly closed: Promise<KioskEnd>;
  /** Ends the browser (its process group) if it is still there, and drops the record of it. */
  end(): Promise<void>;
}

async function recordedPid(pidFile: string): Promise<number | null> {
  const text = (await readTextFile(pidFile))?.trim() ?? "";
  return /^[1-9]\d*$/.test(text) ? Number(text) : null;
}

/** A browser process followed until it is gone. */
interface Followed {
  pid: number;
  adopted: boolean;
  /** Settles when the process has gone. */
  gone: Promise<KioskEnd>;
  /** Whether it is still there, the same process. */
  present(): Promise<boolean>;
  /** Stops following it. */
  forget(): void;
}

/** Follows a browser an earlier host started, by looking at it every WATCH_INTERVAL_MS. */
function follow(pid: number, isKiosk: (pid: number) => Promise<boolean>): Followed {
  let timer: NodeJS.Timeout | undefined;
  let forgotten = false;
  const gone = new Promise<KioskEnd>((resolve) => {
    const look = async (): Promise<void> => {
      const there = await isKiosk(pid);
      if (forgotten) return;
      if (there) timer = setTimeout(look, WATCH_INTERVAL_MS);
      else resolve({ lost: true, how: "gone, started by an earlier run of the host" });
    };
    timer = setTimeout(look, WATCH_INTERVAL_MS);
  });
  const forget = (): void => {
    forgotten = true;
    clearTimeout(timer);
  };
  return { pid, adopted: true, gone, present: () => isKiosk(pid), forget };
}

function endOf({ code, signal }: ProcessEnd): KioskEnd {
  if (signal !== null) return { lost: true, how: `signal ${signal}` };
  return { lost: code !== 0, how: `exit code ${code}` };
}

async function start({ argv, pidFile, processes }: KioskLaunch): Promise<Followed> {
  const child = await processes.spawn(argv);
  let exited = false;
  const gone = child.exited.then((end): KioskEnd => {
    exited = true;
    return endOf(end);
  });
  await replaceFile(pidFile, `${child.pid}\n`);
  return { pid: child.pid, adopted: false, gone, present: async () => !exited, forget: () => {} };
}

/** Takes over the kiosk browser an earlier host left running, else starts one. */
export async function openKiosk(launch: KioskLaunch): Promise<Kiosk> {
  const isKiosk = async (pid: number): Promise<boolean> =>
    (await launch.processes.commandLine(pid))?.includes(launch.marker) ?? false;
  const recorded = await recordedPid(launch.pidFile);
  const browser =
    recorded !== null && (await isKiosk(recorded)) ? follow(recorded, isKiosk) : await start(launch);

  let ended = false;
  const closed = new Promise<KioskEnd>((resolve) => {
    void browser.gone.then((end) => {
      if (!ended) resolve(end);
    });
  });
  return {
    pid: browser.pid,
    adopted: browser.adopted,
    closed,
    async end() {
      if (ended) return;
      ended = true;
      browser.forget();
      // A process id that is no longer the browser's may already be another program's.
      if (await browser.present()) launch.processes.signalGroup(browser.pid, "SIGTERM");
      await rm(launch.pidFile, { force: true });
    },
  };
}
