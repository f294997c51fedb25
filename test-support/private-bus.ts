// Test support: a D-Bus daemon of the test's own, so that no test ever reaches the machine's system or
// session bus (its address goes to the code under test in place of theirs), and media players on it,
// each a process the test can end.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { root } from "../scripts/app-build.mjs";
import { type Killable, killer, printed } from "./killable-processes";

export interface PrivateBus extends Killable {
  /**
   * Its address, "unix:path=...", for DBUS_SESSION_BUS_ADDRESS or DBUS_SYSTEM_BUS_ADDRESS: the same
   * for the bus started again.
   */
  readonly address: string;
  /** The daemon's process id. */
  readonly pid: number;
  /** A new daemon at the same address, after `kill` or `stop`; resolves once it listens. */
  restart(): Promise<void>;
  /** SIGTERM, an orderly end; resolves once the daemon has gone. (`kill` is SIGKILL, as a crash.) */
  stop(): Promise<void>;
}

/** A dbus-daemon of the session kind, in the foreground, on `socket`; resolves once it listens. */
async function daemon(socket: string): Promise<ChildProcess> {
  // Its stderr only says that an unprivileged daemon cannot raise its file limit.
  const child = spawn(
    "dbus-daemon",
    ["--session", `--address=unix:path=${socket}`, "--print-address", "--nofork"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  try {
    // It prints its address, with the bus's id, once it listens.
    await printed(child, child.stdout!, /^\S+\n/);
    child.stdout!.resume();
    return child;
  } catch (e) {
    await killer(child, false).kill();
    throw e;
  }
}

/** A bus on a socket in a folder of its own, which goes with the daemon. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bus-"));
  const socket = join(dir, "bus");
  let child = await daemon(socket);
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill(signal);
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return {
    address: `unix:path=${socket}`,
    get pid() {
      return child.pid!;
    },
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
    restart: async () => {
      mkdirSync(dir, { recursive: true });
      child = await daemon(socket);
    },
  };
}

export interface FakePlayer extends Killable {
  /** The calls the player took, in order ("PlayPause", "Next"…). */
  readonly calls: string[];
}

/** test-support/fake-mpris-player.ts on `bus`, once it owns its name. */
export async function startFakePlayer(
  bus: PrivateBus,
  player: {
    name: string;
    identity: string;
    title: string;
    artist: string;
    art: string | null;
    playing: boolean;
  },
): Promise<FakePlayer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "test-support/fake-mpris-player.ts"),
      player.name,
      player.identity,
      player.title,
      player.artist,
      player.art ?? "-",
      player.playing ? "Playing" : "Paused",
    ],
    {
      cwd: root,
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const killable = killer(child, false);
  try {
    await printed(child, child.stdout!, /ready\n/);
  } catch (e) {
    await killable.kill();
    throw e;
  }
  const calls: string[] = [];
  let rest = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split("\n");
    rest = lines.pop()!;
    calls.push(...lines.filter((l) => l !== "" && l !== "ready"));
  });
  return { ...killable, calls };
}
