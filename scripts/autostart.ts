// npm run autostart -- [--xdg-autostart] [host options] | --remove: makes the host of this checkout start
// in kiosk mode at every graphical login (host/autostart.ts says how), or stops that.
import { join } from "node:path";
import { installAtLogin, removeAtLogin, sessionSetup, XDG_ONLY } from "../host/autostart-command";
import { root } from "./app-build.mjs";

const args = process.argv.slice(2);
const setup = sessionSetup({ node: process.execPath, entry: join(root, "scripts", "start.mjs"), dir: root });
process.exitCode =
  args.length === 1 && args[0] === "--remove"
    ? await removeAtLogin(setup)
    : await installAtLogin(
        args,
        setup,
        `Usage: npm run autostart -- [${XDG_ONLY}] [host options] | --remove`,
      );
