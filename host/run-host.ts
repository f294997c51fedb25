import { realpathSync } from "node:fs";
import { dirname } from "node:path";
import { isLoopback } from "../shared/loopback";
import type { HostLauncher } from "./autostart";
import { installAtLogin, removeAtLogin, sessionSetup, XDG_ONLY } from "./autostart-command";
import { SYSFS_BACKLIGHT } from "./backlight";
import { parseCli, USAGE } from "./cli-options";
import { type HomeTouch, startHomeTouch } from "./home-touch";
import { startHost } from "./host-server";
import { openKioskBrowser } from "./kiosk";
import { type KioskWatch, superviseKiosk } from "./kiosk-supervisor";

export interface BuiltApp {
  /** The built web app, in the folder the host runs in. */
  readonly distDir: string;
  /** Makes sure the build is there and current (a checkout builds it when needed). */
  prepare(): Promise<void>;
}

/**
 * The host's command (`npm start`, or `quorvel` from a release): reads the options, serves the app and
 * answers the native channel until stopped; with --kiosk, alongside Chromium.
 */
export async function runHost({ distDir, prepare }: BuiltApp): Promise<void> {
  const hostArgs = process.argv.slice(2);
  // This very command, started again at login with its options.
  const launcher: HostLauncher = {
    node: process.execPath,
    entry: realpathSync(process.argv[1]!),
    dir: dirname(distDir),
  };
  if (hostArgs[0] === "--autostart") {
    process.exitCode = await installAtLogin(
      hostArgs.slice(1),
      sessionSetup(launcher),
      `Usage: quorvel --autostart [${XDG_ONLY}] [options]`,
    );
    return;
  }
  if (hostArgs.length === 1 && hostArgs[0] === "--autostart-remove") {
    process.exitCode = await removeAtLogin(sessionSetup(launcher));
    return;
  }
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(hostArgs);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    console.error(USAGE);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  await prepare();
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({
      distDir,
      port: options.port,
      listen: options.listen,
      obdTcp: options.obdTcp,
      serial: options.serial,
      baud: options.baud,
      homeSettings: options.homeSettings,
      mediaBus: process.env.DBUS_SESSION_BUS_ADDRESS ?? null,
      backlightDir: SYSFS_BACKLIGHT,
      // The switch in the settings starts at login this host, with the options it was given.
      autostart: { setup: sessionSetup(launcher), hostArgs },
    });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE")
      console.error(`Port ${options.port} is in use (is Quorvel already running?); try --port.`);
    else console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
  console.log(`Quorvel: ${host.url}`);
  if (!isLoopback(options.listen)) {
    console.log(`Reachable from the network on ${options.listen}; a screen there runs without apps and`);
    // The one place the code is shown: a screen of another machine asks for it once.
    console.log(`adapter until it is given the pairing code ${host.pairingCode}.`);
  }
  for (const t of options.obdTcp) console.log(`Network adapter offered: tcp://${t}`);

  // Stopping for good (a signal, or the kiosk browser closed) takes the kiosk browser along. A crash
  // never comes here: the browser stays on screen for the host started again to take over.
  let kiosk: Promise<KioskWatch> | null = null;
  let home: Promise<HomeTouch> | null = null;
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([
      home?.then((h) => h.close()),
      kiosk?.then((k) => k.end()),
      host.close(),
    ]).finally(() => process.exit(code));
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => stop(0));

  if (options.kiosk) {
    const watching = superviseKiosk(
      () => openKioskBrowser(host.url),
      (line) => console.log(line),
    );
    kiosk = watching;
    let watch: Awaited<typeof watching>;
    try {
      watch = await watching;
    } catch (e) {
      console.error(`--kiosk: ${e instanceof Error ? e.message : String(e)}`);
      stop(1);
      return;
    }
    if (watch.first.adopted)
      console.log(
        `Kiosk browser still open from the last run (pid ${watch.first.pid}); the dashboard reloads itself.`,
      );
    // The pair lives together: closing the kiosk browser stops the host. A browser lost and not
    // started again is a failure, which the user service answers by starting the host again.
    void watch.ended.then((end) => {
      if (!end.closed) console.error(`--kiosk: the browser cannot be started again: ${end.error.message}`);
      stop(end.closed ? 0 : 1);
    });
    home = startHomeTouch(process.env, watch.pid, () => {
      console.log("The display has closed: the session has ended.");
      stop(0);
    });
    console.log((await home).line);
  }
}
