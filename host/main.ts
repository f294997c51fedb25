// npm start -- [options]: builds the app when needed, then serves it and answers the native channel.
import { distDir, ensureBuilt } from "../scripts/app-build.mjs";
import { isLoopback } from "../shared/loopback";
import { parseCli, USAGE } from "./cli-options";
import { startHost } from "./host-server";
import { startKiosk } from "./kiosk";

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    console.error(USAGE);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  await ensureBuilt();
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

  const stop = (code: number): void => {
    void host.close().finally(() => process.exit(code));
  };
  process.once("SIGINT", () => stop(0));
  process.once("SIGTERM", () => stop(0));

  if (options.kiosk) {
    const browser = await startKiosk(host.url);
    if (browser === null) {
      console.error("--kiosk: no chromium on PATH (Debian: apt-get install chromium).");
      stop(1);
      return;
    }
    // The pair lives together: closing the kiosk browser stops the host.
    browser.once("exit", () => stop(0));
    browser.once("error", () => stop(1));
  }
}

void main();
