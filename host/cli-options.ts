/*
 * Turns the command line into a complete CliOptions or throws an Error with a message for the
 * user. parseArgs first sorts the arguments into strings and flags; each value is then checked for
 * form, and defaults fill what was not given. Nothing is opened, bound or run here, so an address
 * or device that is well formed may still fail when used.
 */
import { isIP } from "node:net";
import { parseArgs } from "node:util";
import { parseHostPort } from "./adapters";
import { splitExec } from "./desktop-entry";

/**
 * The defaults named in this text are written again in parseCli, so change both together. The
 * autostart options are not among those parseCli accepts: it throws on them, so they must be
 * handled before it is called.
 */
export const USAGE = `Usage: npm start -- [options]    (installed from a release: quorvel [options])

  --port N                 HTTP port (default 8080; 0 picks a free one)
  --listen ADDRESS         address to serve on (default 127.0.0.1); any other address makes the
                           dashboard reachable from that network
  --obd-tcp HOST:PORT      a network (Wi-Fi) ELM327 adapter to offer; repeatable
  --serial PATH            a serial device to offer besides the ones found; repeatable
  --baud N                 baud rate of serial adapters (default 38400)
  --kiosk                  also start Chromium in kiosk mode on the dashboard (or take over the
                           one a crashed host left open), with a home button above other apps;
                           a browser that crashes is started again; the host stops when Chromium
                           is closed, and closes it when stopped
  --home-settings-cmd CMD  what the "home app" setting runs, e.g. "gnome-control-center
                           default-apps" (split like a desktop entry's Exec, never run by a shell)
  -h, --help               this text

  --autostart [--xdg-autostart] [options]
                           start Quorvel in kiosk mode with these options at every login, the way
                           the session starts programs (a systemd user service, labwc's autostart
                           file or an XDG autostart entry; --xdg-autostart: the entry), then exit
  --autostart-remove       stop starting Quorvel at login, then exit`;

export interface CliOptions {
  port: number;
  listen: string;
  obdTcp: string[];
  serial: string[];
  baud: number;
  kiosk: boolean;
  /**
   * The program followed by its arguments, or null when the option was not given.
   */
  homeSettings: string[] | null;
  help: boolean;
}

/**
 * Reads a decimal whole number, with both bounds allowed; the fallback is returned without being
 * checked.
 */
function whole(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  // The digit test refuses text that Number would accept: "" as 0, "1e3" as 1000, "0x50" as 80.
  if (!/^\d+$/.test(text) || n < min || n > max)
    throw new Error(`--${name} takes a number from ${min} to ${max}, not "${text}"`);
  return n;
}

/** The host's command line; throws an Error saying what is wrong. */
export function parseCli(argv: readonly string[]): CliOptions {
  // Strict parsing throws on unknown options, and stray words are refused too. An option not given
  // is undefined in values, which is what the defaults below rely on.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: "string" },
      listen: { type: "string" },
      "obd-tcp": { type: "string", multiple: true },
      serial: { type: "string", multiple: true },
      baud: { type: "string" },
      kiosk: { type: "boolean" },
      "home-settings-cmd": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
    allowPositionals: false,
  });
  const listen = values.listen ?? "127.0.0.1";
  // isIP gives 0 for anything but an IPv4 or IPv6 address, so "localhost" needs its own exception
  // and other host names, such as "car.local", are refused.
  if (listen !== "localhost" && isIP(listen) === 0)
    throw new Error(`--listen takes an IP address or localhost, not "${listen}"`);
  const obdTcp = values["obd-tcp"] ?? [];
  // Only the form is checked; the list keeps the text as it was typed.
  for (const t of obdTcp)
    if (parseHostPort(t) === null) throw new Error(`--obd-tcp takes HOST:PORT, not "${t}"`);
  const serial = values.serial ?? [];
  // "ttyUSB0" is refused and "/dev/ttyUSB0" taken, whether or not such a device exists.
  for (const s of serial)
    if (!s.startsWith("/")) throw new Error(`--serial takes an absolute device path, not "${s}"`);
  const cmd = values["home-settings-cmd"];
  const homeSettings = cmd === undefined ? null : splitExec(cmd);
  // A null homeSettings has two causes, no option or a command that cannot be split, such as one
  // with an unclosed quote. Testing cmd as well makes only the second an error.
  if (cmd !== undefined && homeSettings === null)
    throw new Error(`--home-settings-cmd cannot be read: "${cmd}"`);
  // The port and baud rate are checked last, so a bad value elsewhere is reported first. help is
  // only a flag in the result: --help beside a bad option still throws.
  return {
    port: whole("port", values.port, 8080, 0, 65535),
    listen,
    obdTcp,
    serial,
    baud: whole("baud", values.baud, 38400, 300, 4_000_000),
    kiosk: values.kiosk ?? false,
    homeSettings,
    help: values.help ?? false,
  };
}
