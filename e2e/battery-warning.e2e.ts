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

describe("an adapter without a voltage of its own", () => {
  it("has its voltage told apart in Ajustes once it answers ATRV with ?, and the module's taken instead", async () => {
    const pedidos: string[] = [];
    const emulador = await startEmulator({
      port: 0,
      resetDelayMs: 0,
      faults: { noVoltage: true },
      // The car's clock stands at its start, a standstill: Ajustes' rows can be opened.
      now: () => 0,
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
      leiturasExtras: true,
    });
    await page.goto(app.url);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    // The first readout is the adapter's voltage: asked once, refused, and not asked again.
    await expect.poll(() => pedidos.includes("ATRV"), LONGO).toBe(true);

    await page.getByRole("button", { name: "Ajustes" }).click();
    const subtitulo = (titulo: string) =>
      page.locator("button.linha", { hasText: titulo }).locator(".linha-subtitulo").textContent();
    await expect
      .poll(() => subtitulo("Leitura extra 1"), LONGO)
      .toBe("Tensão da bateria (adaptador) · Não suportado pelo adaptador");
    await page.locator("button.linha", { hasText: "Leitura extra 1" }).click();
    const escolha = page.getByTestId("escolher-leitura");
    const linha = (nome: string) => escolha.locator("button.linha", { hasText: nome });
    expect(await linha("Tensão da bateria (adaptador)").textContent()).toContain(
      "Não suportado pelo adaptador",
    );
    expect(await linha("Tensão do módulo de controle").textContent()).not.toContain("Não suportado");
    await linha("Tensão do módulo de controle").click();
    await expect.poll(() => subtitulo("Leitura extra 1"), LONGO).toBe("Tensão do módulo de controle");
    expect(pedidos.filter((p) => p === "ATRV")).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
