import { spawn } from "node:child_process";

// A launcher such as gio returns once the app has been started; one that hangs is given up on.
const WAIT_TIMEOUT_MS = 10_000;

export interface DetachedOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Wait for the program to exit and resolve with its exit code; else resolve once it runs. */
  wait?: boolean;
}

/**
 * Starts a program in a session of its own, so it outlives the host, with no shell and its output
 * dropped. Rejects when it cannot be started (or, when waiting, does not finish in time).
 */
export function runDetached(argv: readonly string[], options: DetachedOptions = {}): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(argv[0]!, argv.slice(1), {
      cwd: options.cwd,
      env: options.env ?? process.env,
      detached: true,
      stdio: "ignore",
      shell: false,
    });
    child.once("error", reject);
    if (!options.wait) {
      child.once("spawn", () => {
        child.unref();
        resolve(null);
      });
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      reject(new Error("timed out"));
    }, WAIT_TIMEOUT_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}
