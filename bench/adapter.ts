import { connect } from "node:net";
import type { Browser, WebSocket } from "playwright-core";
import { launchChromium, storeSettings } from "../test-support/chromium-harness";
import { type Killable, startEmulatorProcess, startHostProcess } from "../test-support/killable-processes";
import { fastPollingRows } from "./adapter-fast";
import { buildApp } from "./home-page";
import { judged, type Reading, repeatLimits, repeatUntilSteady } from "./repeats";
import { atLeast, type Benchmark, type Goal } from "./types";

const INIT = ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"];
const CYCLE = ["010D", "010C", "0105"];
/** The emulated car stands still for the first 9 s of its drive cycle; after this it is moving. */
const UNDER_WAY_MS = 10_000;

/**
 * One row of the table: the emulator as `npm run emulator -- SWITCHES` starts it, and the goal for
 * the page path's samples per second over the limit, the raw socket's pace for one request in flight.
 */
interface Case {
  label: string;
  switches: readonly string[];
  goal: Goal | null;
}

// With no reply latency the browser's round trip per message is most of each request's time, for any
// page: that row has no goal, and shows the time per request of the page path beside the raw socket's.
const CASES: readonly Case[] = [
  { label: "0 ms reply latency", switches: [], goal: null },
  { label: "30 ms reply latency", switches: ["--latency", "30"], goal: atLeast(0.95) },
];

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

/** Requests the page sends to the adapter: `btSend` calls on the native channel's socket. */
function countRequests(ws: WebSocket, into: { n: number }): void {
  ws.on("framesent", ({ payload }) => {
    if (typeof payload === "string" && (JSON.parse(payload) as { method?: string }).method === "btSend")
      into.n++;
  });
}

interface PathReading {
  requestsPerSecond: number;
  /** The speed the dashboard showed at the end. */
  shown: string | null;
}

/**
 * The page, served by the host and connected through it to the emulator on `port`: requests per
 * second over `ms`, counted once its polling has settled.
 */
async function pathRate(browser: Browser, hostUrl: string, port: number, ms: number): Promise<PathReading> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const sent = { n: 0 };
    page.on("websocket", (ws) => countRequests(ws, sent));
    await storeSettings(context, {
      simulado: false,
      obdEndereco: `tcp://127.0.0.1:${port}`,
      obdNome: `ELM327 Wi-Fi (127.0.0.1:${port})`,
      leituraRapida: false, // three requests a sample, as the limit counts them
    });
    await page.goto(hostUrl);
    await page.locator(".topo-fonte", { hasText: "ELM327 conectado" }).waitFor({ timeout: 15_000 });
    await delay(Math.min(1000, ms / 4)); // the polling reaches its pace
    const n0 = sent.n;
    const t0 = performance.now();
    await delay(ms);
    const requestsPerSecond = ((sent.n - n0) * 1000) / (performance.now() - t0);
    const shown = await page.locator('[data-gauge="velocidade"] .gauge-valor').textContent();
    return { requestsPerSecond, shown };
  } finally {
    await context.close();
  }
}

/**
 * Samples per second along the whole path (page → WebSocket → host → TCP → emulator) against the
 * emulator's own pace for sequential requests on a raw socket, divided by the three requests of a
 * sample, for each case of the table. The host and every emulator run as processes of their own, so
 * none shares another's event loop or this one's; the page and the raw socket take turns.
 */
export const adapter: Benchmark = {
  name: "adapter",
  async run({ smoke }) {
    const rawMs = smoke ? 200 : 3000;
    const pathMs = smoke ? 400 : 6000;
    const processes: Killable[] = [];
    const browser = await launchChromium();
    const built = await buildApp();
    try {
      const started = async (switches: readonly string[]) => {
        const emulator = await startEmulatorProcess({ switches });
        processes.push(emulator);
        return emulator.port;
      };
      // One emulator for the page and one for the raw socket, per case: an emulator serves one client at a time.
      const ports: { page: number; raw: number }[] = [];
      for (const c of CASES) ports.push({ page: await started(c.switches), raw: await started(c.switches) });
      const startedAt = Date.now();
      // No settings file: the page keeps the settings the benchmark seeds in its localStorage.
      const host = await startHostProcess({
        distDir: built.dir,
        settingsFile: null,
        obdTcp: ports.map((p) => `127.0.0.1:${p.page}`),
      });
      processes.push(host);
      const hostUrl = host.url;
      if (!smoke) await delay(startedAt + UNDER_WAY_MS - Date.now());

      const speeds = new Set<string | null>();
      const once = async (repeat: number): Promise<Reading[]> => {
        const readings: Reading[] = [];
        for (const [k, c] of CASES.entries()) {
          // Every other repeat the page goes first, so neither always runs on the other's heels.
          const rawFirst = repeat % 2 === 0;
          const rawBefore = rawFirst ? await rawRate(ports[k]!.raw, rawMs) : 0;
          const p = await pathRate(browser, hostUrl, ports[k]!.page, pathMs);
          const rawPerSecond = rawFirst ? rawBefore : await rawRate(ports[k]!.raw, rawMs);
          speeds.add(p.shown);
          const limit = rawPerSecond / CYCLE.length;
          const rate = p.requestsPerSecond / CYCLE.length;
          readings.push({
            label: c.label,
            ratio: rate / limit,
            ...(c.goal && { goal: c.goal }),
            figures: {
              "samples/s": rate,
              "limit samples/s": limit,
              "page ms/request": 1000 / p.requestsPerSecond,
              "raw ms/request": 1000 / rawPerSecond,
            },
          });
        }
        return readings;
      };
      const rows = await repeatUntilSteady(once, repeatLimits(smoke));
      if (!smoke && speeds.size < 2) throw new Error(`the speed shown stood at ${[...speeds][0]}`);
      const result = judged(rows, {
        path: "page → WebSocket → host → TCP → emulator",
        limit: "emulator's sequential requests/s on a raw socket ÷ 3",
      });
      const fast = await fastPollingRows({ smoke, distDir: built.dir, browser });
      result.rows = [...(result.rows ?? []), ...fast];
      result.holds &&= fast.every((r) => r.holds !== false);
      return result;
    } finally {
      await browser.close();
      for (const p of processes) await p.kill();
      built.remove();
    }
  },
};
