import { type ChildProcess, spawn } from "node:child_process";
import { homedir } from "node:os";
import { join } from "node:path";
import { findProgram } from "./path-lookup";

const BROWSERS = ["chromium", "chromium-browser", "google-chrome"];

/** Chromium's command line for the dashboard: full screen, no browser furniture, sound at start. */
export function kioskArgs(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    "--kiosk",
    `--user-data-dir=${profileDir}`,
    // The boot sound plays before the user has touched anything.
    "--autoplay-policy=no-user-gesture-required",
    "--no-first-run",
    "--noerrdialogs",
    "--disable-session-crashed-bubble",
    "--disable-infobars",
    "--disable-translate",
    "--password-store=basic",
    // Chromium refuses to start as root unless its sandbox is off.
    ...(asRoot ? ["--no-sandbox"] : []),
    url,
  ];
}

/** Starts Chromium from PATH in kiosk mode on `url`; none when there is no Chromium. */
export async function startKiosk(
  url: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChildProcess | null> {
  let browser: string | null = null;
  for (const name of BROWSERS) {
    browser = await findProgram(name, env.PATH);
    if (browser) break;
  }
  if (browser === null) return null;
  // A profile of its own keeps the dashboard's settings apart from any browsing.
  const profile = join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "quorvel", "chromium");
  return spawn(browser, kioskArgs(url, profile, process.getuid?.() === 0), { stdio: "ignore", env });
}
