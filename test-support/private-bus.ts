// Test support: a D-Bus daemon of the test's own, so that no test ever reaches the machine's system or
// session bus. Its address goes to the code under test in place of the system bus's.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PrivateBus {
  /** The bus's D-Bus address, "unix:path=...", which a bus started again keeps. */
  readonly address: string;
  /** The daemon's process id. */
  readonly pid: number;
  /** SIGKILL, as a crash; resolves once the daemon has gone. */
  kill(): Promise<void>;
  /** A new daemon at the same address, after `kill`; resolves once it listens. */
  restart(): Promise<void>;
  /** Ends the daemon and removes its folder. */
  stop(): Promise<void>;
}

/** `dbus-daemon --session` on `socket`; resolves with the process once it listens. */
async function daemon(socket: string): Promise<ChildProcess> {
  // A daemon that was killed leaves its socket behind, and a new one cannot listen there.
  rmSync(socket, { force: true });
  const child = spawn(
    "dbus-daemon",
    ["--session", `--address=unix:path=${socket}`, "--print-address", "--nofork"],
    // The daemon warns on stderr that it may not raise its file limit; nothing a test needs.
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  // It prints its address, with the bus's id, once it listens.
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`dbus-daemon exited (${code}) before it listened`)));
    child.once("error", reject);
  });
  return child;
}

/** Ends `child` with `signal`, resolving once it has gone. */
function end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill(signal);
  return gone;
}

/** Starts a bus on a socket in a folder of its own. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bus-"));
  const socket = join(dir, "bus");
  let child = await daemon(socket);
  return {
    address: `unix:path=${socket}`,
    get pid() {
      return child.pid!;
    },
    kill: () => end(child, "SIGKILL"),
    restart: async () => {
      child = await daemon(socket);
    },
    stop: async () => {
      await end(child, "SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
