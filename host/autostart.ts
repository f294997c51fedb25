// Starting Quorvel in kiosk mode at every graphical login, the way the session starts programs: a
// user service (which systemd starts again when the host fails) only where the session reaches
// graphical-session.target, as GNOME and KDE Plasma do; under labwc, a line in labwc's own autostart
// file; elsewhere an XDG autostart entry. `npm run autostart`, `quorvel --autostart` and the settings
// page's switch all come here (autostart-command.ts for the first two).
import { execFile } from "node:child_process";
import { access, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import type { AutostartWay } from "../shared/native-contract";
import { readTextFile } from "./capped-read";
import { escapeValue, quoteExecArg } from "./desktop-entry";
import { replaceFile } from "./file-replace";
import {
  addLabwcLine,
  hasLabwcLine,
  labwcLine,
  removeLabwcLine,
  systemLabwcAutostarts,
} from "./labwc-autostart";
import { unitExecLine, unitPathValue } from "./systemd-unit";

const UNIT = "quorvel.service";
export const SESSION_TARGET = "graphical-session.target";

export interface AutostartPlaces {
  /** The XDG autostart entry. */
  entry: string;
  /** The systemd user unit. */
  unit: string;
  /** The link `systemctl enable` makes for the unit. */
  enabledLink: string;
  /** The user's labwc autostart file, and the system's that labwc reads when the user has none. */
  labwc: string;
  labwcSystem: readonly string[];
}

/** Where the ways live, under $XDG_CONFIG_HOME (~/.config by default). */
export function autostartPlaces(env: NodeJS.ProcessEnv = process.env, home = homedir()): AutostartPlaces {
  const config = env.XDG_CONFIG_HOME || join(home, ".config");
  const units = join(config, "systemd", "user");
  return {
    entry: join(config, "autostart", "quorvel.desktop"),
    unit: join(units, UNIT),
    enabledLink: join(units, `${SESSION_TARGET}.wants`, UNIT),
    labwc: join(config, "labwc", "autostart"),
    labwcSystem: systemLabwcAutostarts(env),
  };
}

/** How the host is started: `node` running its `entry` script (scripts/start.mjs, or the installed command) in `dir`. */
export interface HostLauncher {
  readonly node: string;
  readonly entry: string;
  readonly dir: string;
}

/** `node ENTRY --kiosk <hostArgs>`, what both ways run. */
function hostCommand({ node, entry }: HostLauncher, hostArgs: readonly string[]): string[] {
  const args = hostArgs.includes("--kiosk") ? hostArgs : ["--kiosk", ...hostArgs];
  return [node, entry, ...args];
}

/** The autostart entry that runs the host in its folder. */
export function autostartEntry(launcher: HostLauncher, hostArgs: readonly string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Quorvel",
    "Comment=Painel do carro e tela inicial",
    `Exec=${hostCommand(launcher, hostArgs).map(quoteExecArg).join(" ")}`,
    `Path=${escapeValue(launcher.dir)}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

/** The user unit that runs the host in its folder; throws for a path systemd cannot hold. */
export function userServiceUnit(launcher: HostLauncher, hostArgs: readonly string[]): string {
  return [
    "# Written by Quorvel's start at login (npm run autostart, quorvel --autostart, or the switch in Ajustes).",
    "[Unit]",
    "Description=Quorvel: car dashboard and home screen",
    "# The session gives the user manager DISPLAY or WAYLAND_DISPLAY before it reaches its target, and",
    "# every service started after that has them.",
    `After=${SESSION_TARGET}`,
    `PartOf=${SESSION_TARGET}`,
    "# A host that keeps failing is started again for well over a minute before systemd gives up.",
    "StartLimitIntervalSec=300",
    "StartLimitBurst=50",
    "",
    "[Service]",
    "Type=exec",
    `WorkingDirectory=${unitPathValue(launcher.dir)}`,
    `ExecStart=${unitExecLine(hostCommand(launcher, hostArgs))}`,
    "# Started again after any end but the one the host makes when the kiosk browser was closed as",
    "# asked (exit status 0); a stop asked of systemd is never followed by a start.",
    "Restart=always",
    "RestartPreventExitStatus=0",
    "RestartSec=2",
    "# A stop signals the host alone, which closes its kiosk browser itself; when the host fails, the",
    "# browser stays on screen for the host started again to take over.",
    "KillMode=process",
    "",
    "[Install]",
    `WantedBy=${SESSION_TARGET}`,
    "",
  ].join("\n");
}

/** Runs `systemctl --user ARGS`: whether it succeeded, and what it printed. Never rejects. */
export type Systemctl = (args: readonly string[]) => Promise<{ ok: boolean; output: string }>;

export const userSystemctl: Systemctl = (args) =>
  new Promise((resolve) => {
    execFile("systemctl", ["--user", ...args], { timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ ok: error === null, output: `${stdout}${stderr}`.trim() });
    });
  });

export interface AutostartSetup {
  places: AutostartPlaces;
  systemctl: Systemctl;
  launcher: HostLauncher;
  /** The session runs under labwc (labwc-autostart.ts tells). */
  labwc: boolean;
}

/** What the settings page's switch installs: the setup, and the options the running host was given. */
export interface LoginStart {
  readonly setup: AutostartSetup;
  readonly hostArgs: readonly string[];
}

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** Writes a file of the user's configuration, its folder made when missing, never through a link. */
const writeConfig = (path: string, text: string) => replaceFile(path, text, { mode: 0o644 });

/** Takes the user service away, if there is one; whether there was. */
async function removeUserService({ places, systemctl }: AutostartSetup): Promise<boolean> {
  if (!(await exists(places.unit))) return false;
  await systemctl(["disable", UNIT]);
  // What disable does, for when the user manager does not answer.
  await rm(places.enabledLink, { force: true });
  await rm(places.unit, { force: true });
  await systemctl(["daemon-reload"]);
  return true;
}

/**
 * Makes the host start at login (unless `xdgOnly`, which asks for the autostart entry): as a user
 * service when the session has reached graphical-session.target, else from labwc's autostart file
 * under labwc, else as an autostart entry; the other ways go. Which way it took; throws, leaving
 * things as they were, when systemd cannot take the unit or the command cannot be written.
 */
export async function installAutostart(
  hostArgs: readonly string[],
  setup: AutostartSetup,
  xdgOnly = false,
): Promise<AutostartWay> {
  const { places, systemctl, launcher } = setup;
  // A session that started the target now will start it at the next login too; a shell without a
  // session, or a session that never reaches it, would never start the service.
  if (!xdgOnly && (await systemctl(["is-active", SESSION_TARGET])).ok) {
    const unit = userServiceUnit(launcher, hostArgs);
    const before = await readTextFile(places.unit);
    await writeConfig(places.unit, unit);
    for (const args of [["daemon-reload"], ["enable", UNIT]]) {
      const result = await systemctl(args);
      if (!result.ok) {
        await (before === null ? rm(places.unit, { force: true }) : writeConfig(places.unit, before));
        throw new Error(`systemctl --user ${args.join(" ")} failed: ${result.output}`);
      }
    }
    await rm(places.entry, { force: true });
    await removeLabwcLine(places.labwc);
    return "systemd";
  }
  if (!xdgOnly && setup.labwc) {
    // labwc runs no autostart entry by itself; an entry besides the line would start a second host
    // in a session whose autostart file also runs the entries.
    await addLabwcLine(
      places.labwc,
      labwcLine(hostCommand(launcher, hostArgs), launcher.dir),
      places.labwcSystem,
    );
    await rm(places.entry, { force: true });
    await removeUserService(setup);
    return "labwc";
  }
  await writeConfig(places.entry, autostartEntry(launcher, hostArgs));
  await removeUserService(setup);
  await removeLabwcLine(places.labwc);
  return "xdg";
}

/** How Quorvel starts at login: its user service is enabled, its labwc line or its entry is there. */
export async function autostartWay(places: AutostartPlaces): Promise<AutostartWay | null> {
  if ((await exists(places.unit)) && (await exists(places.enabledLink))) return "systemd";
  if (await hasLabwcLine(places.labwc)) return "labwc";
  if (await exists(places.entry)) return "xdg";
  return null;
}

/** Takes away whichever way is installed; the files changed or removed. */
export async function removeAutostart(setup: AutostartSetup): Promise<string[]> {
  const removed: string[] = [];
  if (await removeUserService(setup)) removed.push(setup.places.unit);
  if (await removeLabwcLine(setup.places.labwc)) removed.push(setup.places.labwc);
  if (await exists(setup.places.entry)) {
    await rm(setup.places.entry, { force: true });
    removed.push(setup.places.entry);
  }
  return removed;
}
