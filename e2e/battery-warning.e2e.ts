import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { launchChromium, newPage, serveApp, storeSettings } from "../test-support/chromium-harness";
import { startEmulator } from "../tools/elm327-emulator/emulator";

// The battery warning as a driver meets it: an emulated adapter whose battery runs down while the
// engine idles, with the warning switched on and the default three gauges, none of them a voltage.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const LONGO = { timeout: 20_000 };

const chip = (page: Page) => page.locator(".topo-fonte").textContent();
const banner = (page: Page) => page.locator(".alerta").allTextContents();
const titulos = (page: Page) => page.locator(".home-gauges .gauge-titulo").allTextContents();

describe("the battery warning with an adapter", () => {
  it("shows the adapter's low voltage in the alert banner, holds it a little above 11.8 V, then clears", async () => {
    const pedidos: string[] = [];
    const emulador = await startEmulator({
      port: 0,
      resetDelayMs: 0,
      faults: { battery: 11.5 },
      onCommand: (linha) => pedidos.push(linha.trim().toUpperCase()),
    });
    onTestFinished(() => emulador.close());
    const app = await serveApp({ obdTcp: [`127.0.0.1:${emulador.port}`] });
    onTestFinished(() => app.close());
    const { context, page, errors } = await newPage(browser);
    onTestFinished(() => context.close());
    await storeSettings(context, {
      simulado: false,
      obdEndereco: `tcp://127.0.0.1:${emulador.port}`,
      obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulador.port})`,
      avisoBateria: true,
    });
    await page.goto(app.url);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");

    // The emulated engine idles from the start: the weak battery warns at once.
    await expect.poll(() => banner(page), LONGO).toEqual(["BATERIA FRACA – 11,5 V"]);
    expect(await page.getByRole("alert").textContent()).toBe("BATERIA FRACA – 11,5 V");
    expect(await titulos(page)).toEqual(["RPM", "VELOCIDADE", "MOTOR"]);
    // Read from the adapter itself, though no gauge shows it.
    expect(pedidos).toContain("ATRV");

    // Charging again, but not yet past the margin: the warning stays, with the new voltage.
    emulador.setFaults({ battery: 11.9 });
    await expect.poll(() => banner(page), LONGO).toEqual(["BATERIA FRACA – 11,9 V"]);
    emulador.setFaults({ battery: 12.4 });
    await expect.poll(() => banner(page), LONGO).toEqual([]);
    expect(errors).toEqual([]);
  });
});
