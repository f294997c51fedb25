/*
 * Runs the real dashboard in Chromium, served by the native host, which reads an emulated ELM327
 * adapter over TCP. The test moves `carClock`, the emulator answers from its car model at that
 * time, and the gauges must come to match `shown()`, which decodes the same model directly.
 * Browser, app and emulator are shared and started once; the test closes the emulator at its end
 * to see the lost link, so a test added after it would find no adapter.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LINK_LOST } from "../shared/native-contract";
import {
  launchChromium,
  newPage,
  type ServedApp,
  serveApp,
  storeSettings,
} from "../test-support/chromium-harness";
import { mode01 } from "../tools/elm327-emulator/ecu";
import { type Elm327Emulator, startEmulator } from "../tools/elm327-emulator/emulator";

let browser: Browser;
let emulator: Elm327Emulator;
let app: ServedApp;
// The emulated car's clock, in ms: it drives only when the test moves it.
let carClock = 0;

beforeAll(async () => {
  // Comes first because the app needs its port; port 0 lets the system choose a free one.
  emulator = await startEmulator({ port: 0, resetDelayMs: 0, now: () => carClock });
  carClock = 30_000; // half a cycle in: the car is under way
  [browser, app] = await Promise.all([
    launchChromium(),
    serveApp({ obdTcp: [`127.0.0.1:${emulator.port}`] }),
  ]);
});

// The optional calls let the cleanup run even if the start failed halfway.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await emulator?.close();
});

/** What the dashboard should show for the emulated car as it stands, decoded as the source does. */
function shown(): { velocidade: string; rpm: string; motor: string } {
  // Reads the model at the moment of the call, so the answer holds only while `carClock` stands
  // still.
  const [vel] = mode01(0x0d, emulator.model)!;
  // Two bytes, high one first, in quarter turns per minute, shown in thousands: 26 and 248 give
  // 6904 / 4 = 1726, so "1.7".
  const [a, b] = mode01(0x0c, emulator.model)!;
  // Sent with an offset of 40 so that it can go below zero: 130 means 90 °C.
  const [temp] = mode01(0x05, emulator.model)!;
  return {
    velocidade: String(vel),
    rpm: ((a! * 256 + b!) / 4 / 1000).toFixed(1),
    motor: String(temp! - 40),
  };
}

const gauge = (page: Page, name: string) => page.locator(`[data-gauge="${name}"] .gauge-valor`).textContent();
/**
 * Three separate reads, which could mix two samples of a moving car; polling until they match
 * settles that once the car stands still.
 */
const gauges = async (page: Page) => ({
  velocidade: await gauge(page, "velocidade"),
  rpm: await gauge(page, "rpm"),
  motor: await gauge(page, "motor"),
});
const chip = (page: Page) => page.locator(".topo-fonte").textContent();
const dot = (page: Page) =>
  page
    .locator(".topo-ponto")
    .evaluate((el) => [el.getAttribute("data-estado"), getComputedStyle(el).backgroundColor]);

describe("the dashboard on the native host with an ELM327 on the network", () => {
  it("shows the adapter's values with a green chip, then the failure with a red one when it goes", async () => {
    const { context, page, errors } = await newPage(browser);
    const address = `tcp://127.0.0.1:${emulator.port}`;
    // Stored before the page loads, so it starts on the adapter and not on the simulator.
    await storeSettings(context, {
      simulado: false,
      obdEndereco: address,
      obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulator.port})`,
    });
    await page.goto(app.url);

    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe("ELM327 conectado");
    expect(await dot(page)).toEqual(["conectado", "rgb(105, 240, 174)"]);
    // `shown()` is evaluated once, before polling begins; the still clock keeps it valid. The
    // longer timeout replaces Vitest's default of one second.
    await expect.poll(() => gauges(page), { timeout: 15_000 }).toEqual(shown());
    // Rules out a match on a standing car, where a gauge stuck at 0 would pass.
    expect(Number((await gauges(page)).velocidade)).toBeGreaterThan(0);

    // The car drives on: the gauges follow the adapter.
    const before = shown();
    // `before` is taken ahead of this move. The gauges must first leave the old values and then
    // reach the new ones.
    carClock += 7_000;
    await expect.poll(() => gauges(page), { timeout: 15_000 }).not.toEqual(before);
    await expect.poll(() => gauges(page), { timeout: 15_000 }).toEqual(shown());

    await emulator.close();
    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe(`Falha: ${LINK_LOST}`);
    expect(await dot(page)).toEqual(["erro", "rgb(255, 82, 82)"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
