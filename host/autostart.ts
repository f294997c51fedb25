// Starting Quorvel in kiosk mode at every graphical login: where the systemd user manager answers, as
// a user service that systemd starts again when the host fails; elsewhere through an XDG autostart
// entry. `npm run autostart` (scripts/autostart.ts) and the settings page's switch both come here.
import { execFile } from "node:child_process";
import { access, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { readTextFile } from "./capped-read";
import { escapeValue, quoteExecArg } from "./desktop-entry";
import { replaceFile } from "./file-replace";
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
}

/** Where both ways live, under $XDG_CONFIG_HOME (~/.config by default). */
export function autostartPlaces(env: NodeJS.ProcessEnv = process.env, home = homedir()): AutostartPlaces {
  const config = env.XDG_CONFIG_HOME || join(home, ".config");
  const units = join(config, "systemd", "user");
  return {
    entry: join(config, "autostart", "quorvel.desktop"),
    unit: join(units, UNIT),
    enabledLink: join(units, `${SESSION_TARGET}.wants`, UNIT),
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
    "# Written by npm run autostart; npm run autostart -- --remove takes it away.",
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
    "Restart=on-failure",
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
 * Makes the host start at login, as a user service when the user manager answers (unless `xdgOnly`),
 * else as an autostart entry; either way the other one goes. Which way it took; throws, leaving
 * things as they were, when systemd cannot take the unit.
 */
export async function installAutostart(
  hostArgs: readonly string[],
  setup: AutostartSetup,
  xdgOnly = false,
): Promise<"systemd" | "xdg"> {
  const { places, systemctl, launcher } = setup;
  if (!xdgOnly && (await systemctl(["show-environment"])).ok) {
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
    return "systemd";
  }
  await writeConfig(places.entry, autostartEntry(launcher, hostArgs));
  await removeUserService(setup);
  return "xdg";
}

/** Whether Quorvel starts at login: its user service is enabled, or its autostart entry is there. */
export async function startsAtLogin(places: AutostartPlaces): Promise<boolean> {
  if (await exists(places.entry)) return true;
  return (await exists(places.unit)) && (await exists(places.enabledLink));
}

/** Takes away whichever way is installed; the files removed. */
export async function removeAutostart(setup: AutostartSetup): Promise<string[]> {
  const removed: string[] = [];
  if (await removeUserService(setup)) removed.push(setup.places.unit);
  if (await exists(setup.places.entry)) {
    await rm(setup.places.entry, { force: true });
    removed.push(setup.places.entry);
  }
  return removed;
}
