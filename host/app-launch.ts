import { homedir } from "node:os";
import type { DesktopApp } from "./app-catalog";
import { dropFieldCodes, splitExec } from "./desktop-entry";
import { findProgram } from "./path-lookup";
import { runDetached } from "./run-detached";

/**
 * `gio launch` and `gtk-launch` end once the app has been started, at once when it cannot start; one
 * still running after this long is taking its time over an app that did start.
 */
export const LAUNCHER_WAIT_MS = 2_000;

export interface LaunchOptions {
  /** Launch through `gio launch` or `gtk-launch` when one is installed (the default), else by Exec. */
  systemLauncher?: boolean;
  env?: NodeJS.ProcessEnv;
  dataDirs?: readonly string[];
}

/** The launcher found on PATH, with its arguments and environment for this app, or none. */
async function systemLauncher(app: DesktopApp, options: LaunchOptions, env: NodeJS.ProcessEnv) {
  const gio = await findProgram("gio", env.PATH);
  if (gio) return { argv: [gio, "launch", app.file], env };
  const gtk = await findProgram("gtk-launch", env.PATH);
  if (!gtk) return null;
  // gtk-launch finds the app by id in the XDG data directories, which must be the catalog's own.
  const dirs = options.dataDirs ?? [];
  const withDirs =
    dirs.length > 0 ? { ...env, XDG_DATA_HOME: dirs[0], XDG_DATA_DIRS: dirs.slice(1).join(":") } : env;
  return { argv: [gtk, app.pkg], env: withDirs };
}

/**
 * Starts an application the catalog listed; whether it could. It could not when its Exec names no
 * program that is there, when the launcher ends in failure within LAUNCHER_WAIT_MS, or when the
 * program cannot be started at all. The desktop file path and id come from the catalog, never from
 * the page, and nothing goes through a shell: Exec is split by the desktop entry quoting rules and
 * run as an argument vector.
 */
export async function launchApp(app: DesktopApp, options: LaunchOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  const argv = splitExec(app.exec);
  const args = argv === null ? [] : dropFieldCodes(argv);
  // A missing program fails the same way whichever launcher would start it, and at once.
  if (args.length === 0 || (await findProgram(args[0]!, env.PATH)) === null) return false;
  try {
    const launcher = options.systemLauncher === false ? null : await systemLauncher(app, options, env);
    if (launcher) {
      const code = await runDetached(launcher.argv, { env: launcher.env, waitMs: LAUNCHER_WAIT_MS });
      return code === null || code === 0;
    }
    await runDetached(args, { cwd: app.workDir ?? homedir(), env });
    return true;
  } catch {
    return false;
  }
}
