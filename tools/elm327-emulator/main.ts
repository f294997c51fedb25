// npm run emulator -- [options]: an ELM327 on 127.0.0.1 for driving the adapter path without a car.
import { parseArgs } from "node:util";
import { DEFAULT_PROTOCOL, PROTOCOLS, type Protocol } from "./adapter";
import { DEFAULT_PORT, DEFAULT_RESET_DELAY_MS, DEFAULT_TIMING, type Faults, startEmulator } from "./emulator";
import { DEFAULT_CODES } from "./fault-memory";

/**
 * Printed to stdout for --help and to stderr after a startup error. The defaults are read from the
 * constants the emulator uses, so the text follows them when they change.
 */
const USAGE = `Usage: npm run emulator -- [options]

  --port N          TCP port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --latency MS      delay before every reply (default 0)
  --reset-delay MS  how long ATZ takes (default ${DEFAULT_RESET_DELAY_MS})
  --real-timing     answer requests for the car at a real adapter's pace: the modules' reply time,
                    then a wait for more modules before the prompt, unless a response-count digit
                    ("010D1") was met
  --ecu-ms MS       the modules' reply time (default ${DEFAULT_TIMING.ecuReplyMs}; implies --real-timing)
  --wait-ms MS      the wait for more modules (default ${DEFAULT_TIMING.adapterWaitMs}; implies --real-timing)
  --protocol P      the car's protocol as ATDPN numbers it, 1 to C (default ${DEFAULT_PROTOCOL}, CAN 11/500);
                    1 to 5 are the legacy ones, which answer multi-PID requests NO DATA
  --drop-after N    close each connection after answering N commands
  --silent          read commands but never answer
  --garbage         answer with line noise (still ended by the prompt)
  --no-data PID     the car lacks that mode 01 PID, e.g. 0105: NO DATA to it, and left out of
                    multi-PID replies
  --unsupported LIST  mode 01 PIDs the car lacks, comma-separated hex (e.g. 0F,5C): left out of the
                    support bitmaps (0100, 0120, 0140) and NO DATA, as any PID the car has not
  --second-ecu      a second module answers every OBD request too
  --ignition-off    the adapter answers but the car does not: NO DATA to every request
  --not-elm         answer "?" to every AT command, as a device that is not an ELM327
  --no-multi-pid    answer NO DATA to requests for several PIDs, as clones that lack them
  --no-count-digit  answer "?" to requests ending in a response-count digit, as clones that lack it
  --codes LIST      the engine's stored fault codes, comma-separated (default ${DEFAULT_CODES.join(",")};
                    "" for none): mode 03, the lamp and the count in 01 01; mode 04 clears them
  --pending LIST    its pending fault codes for mode 07 (default none)
  --refuse-clear    the engine refuses mode 04 ("7F 04 22") and keeps its codes
  --battery V       the battery's voltage the adapter reads (ATRV), e.g. 11.5 for a weak one
                    (default a healthy 12.6); the car's module voltage (0142) still follows the engine
  --no-voltage      answer "?" to ATRV, as adapters without a voltage input of their own
  -h, --help        this text`;

/**
 * An absent option returns the fallback unchecked. Number() does the parsing, so "1e3" is taken as
 * 1000, while "2.5", "-1" and "abc" are refused.
 */
function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number, not "${text}"`);
  return n;
}

/** "11.5" as 11.5 volts, within what an ELM327 reads of its supply. */
function volts(text: string): number {
  const v = Number(text);
  // The pattern is tested on the text because Number() alone would let "1e1" or "11.55" through.
  // "30" passes; "30.1" fits the pattern but exceeds the limit.
  if (!/^\d{1,2}(\.\d)?$/.test(text) || v > 30)
    throw new Error(`--battery takes volts such as 11.5, not "${text}"`);
  return v;
}

/** "P0301, P0420" as its codes; an empty text as none. */
function list(text: string): string[] {
  // Splitting "" gives one empty string, which the filter removes; that is how --codes "" comes to
  // mean no codes. Stray commas, as in "P0301,,P0420,", vanish the same way.
  return text
    .split(",")
    .map((c) => c.trim())
    .filter((c) => c !== "");
}

/** "0F, 5C" as the PIDs 0x0F and 0x5C. */
function pidList(text: string): number[] {
  return list(text).map((p) => {
    // parseInt stops at the first character it cannot read, so "0G" would become 0. The check on
    // the text below is what refuses it, before n is returned.
    const n = Number.parseInt(p, 16);
    if (!/^[0-9A-F]{2}$/i.test(p)) throw new Error(`--unsupported takes two-digit hex PIDs, not "${p}"`);
    return n;
  });
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a missing value throws, which rejects
  // main() and ends in the handler at the bottom. Numbers arrive as strings and are converted
  // further down.
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      latency: { type: "string" },
      "reset-delay": { type: "string" },
      "real-timing": { type: "boolean" },
      "ecu-ms": { type: "string" },
      "wait-ms": { type: "string" },
      protocol: { type: "string" },
      "drop-after": { type: "string" },
      silent: { type: "boolean" },
      garbage: { type: "boolean" },
      "no-data": { type: "string" },
      unsupported: { type: "string" },
      "second-ecu": { type: "boolean" },
      "ignition-off": { type: "boolean" },
      "not-elm": { type: "boolean" },
      "no-multi-pid": { type: "boolean" },
      "no-count-digit": { type: "boolean" },
      codes: { type: "string" },
      pending: { type: "string" },
      "refuse-clear": { type: "boolean" },
      battery: { type: "string" },
      "no-voltage": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  // Answered before any other value is converted, so --help works even beside a malformed option.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // startEmulator spreads this object over its own defaults, and a key present with undefined
  // still overwrites. The switches therefore fall back to false, while the optional values may
  // stay undefined, meaning not set.
  const faults: Partial<Faults> = {
    silent: values.silent ?? false,
    garbage: values.garbage ?? false,
    secondEcu: values["second-ecu"] ?? false,
    noDataPid: values["no-data"],
    unsupported: values.unsupported === undefined ? undefined : pidList(values.unsupported),
    ignitionOff: values["ignition-off"] ?? false,
    notElm: values["not-elm"] ?? false,
    noMultiPid: values["no-multi-pid"] ?? false,
    noCountDigit: values["no-count-digit"] ?? false,
    refuseClear: values["refuse-clear"] ?? false,
    battery: values.battery === undefined ? undefined : volts(values.battery),
    noVoltage: values["no-voltage"] ?? false,
  };
  // The cast is only a claim until the lookup below confirms it. Upper-casing comes first, so "a"
  // is accepted as "A".
  const protocol = (values.protocol ?? DEFAULT_PROTOCOL).toUpperCase() as Protocol;
  if (!PROTOCOLS.includes(protocol))
    throw new Error(`--protocol takes 1 to 9 or A to C, not "${values.protocol}"`);
  // Set only when the option is given. A limit of 0 is already met before the first reply, so
  // using 0 as a general default would close every connection at its first command.
  if (values["drop-after"] !== undefined) faults.dropAfter = count("drop-after", values["drop-after"], 0);
  // Any one of the three timing options turns timing on, and the others keep their defaults:
  // --ecu-ms 50 alone gives 50 and 60. For the codes, undefined and an empty list differ:
  // undefined lets FaultMemory use DEFAULT_CODES, an empty list leaves the engine without codes. A
  // malformed code throws there, before the port is opened.
  const emulator = await startEmulator({
    port: count("port", values.port, DEFAULT_PORT),
    latencyMs: count("latency", values.latency, 0),
    resetDelayMs: count("reset-delay", values["reset-delay"], DEFAULT_RESET_DELAY_MS),
    timing:
      values["real-timing"] || values["ecu-ms"] !== undefined || values["wait-ms"] !== undefined
        ? {
            ecuReplyMs: count("ecu-ms", values["ecu-ms"], DEFAULT_TIMING.ecuReplyMs),
            adapterWaitMs: count("wait-ms", values["wait-ms"], DEFAULT_TIMING.adapterWaitMs),
          }
        : undefined,
    protocol,
    faults,
    codes: values.codes === undefined ? undefined : list(values.codes),
    pendingCodes: values.pending === undefined ? undefined : list(values.pending),
  });
  // Takes the port from the running server, not from the option, since --port 0 leaves the choice
  // to the system.
  console.log(`ELM327 emulator on 127.0.0.1:${emulator.port} (Ctrl+C stops it)`);
  // close() destroys the open sockets before it closes the server, so a client still connected
  // does not hold up the exit.
  const stop = (): void => {
    void emulator.close().then(() => process.exit(0));
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C gets the default
  // action and ends the process even if closing has not finished.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Reached by bad options, malformed codes and a port that cannot be opened alike. Only the message
// is shown, without a stack, then the usage; exit code 2 tells a failed start from the 0 of a
// normal stop.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  console.error(USAGE);
  process.exit(2);
});
