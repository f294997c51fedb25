import { connect } from "node:net";
import { startHost } from "../host/host-server";
import { launchChromium, storeSettings } from "../test-support/chromium-harness";
import { type Elm327Emulator, startEmulator } from "../tools/elm327-emulator/emulator";
import { fastPollingRows } from "./adapter-fast";
import { buildApp } from "./home-page";
import { median, sig } from "./stats";
import type { Benchmark, BenchResult } from "./types";

const INIT = ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"];
const CYCLE = ["010D", "010C", "0105"];
// With no reply latency the page's round trip per message is most of each request's time, so that
// row has no goal: it shows the time the page path adds per request beside the raw socket's.
const LATENCIES = [
  { ms: 0, goal: null, goalText: "none (reported)" },
  { ms: 30, goal: 0.95, goalText: "≥ 0.95" },
] as const;
/** The emulated car is this far into its drive cycle at the start, so the speed moves. */
const UNDER_WAY_MS = 20_000;

function emulator(): Promise<Elm327Emulator> {
  const t0 = performance.now() - UNDER_WAY_MS;
  return startEmulator({ port: 0, resetDelayMs: 0, now: () => performance.now() - t0 });
}

/**
 * The emulator's own pace: requests answered per second on a raw socket with one request in flight,
 * the source's three requests round-robin after its set-up commands, over `ms` of real time.
 */
async function rawRate(port: number, ms: number): Promise<number> {
  const socket = connect(port, "127.0.0.1");
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  try {
    let answered = 0;
    let sent = 0;
    let start = 0;
    let resolveDone: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      resolveDone = resolve;
    });
    const send = () => {
      const cmd = sent < INIT.length ? INIT[sent]! : CYCLE[(sent - INIT.length) % CYCLE.length]!;
      sent++;
      socket.write(`${cmd}\r`, "latin1");
    };
    socket.on("data", (chunk: Buffer) => {
      // Each reply ends with the ">" prompt; the next request goes only once it is in.
      for (const byte of chunk) {
        if (byte !== 0x3e) continue;
        if (sent === INIT.length) start = performance.now();
        else if (sent > INIT.length) answered++;
        if (start > 0 && performance.now() - start >= ms) return resolveDone();
        send();
      }
    });
    socket.once("close", () => resolveDone());
    // An emulator that stops answering ends the measure too, a little after its time.
    const stop = setTimeout(resolveDone, ms + 5000);
    send();
    await done;
    clearTimeout(stop);
    if (start === 0) throw new Error("the emulator never answered the set-up commands");
    return (answered * 1000) / (performance.now() - start);
  } finally {
    socket.destroy();
  }
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Samples per second along the whole path (page → WebSocket → host → TCP → emulator) against the
 * emulator's own pace for sequential requests, divided by the three requests of a sample, both
 * measured in this run, with no reply latency and with 30 ms; then fast polling against the plain
 * sequence on a timing-true emulator (adapter-fast.ts).
 */
export const adapter: Benchmark = {
  name: "adapter",
  async run({ smoke }) {
    const rawMs = smoke ? 200 : 3000;
    const pathMs = smoke ? 500 : 6000;
    const built = await buildApp();
    // One emulator for the page, and one for the raw socket: the emulator serves one client at a time.
    const [forPage, forRaw] = await Promise.all([emulator(), emulator()]);
    // No settings file: the page keeps the settings the benchmark seeds in its localStorage.
    const host = await startHost({
      distDir: built.dir,
      port: 0,
      obdTcp: [`127.0.0.1:${forPage.port}`],
      settingsFile: null,
    });
    const browser = await launchChromium();
    const limits = new Map<number, number[]>();
    const paths = new Map<number, number>();
    const fastRows: NonNullable<BenchResult["rows"]> = [];
    try {
      const measureRaw = async () => {
        for (const { ms } of LATENCIES) {
          forRaw.setLatency(ms);
          const list = limits.get(ms) ?? [];
          list.push((await rawRate(forRaw.port, rawMs)) / CYCLE.length);
          limits.set(ms, list);
        }
      };
      // The pace of the raw socket before and after the page runs, so a slow spell shows in both.
      await measureRaw();

      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const address = `tcp://127.0.0.1:${forPage.port}`;
      await storeSettings(context, {
        simulado: false,
        obdEndereco: address,
        obdNome: `ELM327 Wi-Fi (127.0.0.1:${forPage.port})`,
        leituraRapida: false, // three requests a sample, as the limit counts them
      });
      await page.goto(host.url);
      await page.locator(".topo-fonte", { hasText: "ELM327 conectado" }).waitFor({ timeout: 15_000 });
      const speed = () => page.locator('[data-gauge="velocidade"] .gauge-valor').textContent();
      for (const { ms } of LATENCIES) {
        forPage.setLatency(ms);
        await delay(smoke ? 100 : 1000); // the requests in flight at the old latency come back
        const shownBefore = await speed();
        const r0 = forPage.requests;
        const t0 = performance.now();
        await delay(pathMs);
        const rate = (forPage.requests - r0) / CYCLE.length / ((performance.now() - t0) / 1000);
        if (!smoke && (await speed()) === shownBefore)
          throw new Error(`the speed shown stood at ${shownBefore}`);
        paths.set(ms, rate);
      }
      await context.close();
      await measureRaw();
      fastRows.push(...(await fastPollingRows({ smoke, distDir: built.dir, browser })));
    } finally {
      await browser.close();
      await host.close();
      await Promise.all([forPage.close(), forRaw.close()]);
      built.remove();
    }

    const rows: NonNullable<BenchResult["rows"]> = LATENCIES.map(({ ms, goal, goalText }) => {
      const limit = median(limits.get(ms)!);
      const rate = paths.get(ms)!;
      const msPerRequest = (samplesPerS: number) => 1000 / (samplesPerS * CYCLE.length);
      return {
        label: `${ms} ms reply latency`,
        ratio: rate / limit,
        goal: goalText,
        holds: goal === null || rate / limit >= goal,
        figures: {
          "samples/s": sig(rate),
          "limit samples/s": sig(limit),
          "raw ms/request": sig(msPerRequest(limit)),
          "page adds ms/request": sig(msPerRequest(rate) - msPerRequest(limit)),
        },
      };
    });
    const worst = rows
      .filter((_, i) => LATENCIES[i]!.goal !== null)
      .reduce((a, b) => (b.ratio < a.ratio ? b : a));
    rows.push(...fastRows);
    return {
      figures: {
        path: "page → WebSocket → host → TCP → emulator",
        limit: "emulator's sequential requests/s on a raw socket ÷ 3",
        worst: worst.label,
      },
      ratio: worst.ratio,
      goal: "every row",
      holds: rows.every((r) => r.holds),
      rows,
    };
  },
};
