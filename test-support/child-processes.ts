// Test support: the host and the emulator as real processes of their own, to be killed and started
// again as in a car (ignition off, a crash, a power cut).
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { root } from "../scripts/app-build.mjs";

export interface RunningProcess {
  readonly pid: number;
  /** The line the process printed when it was ready. */
  readonly ready: string;
  /** SIGKILL, and waits for the exit: nothing runs after it, nothing is saved. */
  kill(): Promise<void>;
}

/**
 * Starts `script` under Node with tsx's loader (in this one process: a `tsx` wrapper would leave its
 * own child running when killed) and resolves once a line of its output matches `ready`.
 */
function start(script: string, args: readonly string[], ready: RegExp, env?: NodeJS.ProcessEnv) {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(root, script), ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise<RunningProcess>((resolve, reject) => {
    let out = "";
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((l) => ready.test(l));
      if (line === undefined) return;
      child.stdout!.off("data", onData);
      resolve({
        pid: child.pid!,
        ready: line,
        kill: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
          await exited;
        },
      });
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once("exit", (code) =>
      reject(new Error(`${script} exited (${code}) before it was ready:\n${out}`)),
    );
  });
}

/** `npm run emulator` on `port`, with the given command-line switches. */
export function emulatorProcess(port: number, switches: readonly string[] = []): Promise<RunningProcess> {
  return start(
    "tools/elm327-emulator/main.ts",
    ["--port", String(port), "--reset-delay", "0", ...switches],
    /^ELM327 emulator on /,
  );
}

/** The native host serving `distDir` on `port` with the given host options, as its own process. */
export function hostProcess(
  distDir: string,
  port: number,
  options: Record<string, unknown> = {},
  env?: NodeJS.ProcessEnv,
): Promise<RunningProcess> {
  return start(
    "test-support/host-child.ts",
    [JSON.stringify({ ...options, distDir, port })],
    /^listening /,
    env,
  );
}
