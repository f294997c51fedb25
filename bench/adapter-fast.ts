import type { Browser } from "playwright-core";
import { startHost } from "../host/host-server";
import { storeSettings } from "../test-support/chromium-harness";
import { DEFAULT_TIMING, type Faults, startEmulator } from "../tools/elm327-emulator/emulator";
import { sig } from "./stats";
import type { BenchResult } from "./types";

type Row = NonNullable<BenchResult["rows"]>[number];

/** Fast polling against the plain sequence, both on a timing-true adapter: at least this many times. */
const FAST_GOAL = 2.5;

/** The emulated car is this far into its drive cycle, so the speed moves. */
const UNDER_WAY_MS = 20_000;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Run {
  /** The dashboard's "Leitura rápida" switch. */
  leituraRapida: boolean;
  /** What the emulated adapter lacks. */
  faults: Partial<Faults>;
  /** The small readouts shown besides the three gauges' readings; none when not given. */
  extras?: readonly string[];
}

const PLAIN: Run = { leituraRapida: false, faults: {} };
const FAST: Run = { leituraRapida: true, faults: {} };
const COUNT_DIGIT_ONLY: Run = { leituraRapida: true, faults: { noMultiPid: true } };
/** Seven readings: the gauges' three and four readouts, asked in two requests of six and one. */
const FAST_SEVEN: Run = {
  leituraRapida: true,
  faults: {},
  extras: ["tempAdmissao", "carga", "acelerador", "fluxoAr"],
};

/**
 * Samples per second along page → WebSocket → host → TCP → emulator, with the emulator at a real
 * adapter's pace (the modules' reply time, then its wait for more modules: 30 ms and 60 ms), for the
 * plain sequence, for fast polling, and for fast polling on an adapter without multi-PID requests
 * (the response-count digit alone), and fast polling of seven readings (two requests, six PIDs and
 * one) beside the three's. One sample is one cycle, and every cycle asks for the speed
 * once, alone ("010D") or with the others ("010D0C05"): the requests the emulator hears that begin
 * with "010D" count the samples. Each run is a new page that connects afresh, measured once its
 * first cycles (the protocol questions, a fall-back) are over.
 */
export async function fastPollingRows({
  smoke,
  distDir,
  browser,
}: {
  smoke: boolean;
  distDir: string;
  browser: Browser;
}): Promise<Row[]> {
  const settleMs = smoke ? 300 : 1500;
  const measureMs = smoke ? 600 : 6000;
  const t0 = performance.now() - UNDER_WAY_MS;
  let cycles = 0;
  const emulator = await startEmulator({
    port: 0,
    resetDelayMs: 0,
    timing: DEFAULT_TIMING,
    now: () => performance.now() - t0,
    onCommand: (line) => {
      if (line.replace(/\s/g, "").toUpperCase().startsWith("010D")) cycles++;
    },
  });
  // No settings file: each page keeps the settings seeded in its localStorage, and the user's own
  // settings file is neither read nor written.
  const host = await startHost({
    distDir,
    port: 0,
    obdTcp: [`127.0.0.1:${emulator.port}`],
    settingsFile: null,
    driveLogFile: null,
  });

  const rate = async (run: Run): Promise<number> => {
    emulator.setFaults({ noMultiPid: false, ...run.faults });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      await storeSettings(context, {
        simulado: false,
        obdEndereco: `tcp://127.0.0.1:${emulator.port}`,
        obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulator.port})`,
        leituraRapida: run.leituraRapida,
        ...(run.extras ? { leiturasExtras: true, extras: [...run.extras] } : {}),
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await page.locator(".topo-fonte", { hasText: "ELM327 conectado" }).waitFor({ timeout: 15_000 });
      await delay(settleMs);
      const c0 = cycles;
      const start = performance.now();
      await delay(measureMs);
      return (cycles - c0) / ((performance.now() - start) / 1000);
    } finally {
      await context.close();
    }
  };

  try {
    const plain = await rate(PLAIN);
    const fast = await rate(FAST);
    const countOnly = await rate(COUNT_DIGIT_ONLY);
    const seven = await rate(FAST_SEVEN);
    const timing = `${DEFAULT_TIMING.ecuReplyMs} + ${DEFAULT_TIMING.adapterWaitMs} ms`;
    return [
      {
        label: `fast polling, 3 readings ÷ plain sequence (timing-true, ${timing})`,
        ratio: fast / plain,
        goal: `≥ ${FAST_GOAL}`,
        holds: fast / plain >= FAST_GOAL,
        figures: { "samples/s": sig(fast), "plain samples/s": sig(plain) },
      },
      {
        label: "fast polling, 7 readings (two requests: 6 PIDs and 1) ÷ plain sequence of 3",
        ratio: seven / plain,
        goal: "none: shown",
        holds: null,
        figures: { "samples/s": sig(seven), "3 readings samples/s": sig(fast) },
      },
      {
        label: "count digit only (no multi-PID) ÷ plain sequence",
        ratio: countOnly / plain,
        goal: "none: shown",
        holds: null,
        figures: { "samples/s": sig(countOnly), "plain samples/s": sig(plain) },
      },
    ];
  } finally {
    await host.close();
    await emulator.close();
  }
}
