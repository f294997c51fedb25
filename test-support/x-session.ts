// Test support: an X session of the test's own, Xvfb on a display number it picks itself and a real
// window manager (openbox) on it, with the xdotool and xprop look-ups the tests read windows by.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { promisify } from "node:util";
import { vi } from "vitest";

const run = promisify(execFile);

export interface XSession {
  /** ":N", for DISPLAY. */
  readonly display: string;
  /** The environment with DISPLAY set to it and no Wayland session. */
  readonly env: NodeJS.ProcessEnv;
  /** xdotool on this display; its output, trimmed; null when it found nothing (exit status 1). */
  xdotool(...args: string[]): Promise<string | null>;
  /** The process id of the active window's client; none while no window is active. */
  activePid(): Promise<number | null>;
  /** Ends openbox and Xvfb, each by its process id. */
  close(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  await ended(child);
}

/** Xvfb writes the display number it took to the descriptor -displayfd names. */
function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x720x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let log = "";
    let number = "";
    xvfb.once("error", reject);
    xvfb.stderr!.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      number += chunk.toString();
      if (!number.endsWith("\n")) return;
      resolve({ xvfb, display: `:${number.trim()}` });
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${log}`)));
  });
}

/** Xvfb and openbox, ready once openbox has announced itself on the root window. */
export async function startXSession(): Promise<XSession> {
  const { xvfb, display } = await startXvfb();
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  // What openbox said, for the error when it never announces itself.
  let said = "";
  const startOpenbox = () => {
    const child = spawn("openbox", ["--sm-disable"], { env, stdio: ["ignore", "ignore", "pipe"] });
    child.stderr!.on("data", (chunk: Buffer) => {
      said += chunk.toString();
    });
    return child;
  };
  let openbox = startOpenbox();
  let starts = 1;
  const xdotool = async (...args: string[]): Promise<string | null> => {
    try {
      return (await run("xdotool", args, { env })).stdout.trim();
    } catch (e) {
      if ((e as { code?: unknown }).code === 1) return null;
      throw e;
    }
  };
  const session: XSession = {
    display,
    env,
    xdotool,
    async activePid() {
      const pid = await xdotool("getactivewindow", "getwindowpid").catch(() => null);
      return pid ? Number(pid) : null;
    },
    async close() {
      await stop(openbox);
      await stop(xvfb);
    },
  };
  try {
    await vi.waitUntil(
      async () => {
        // An openbox that ended before it took the display (a busy machine) is started again.
        if (openbox.exitCode !== null || openbox.signalCode !== null) {
          if (starts === 3) throw new Error(`openbox ended ${starts} times: ${said}`);
          openbox = startOpenbox();
          starts++;
        }
        return (await run("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env })).stdout.includes(
          "window id",
        );
      },
      { timeout: 20_000, interval: 50 },
    );
  } catch (e) {
    await session.close();
    throw new Error(`no window manager on ${display}${said && ` (openbox said: ${said.trim()})`}`, {
      cause: e,
    });
  }
  return session;
}
