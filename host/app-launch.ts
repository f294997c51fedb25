import { homedir } from "node:os";
import { LAUNCH_FAILED } from "../shared/native-contract";
import type { DesktopApp } from "./app-catalog";
import { dropFieldCodes, splitExec } from "./desktop-entry";
import { HostError } from "./host-error";
import { findProgram } from "./path-lookup";
import { runDetached } from "./run-detached";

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
 * Starts an application the catalog listed. The desktop file path and id come from the catalog,
 * never from the page, and nothing goes through a shell: Exec is split by the desktop entry quoting
 * rules and run as an argument vector.
 */
export async function launchApp(app: DesktopApp, options: LaunchOptions = {}): Promise<true> {
  const env = options.env ?? process.env;
  try {
    const launcher = options.systemLauncher === false ? null : await systemLauncher(app, options, env);
    if (launcher) {
      if ((await runDetached(launcher.argv, { env: launcher.env, wait: true })) === 0) return true;
      throw new HostError(LAUNCH_FAILED);
    }
    const argv = splitExec(app.exec);
    if (argv === null) throw new HostError(LAUNCH_FAILED);
    const args = dropFieldCodes(argv);
    if (args.length === 0) throw new HostError(LAUNCH_FAILED);
    await runDetached(args, { cwd: app.workDir ?? homedir(), env, wait: false });
    return true;
  } catch (e) {
    throw e instanceof HostError ? e : new HostError(LAUNCH_FAILED);
  }
}
