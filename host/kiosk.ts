import { homedir } from "node:os";
import { join } from "node:path";
import { type Kiosk, openKiosk } from "./kiosk-lifecycle";
import { findProgram } from "./path-lookup";
import { systemProcesses } from "./process-table";

const BROWSERS = ["chromium", "chromium-browser", "google-chrome"];
/** The kiosk window's class (WM_CLASS), which is also its app id on a Wayland compositor. */
export const KIOSK_CLASS = "Quorvel";

export interface KioskPlace {
  /** Chromium refuses to start as root unless its sandbox is off. */
  readonly asRoot: boolean;
  /**
   * A Wayland session with XWayland: the kiosk runs as an X11 window there, so the home button (an
   * X11 window itself) can tell when it is in front.
   */
  readonly throughXWayland: boolean;
}

/** Chromium's command line for the dashboard: full screen, no browser furniture, sound at start. */
export function kioskArgs(
  url: string,
  profileDir: string,
  { asRoot, throughXWayland }: KioskPlace,
): string[] {
  return [
    "--kiosk",
    `--user-data-dir=${profileDir}`,
    `--class=${KIOSK_CLASS}`,
    ...(throughXWayland ? ["--ozone-platform=x11"] : []),
    // The boot sound plays before the user has touched anything.
    "--autoplay-policy=no-user-gesture-required",
    "--no-first-run",
    "--noerrdialogs",
    "--disable-session-crashed-bubble",
    "--disable-infobars",
    "--disable-translate",
    "--password-store=basic",
    ...(asRoot ? ["--no-sandbox"] : []),
    url,
  ];
}

/** Where the kiosk browser's process id is kept: $XDG_RUNTIME_DIR/quorvel, else the config folder. */
export function kioskPidFile(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const dir = env.XDG_RUNTIME_DIR || env.XDG_CONFIG_HOME || join(home, ".config");
  return join(dir, "quorvel", "kiosk.pid");
}

/**
 * Chromium from PATH in kiosk mode on `url`: the one an earlier run of the host left on screen, else
 * a new one. Rejects when there is no Chromium or it cannot start.
 */
export async function openKioskBrowser(url: string, env: NodeJS.ProcessEnv = process.env): Promise<Kiosk> {
  let browser: string | null = null;
  for (const name of BROWSERS) {
    browser = await findProgram(name, env.PATH);
    if (browser) break;
  }
  if (browser === null) throw new Error("no chromium on PATH (Debian: apt-get install chromium).");
  // A profile of its own keeps the dashboard's settings apart from any browsing, and tells the kiosk
  // browser from any other Chromium.
  const profile = join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "quorvel", "chromium");
  const argv = [
    browser,
    ...kioskArgs(url, profile, {
      asRoot: process.getuid?.() === 0,
      throughXWayland: Boolean(env.WAYLAND_DISPLAY && env.DISPLAY),
    }),
  ];
  return openKiosk({
    argv,
    marker: `--user-data-dir=${profile}`,
    pidFile: kioskPidFile(env),
    processes: systemProcesses(env),
  });
}
