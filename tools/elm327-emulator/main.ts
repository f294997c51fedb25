// npm run emulator -- [options]: an ELM327 on 127.0.0.1 for driving the adapter path without a car.
import { parseArgs } from "node:util";
import { DEFAULT_PORT, DEFAULT_RESET_DELAY_MS, type Faults, startEmulator } from "./emulator";

const USAGE = `Usage: npm run emulator -- [options]

  --port N          TCP port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --latency MS      delay before every reply (default 0)
  --reset-delay MS  how long ATZ takes (default ${DEFAULT_RESET_DELAY_MS})
  --drop-after N    close each connection after answering N commands
  --silent          read commands but never answer
  --garbage         answer with line noise (still ended by the prompt)
  --no-data PID     answer NO DATA to that request, e.g. 0105
  --second-ecu      a second module answers every OBD request too
  --ignition-off    the adapter answers but the car does not: NO DATA to every request
  --not-elm         answer "?" to every AT command, as a device that is not an ELM327
  -h, --help        this text`;

function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number, not "${text}"`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      latency: { type: "string" },
      "reset-delay": { type: "string" },
      "drop-after": { type: "string" },
      silent: { type: "boolean" },
      garbage: { type: "boolean" },
      "no-data": { type: "string" },
      "second-ecu": { type: "boolean" },
      "ignition-off": { type: "boolean" },
      "not-elm": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const faults: Partial<Faults> = {
    silent: values.silent ?? false,
    garbage: values.garbage ?? false,
    secondEcu: values["second-ecu"] ?? false,
    noDataPid: values["no-data"],
    ignitionOff: values["ignition-off"] ?? false,
    notElm: values["not-elm"] ?? false,
  };
  if (values["drop-after"] !== undefined) faults.dropAfter = count("drop-after", values["drop-after"], 0);
  const emulator = await startEmulator({
    port: count("port", values.port, DEFAULT_PORT),
    latencyMs: count("latency", values.latency, 0),
    resetDelayMs: count("reset-delay", values["reset-delay"], DEFAULT_RESET_DELAY_MS),
    faults,
  });
  console.log(`ELM327 emulator on 127.0.0.1:${emulator.port} (Ctrl+C stops it)`);
  const stop = (): void => {
    void emulator.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  console.error(USAGE);
  process.exit(2);
});
