import { spawn } from "node:child_process";

export interface DetachedOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Wait up to this long for the program to end, and resolve with its exit code (1 when a signal
   * ended it), or with none when it still runs by then (it goes on by itself); without it, resolve
   * with none once it runs.
   */
  waitMs?: number;
}

/**
 * Starts a program in a session of its own, so it outlives the host, with no shell and its output
 * dropped. Rejects when it cannot be started.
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
    const { waitMs } = options;
    if (waitMs === undefined) {
      child.once("spawn", () => {
        child.unref();
        resolve(null);
      });
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolve(null);
    }, waitMs);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}
