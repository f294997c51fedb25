// npm run autostart -- [host options]: starts Quorvel in kiosk mode at every graphical login. Where the
// systemd user manager answers, as a user service that systemd starts again when the host fails;
// elsewhere through an XDG autostart entry. `npm run autostart -- --remove` takes either away.
import { execFile } from "node:child_process";
import { access, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { root } from "../scripts/app-build.mjs";
import { parseCli, USAGE } from "./cli-options";
import { escapeValue, quoteExecArg } from "./desktop-entry";
import { unitExecLine, unitPathValue } from "./systemd-unit";

const UNIT = "quorvel.service";
const SESSION_TARGET = "graphical-session.target";
// The first argument that writes the autostart entry even where the user manager answers.
const XDG_ONLY = "--xdg-autostart";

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

/** `node scripts/start.mjs --kiosk <hostArgs>`, what both ways run in the project folder. */
function hostCommand(node: string, projectDir: string, hostArgs: readonly string[]): string[] {
  const args = hostArgs.includes("--kiosk") ? hostArgs : ["--kiosk", ...hostArgs];
  return [node, join(projectDir, "scripts", "start.mjs"), ...args];
}

/** The autostart entry that runs the host in the project folder. */
export function autostartEntry(node: string, projectDir: string, hostArgs: readonly string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Quorvel",
    "Comment=Painel do carro e tela inicial",
    `Exec=${hostCommand(node, projectDir, hostArgs).map(quoteExecArg).join(" ")}`,
    `Path=${escapeValue(projectDir)}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

/** The user unit that runs the host in the project folder; throws for a path systemd cannot hold. */
export function userServiceUnit(node: string, projectDir: string, hostArgs: readonly string[]): string {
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
    `WorkingDirectory=${unitPathValue(projectDir)}`,
    `ExecStart=${unitExecLine(hostCommand(node, projectDir, hostArgs))}`,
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
  node: string;
  projectDir: string;
}

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

async function writeCreatingFolder(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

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
  const { places, systemctl, node, projectDir } = setup;
  if (!xdgOnly && (await systemctl(["show-environment"])).ok) {
    const unit = userServiceUnit(node, projectDir, hostArgs);
    const before = await readFile(places.unit, "utf8").catch(() => null);
    await writeCreatingFolder(places.unit, unit);
    for (const args of [["daemon-reload"], ["enable", UNIT]]) {
      const result = await systemctl(args);
      if (!result.ok) {
        await (before === null ? rm(places.unit, { force: true }) : writeFile(places.unit, before));
        throw new Error(`systemctl --user ${args.join(" ")} failed: ${result.output}`);
      }
    }
    await rm(places.entry, { force: true });
    return "systemd";
  }
  await writeCreatingFolder(places.entry, autostartEntry(node, projectDir, hostArgs));
  await removeUserService(setup);
  return "xdg";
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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const setup: AutostartSetup = {
    places: autostartPlaces(),
    systemctl: userSystemctl,
    node: process.execPath,
    projectDir: root,
  };
  if (args.length === 1 && args[0] === "--remove") {
    const removed = await removeAutostart(setup);
    console.log(removed.length > 0 ? `Removed ${removed.join(" and ")}` : "Quorvel did not start at login.");
    return;
  }
  const xdgOnly = args[0] === XDG_ONLY;
  const hostArgs = xdgOnly ? args.slice(1) : args;
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(hostArgs);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  if (options.help) {
    console.log(`Usage: npm run autostart -- [${XDG_ONLY}] [host options] | --remove\n`);
    console.log(`  ${XDG_ONLY}  write the XDG autostart entry even where systemd --user works\n`);
    console.log(USAGE.replace(/^Usage:.*\n\n/, ""));
    return;
  }
  let way: Awaited<ReturnType<typeof installAutostart>>;
  try {
    way = await installAutostart(hostArgs, setup, xdgOnly);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
  if (way === "xdg") {
    console.log(`Wrote ${setup.places.entry}: Quorvel starts in kiosk mode at the next login.`);
    return;
  }
  console.log(
    `Installed and enabled ${setup.places.unit}: Quorvel starts in kiosk mode with the next graphical session, and again whenever the host fails.`,
  );
  if (!(await setup.systemctl(["is-active", SESSION_TARGET])).ok)
    console.log(
      `Note: ${SESSION_TARGET} is not active now. The service starts only in a session that reaches it and gives systemd its DISPLAY or WAYLAND_DISPLAY (GNOME and KDE Plasma do); for another one, run npm run autostart -- ${XDG_ONLY} [host options].`,
    );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) void main();
