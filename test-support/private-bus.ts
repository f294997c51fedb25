// Test support: a session D-Bus of the test's own (never the machine's), and media players on it,
// each a process the test can end.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { root } from "../scripts/app-build.mjs";
import { type Killable, killer, printed } from "./killable-processes";

export interface PrivateBus extends Killable {
  /** Its address, for DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
}

/** A dbus-daemon of the session kind, in the foreground, reached at the address it prints. */
export async function startPrivateBus(): Promise<PrivateBus> {
  // Its stderr only says that an unprivileged daemon cannot raise its file limit.
  const child = spawn("dbus-daemon", ["--session", "--print-address", "--nofork"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const daemon = killer(child, false);
  try {
    const [line] = await printed(child, child.stdout!, /^\S+\n/);
    child.stdout!.resume();
    return { ...daemon, address: line!.trim() };
  } catch (e) {
    await daemon.kill();
    throw e;
  }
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
