// Test support: a pseudo-terminal pair from socat, standing in for a serial cable.
import { type ChildProcess, spawn } from "node:child_process";

export interface PtyPair {
  /** The two ends: bytes written to one are read from the other. */
  readonly ends: [string, string];
  /** Ends socat; both ends hang up, as a serial adapter pulled out. */
  close(): Promise<void>;
}

/** Starts `socat -d -d pty,raw,echo=0 pty,raw,echo=0` and reads "PTY is /dev/pts/N" twice from its stderr. */
export function ptyPair(): Promise<PtyPair> {
  const socat: ChildProcess = spawn("socat", ["-d", "-d", "pty,raw,echo=0", "pty,raw,echo=0"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  const exited = new Promise<void>((resolve) => socat.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let log = "";
    socat.once("error", reject);
    socat.stderr!.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const ends = [...log.matchAll(/PTY is (\S+)/g)].map((m) => m[1]!);
      if (ends.length < 2) return;
      socat.stderr!.removeAllListeners("data");
      socat.stderr!.resume();
      resolve({
        ends: [ends[0]!, ends[1]!],
        close: async () => {
          if (socat.exitCode === null) socat.kill();
          await exited;
        },
      });
    });
    socat.once("exit", () => reject(new Error(`socat ended: ${log}`)));
  });
}
