import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";

/** How a process ended: its exit code, or the signal that ended it. */
export interface ProcessEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface StartedProcess {
  pid: number;
  /** Settles when the process has exited, with how it ended. */
  exited: Promise<ProcessEnd>;
}

/** The few things the host does with processes it does not wait for, kept apart for tests. */
export interface ProcessTable {
  /** Starts `argv` (no shell, output dropped) in a process group of its own; rejects when it cannot. */
  spawn(argv: readonly string[]): Promise<StartedProcess>;
  /** The arguments a live process was started with; none for a process that is gone (or a zombie). */
  commandLine(pid: number): Promise<string[] | null>;
  /** Sends `signal` to the process group `pid` leads, or to that process alone when it leads none. */
  signalGroup(pid: number, signal: NodeJS.Signals): void;
}

/** The system's processes, read from /proc. */
export function systemProcesses(env: NodeJS.ProcessEnv = process.env): ProcessTable {
  return {
    spawn: (argv) =>
      new Promise((resolve, reject) => {
        const child = spawn(argv[0]!, argv.slice(1), { detached: true, stdio: "ignore", env, shell: false });
        const exited = new Promise<ProcessEnd>((done) =>
          child.once("exit", (code, signal) => done({ code, signal })),
        );
        child.on("error", reject);
        child.once("spawn", () => resolve({ pid: child.pid!, exited }));
      }),

    async commandLine(pid) {
      try {
        const raw = await readFile(`/proc/${pid}/cmdline`, "utf8");
        return raw === "" ? null : raw.replace(/\0$/, "").split("\0");
      } catch {
        return null;
      }
    },

    signalGroup(pid, signal) {
      try {
        process.kill(-pid, signal);
      } catch {
        try {
          process.kill(pid, signal);
        } catch {
          // Gone already.
        }
      }
    },
  };
}
