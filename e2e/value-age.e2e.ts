import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { launchChromium, newPage, serveApp, storeSettings } from "../test-support/chromium-harness";
import { startEmulatorProcess } from "../test-support/killable-processes";
import { startEmulator } from "../tools/elm327-emulator/emulator";

// No number on a gauge is older than 3 s, whatever happens to its source: a dead adapter, or a
// switch from the simulator to an adapter that never answers. The page runs on Playwright's clock,
// paused, so the seconds pass only as the test says; the adapter and the host run in real time.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const LONGO = { timeout: 20_000 };
const GAUGES = ["rpm", "velocidade", "motor"] as const;

const chip = (page: Page) => page.locator(".topo-fonte").textContent();
/** The three gauges' texts, left to right. */
const valores = (page: Page) =>
  Promise.all(GAUGES.map((g) => page.locator(`[data-gauge="${g}"] .gauge-valor`).textContent()));
const parado = (page: Page) =>
  page.locator(".home-gauges").evaluate((el) => el.getAttribute("data-parado") === "true");
/** Stops the page's clock a second from its now: from here on time moves only by `runFor`. */
const pararRelogio = async (page: Page) =>
  page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

const adaptador = (porta: number) => ({
  obdEndereco: `tcp://127.0.0.1:${porta}`,
  obdNome: `ELM327 Wi-Fi (127.0.0.1:${porta})`,
});

describe("the gauges of a dead adapter", () => {
  it("show the last values for 3 s after a kill -9 mid-drive, faded, then dashes", async () => {
    const emulador = await startEmulatorProcess();
    onTestFinished(() => emulador.kill());
    const app = await serveApp({ obdTcp: [`127.0.0.1:${emulador.port}`] });
    onTestFinished(() => app.close());
    const { context, page, errors } = await newPage(browser);
    onTestFinished(() => context.close());
    await storeSettings(context, { simulado: false, ...adaptador(emulador.port) });
    await page.clock.install();
    await page.goto(app.url);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    // The emulated car stands for its first 9 s, then drives off.
    await expect.poll(async () => Number((await valores(page))[1]), { timeout: 30_000 }).toBeGreaterThan(20);
    await pararRelogio(page);

    await emulador.kill();
    await expect.poll(() => chip(page), LONGO).toBe("Falha: conexão perdida");
    // The values read last, before the link went.
    const ultimos = await valores(page);
    for (const v of ultimos) expect(v).toMatch(/^\d+(\.\d)?$/);
    await page.clock.runFor(2_000);
    expect([await valores(page), await parado(page)]).toEqual([ultimos, true]);
    await page.clock.runFor(2_000);
    expect([await valores(page), await parado(page)]).toEqual([["—", "—", "—"], true]);
    // The same adapter is being tried again meanwhile; nothing brings the old numbers back.
    await page.clock.runFor(20_000);
    expect(await valores(page)).toEqual(["—", "—", "—"]);
    expect(errors).toEqual([]);
  });
});

describe("the simulator switched to an adapter that does not answer", () => {
  it("drops the simulator's values at the switch and never shows them again", async () => {
    const mudo = await startEmulator({ port: 0, resetDelayMs: 0, faults: { silent: true } });
    onTestFinished(() => mudo.close());
    const app = await serveApp({ obdTcp: [`127.0.0.1:${mudo.port}`] });
    onTestFinished(() => app.close());
    const { context, page, errors } = await newPage(browser);
    onTestFinished(() => context.close());
    await page.clock.install();
    await page.goto(app.url);
    await page.locator(".home").waitFor();
    await pararRelogio(page);
    // Half a minute of the simulated drive cycle: the car is well under way.
    await page.clock.runFor(30_000);
    const simulados = await valores(page);
    expect(Number(simulados[1])).toBeGreaterThan(40);

    const passo = async (nome: string | RegExp, onde = page.getByRole("button", { name: nome })) => {
      await onde.click();
      await page.clock.runFor(500);
    };
    await passo("Ajustes");
    await passo("Buscar pareados");
    // Every text the gauges show from the choice on; the simulator stands still until the clock runs.
    await page.evaluate(() => {
      const vistos: string[] = [];
      (window as unknown as { vistos: string[] }).vistos = vistos;
      const valores = document.querySelectorAll(".gauge-valor");
      new MutationObserver(() => {
        for (const v of valores) vistos.push(v.textContent ?? "");
      }).observe(document.querySelector(".home-gauges")!, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await passo("", page.locator("button.linha", { hasText: `127.0.0.1:${mudo.port}` }));
    await passo("Voltar");
    expect([await chip(page), await valores(page)]).toEqual(["Conectando…", ["—", "—", "—"]]);
    await page.clock.runFor(3_000);
    await page.clock.runFor(20_000);
    expect(await valores(page)).toEqual(["—", "—", "—"]);
    const vistos = await page.evaluate(() => (window as unknown as { vistos: string[] }).vistos);
    expect(new Set(vistos)).toEqual(new Set(["—"]));
    expect(errors).toEqual([]);
  });
});
