// The start at login from the command line: `npm run autostart -- [--xdg-autostart] [host options]`
// and `--remove` in a checkout, `quorvel --autostart [--xdg-autostart] [host options]` and
// `quorvel --autostart-remove` in a release install. The same choice as the switch in Ajustes.
import {
  type AutostartSetup,
  autostartPlaces,
  type HostLauncher,
  installAutostart,
  removeAutostart,
  SESSION_TARGET,
  userSystemctl,
} from "./autostart";
import { parseCli, USAGE } from "./cli-options";
import { labwcSession } from "./labwc-autostart";

/** The first argument that writes the autostart entry whatever the session is. */
export const XDG_ONLY = "--xdg-autostart";

/** The start at login for `launcher`, in this session. */
export function sessionSetup(launcher: HostLauncher, env: NodeJS.ProcessEnv = process.env): AutostartSetup {
  return { places: autostartPlaces(env), systemctl: userSystemctl, launcher, labwc: labwcSession(env) };
}

/** Takes the start at login away; the exit status. */
export async function removeAtLogin(setup: AutostartSetup): Promise<number> {
  const removed = await removeAutostart(setup);
  console.log(
    removed.length > 0 ? `Removed Quorvel from ${removed.join(" and ")}.` : "Quorvel did not start at login.",
  );
  return 0;
}

/**
 * Makes the host start at login with `args` ([--xdg-autostart] and host options), saying which way it
 * took; `usage` is the command's own first line. The exit status.
 */
export async function installAtLogin(
  args: readonly string[],
  setup: AutostartSetup,
  usage: string,
): Promise<number> {
  const xdgOnly = args[0] === XDG_ONLY;
  const hostArgs = xdgOnly ? args.slice(1) : args;
  try {
    if (parseCli(hostArgs).help) {
      console.log(`${usage}\n\n  ${XDG_ONLY}  write the XDG autostart entry whatever the session is\n`);
      console.log(USAGE.replace(/^Usage:.*\n\n/, ""));
      return 0;
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 2;
  }
  try {
    switch (await installAutostart(hostArgs, setup, xdgOnly)) {
      case "systemd":
        console.log(
          `Installed and enabled ${setup.places.unit}: Quorvel starts in kiosk mode with the next graphical session, and again whenever the host fails.`,
        );
        break;
      case "labwc":
        console.log(
          `Added Quorvel to ${setup.places.labwc}: labwc starts it in kiosk mode at the next login.`,
        );
        break;
      case "xdg":
        console.log(`Wrote ${setup.places.entry}: Quorvel starts in kiosk mode at the next login.`);
        if (!xdgOnly)
          console.log(
            `(${SESSION_TARGET} is not active here, so no user service: run this from the car's own session if it should be one.)`,
          );
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
  return 0;
}
