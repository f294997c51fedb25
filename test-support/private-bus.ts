// Test support: a D-Bus daemon of the test's own, so that no test ever reaches the machine's system or
// session bus. Its address goes to the code under test in place of the system bus's.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PrivateBus {
  /** The bus's D-Bus address, "unix:path=...". */
  readonly address: string;
  readonly pid: number;
  /** Ends the daemon (SIGKILL when `abruptly`, as a crash does) and resolves once it has gone. */
  stop(abruptly?: boolean): Promise<void>;
}

/** Starts `dbus-daemon --session` on a socket in a folder of its own; resolves once it listens. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bus-"));
  const child = spawn(
    "dbus-daemon",
    ["--session", `--address=unix:path=${join(dir, "bus")}`, "--print-address", "--nofork"],
    // The daemon warns on stderr that it may not raise its file limit; nothing a test needs.
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n")[0]!;
      if (out.includes("\n")) resolve(line.trim());
    });
    child.once("exit", (code) => reject(new Error(`dbus-daemon exited (${code}) before it listened`)));
    child.once("error", reject);
  });
  return {
    address,
    pid: child.pid!,
    stop: async (abruptly = false) => {
      try {
        process.kill(child.pid!, abruptly ? "SIGKILL" : "SIGTERM");
      } catch {
        // Gone already.
      }
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
