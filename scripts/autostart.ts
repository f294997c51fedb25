// npm run autostart -- [--xdg-autostart] [host options] | --remove: makes the host of this checkout start
// in kiosk mode at every graphical login (autostart.ts says how), or stops that.
import { join } from "node:path";
import {
  type AutostartSetup,
  autostartPlaces,
  installAutostart,
  removeAutostart,
  SESSION_TARGET,
  userSystemctl,
} from "../host/autostart";
import { parseCli, USAGE } from "../host/cli-options";
import { root } from "./app-build.mjs";

// The first argument that writes the autostart entry even where the user manager answers.
const XDG_ONLY = "--xdg-autostart";

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const setup: AutostartSetup = {
    places: autostartPlaces(),
    systemctl: userSystemctl,
    launcher: { node: process.execPath, entry: join(root, "scripts", "start.mjs"), dir: root },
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

void main();
