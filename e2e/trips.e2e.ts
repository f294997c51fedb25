import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DriveLog } from "../host/drive-log";
import {
  launchChromium,
  newPage,
  serveApp,
  storeSettings,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";
import { startEmulator } from "../tools/elm327-emulator/emulator";

// A drive read from the emulated adapter, logged by the native host, then listed and charted on the
// trips page.

let browser: Browser;
let pasta: string;
beforeAll(async () => {
  browser = await launchChromium();
  pasta = mkdtempSync(join(tmpdir(), "quorvel-trips-"));
});
afterAll(async () => {
  await browser?.close();
  rmSync(pasta, { recursive: true, force: true });
});

const LONGO = { timeout: 20_000 };
const chip = (page: Page) => page.locator(".topo-fonte").textContent();

/** The seconds the log holds of its newest trip. */
function segundosLogados(path: string): number {
  const log = new DriveLog(path);
  try {
    const [viagem] = log.viagens();
    return viagem ? log.segundos(viagem.id).length : 0;
  } finally {
    log.close();
  }
}

/** How many pixels of the chart's canvas are drawn (not transparent). */
const pixelsDesenhados = (page: Page) =>
  page.getByTestId("grafico-viagem").evaluate((el) => {
    const canvas = el.querySelector("canvas")!;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });

describe("the trips page against the native host and the emulated adapter", () => {
  it("a drive, the ignition off: the trip is listed with its figures and its chart is drawn", async () => {
    // The emulated car drives from its ninth second on.
    let relogioDoCarro = 30_000;
    const emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => relogioDoCarro });
    const arquivo = join(pasta, "viagens.sqlite");
    const app = await serveApp({ obdTcp: [`127.0.0.1:${emulador.port}`], driveLogFile: arquivo });
    const { context, page, errors } = await newPage(browser, VIEWPORTS.wvga);
    try {
      await storeSettings(context, {
        simulado: false,
        obdEndereco: `tcp://127.0.0.1:${emulador.port}`,
        obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulador.port})`,
      });
      await page.goto(app.url);
      await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
      // The car's clock moves on with each batch the host keeps.
      await expect
        .poll(() => {
          relogioDoCarro += 1_000;
          return segundosLogados(arquivo);
        }, LONGO)
        .toBeGreaterThanOrEqual(3);
      emulador.setFaults({ ignitionOff: true });

      await page.getByRole("button", { name: "Ajustes" }).click();
      await page.getByRole("button", { name: /^Viagens/ }).click();
      const linha = page.getByTestId("viagens").getByRole("button", { name: /\d{2}\/\d{2}\/\d{4}/ });
      await expect.poll(() => linha.count(), LONGO).toBe(1);
      expect(await linha.locator(".linha-subtitulo").textContent()).toMatch(/^\d+ min · \d+,\d km$/);

      await linha.click();
      const viagem = page.getByTestId("viagem");
      await expect.poll(() => viagem.getByText("Distância").count(), LONGO).toBe(1);
      for (const titulo of ["Duração", "Velocidade média", "Velocidade máxima", "Rotação máxima"])
        expect(await viagem.getByText(titulo, { exact: true }).count()).toBe(1);
      await expect.poll(() => pixelsDesenhados(page), LONGO).toBeGreaterThan(1000);
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      expect(await encaixe(page, ".page:last-child")).toMatchObject({ foraDaTela: [], transbordam: [] });
      expect(await alvosPequenos(page, '[data-testid="viagem"]')).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await app.close();
      await emulador.close();
    }
  });
});
