/*
 * Walks through reading and clearing trouble codes as a user would, and compares the rows on the
 * page with the memory of the emulated car. The first group runs the emulator inside the test
 * process, so a test can move the car's clock and look into its memory; the home screen group
 * starts it as a separate process with command-line switches. The last group needs no adapter: it
 * measures the page and its dialog in each theme and size. Tests on the simulator pause the page's
 * clock before opening it, then step it by hand after each action.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import {
  launchChromium,
  newPage,
  type ServedApp,
  serveApp,
  storeSettings,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { TEMAS_ESPERADOS } from "../test-support/expected-themes";
import { installFakeHost } from "../test-support/fake-host";
import { startEmulatorProcess } from "../test-support/killable-processes";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";
import { contrasteMinimo, contrastes, textosNaTela } from "../test-support/text-contrast";
import { startEmulator } from "../tools/elm327-emulator/emulator";

// The engine diagnostics page, reached from Ajustes and from the status chip, against the native host
// and the emulated adapter; then its floors and contrast in every theme at every size, in simulated mode.

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const LONGO = { timeout: 20_000 };
/**
 * A single reading with no waiting for a certain text; use it in a poll when the state is still to
 * come.
 */
const chip = (page: Page) => page.locator(".topo-fonte").textContent();
const velocidade = (page: Page) => page.locator('[data-gauge="velocidade"] .gauge-valor').textContent();
const pagina = (page: Page) => page.getByTestId("diagnostico");
/** Each row of the page as its texts: the code, the title, the subtitle. */
const linhas = (page: Page) =>
  pagina(page)
    .locator(".linha")
    .evaluateAll((ls) =>
      ls.map((l) =>
        [...l.querySelectorAll(".diag-codigo, .linha-titulo, .linha-subtitulo")].map((e) => e.textContent),
      ),
    );

describe("the engine diagnostics against the emulated adapter", () => {
  // The emulated car's clock: it stands for its first 9 s, and drives when the test moves it on.
  let relogioDoCarro = 0;
  // Things to close, in the order they were opened. The panel helper adds each one as soon as it
  // exists, so a failure halfway still leaves the earlier ones to be cleaned up.
  const abertos: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // Taking everything out of the list empties it for the next test, and the reversed order
    // closes the page's context before the app, and the app before the emulator it talks to.
    for (const x of abertos.splice(0).reverse()) await x.close();
    // The next emulator has to find its car standing again, so the clock goes back to the start.
    relogioDoCarro = 0;
  });

  /** The dashboard on the native host with an emulated adapter of `opcoes` chosen, connected. */
  async function painel(
    opcoes: Parameters<typeof startEmulator>[0] = {},
    viewport: { width: number; height: number } = VIEWPORTS.hd,
  ) {
    // The options are spread last, so a test can replace any default given here. The clock is
    // passed as a function, so a later change of the variable reaches an emulator that is already
    // running.
    const emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => relogioDoCarro, ...opcoes });
    abertos.push(emulador);
    const app = await serveApp({ obdTcp: [`127.0.0.1:${emulador.port}`] });
    abertos.push(app);
    const { context, page, errors } = await newPage(browser, viewport);
    abertos.push(context);
    // The choice is stored before the page opens, so the app goes straight to this adapter without
    // a visit to the settings.
    await storeSettings(context, {
      simulado: false,
      obdEndereco: `tcp://127.0.0.1:${emulador.port}`,
      obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulador.port})`,
    });
    await page.goto(app.url);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    return { emulador, page, errors };
  }

  async function abrirPorAjustes(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Ajustes" }).click();
    // Matched by its beginning, so the button may carry more text after its title.
    await page.getByRole("button", { name: /^Diagnóstico do motor/ }).click();
  }

  it("from Ajustes: reads the codes, clears them with the car standing, and reads them back", async () => {
    const { emulador, page, errors } = await painel({ pendingCodes: ["P0171"] });
    // Clearing is offered while the car stands, so the test first waits for a speed of 0 to have
    // really been read.
    await expect.poll(() => velocidade(page), LONGO).toBe("0");
    await abrirPorAjustes(page);
    // One summary row, then the stored codes, then the pending ones: 1 + 2 + 1 makes four rows.
    // The summary counts two because the pending P0171 is not a stored code.
    await expect
      .poll(() => linhas(page), LONGO)
      .toEqual([
        ["Luz de injeção acesa", "2 códigos armazenados"],
        ["P0301", "Falha de ignição no cilindro 1"],
        ["P0420", "Eficiência do catalisador abaixo do limite (banco 1)"],
        ["P0171", "Mistura muito pobre (banco 1)"],
      ]);

    await page.getByRole("button", { name: "Apagar códigos" }).click();
    const dialogo = page.getByRole("alertdialog", { name: "Apagar códigos?" });
    expect(await dialogo.locator(".diag-dialogo-texto").textContent()).toBe(
      "Apaga os códigos e a luz de injeção. Os dados de prontidão do motor também são apagados.",
    );
    // Names match by part of their text unless exact is set, and "Apagar" is also part of "Apagar
    // códigos".
    await dialogo.getByRole("button", { name: "Apagar", exact: true }).click();
    // An empty list still shows one row saying so, which gives three rows: the summary and one for
    // each empty list.
    await expect
      .poll(() => linhas(page), LONGO)
      .toEqual([
        ["Luz de injeção apagada", "Nenhum código armazenado"],
        ["Nenhum código registrado"],
        ["Nenhum código registrado"],
      ]);
    // The emulator's own memory is compared too, so a page that merely emptied its lists would not
    // pass.
    expect([emulador.faultMemory.stored, emulador.faultMemory.pending]).toEqual([[], []]);
    expect(await page.getByRole("button", { name: "Apagar códigos" }).count()).toBe(0);

    // The live data went on: back on the home screen the adapter is connected and the gauges read.
    await page.getByRole("button", { name: "Voltar" }).click();
    // Going back takes two steps because the page was opened through Ajustes; from the chip, one
    // step is enough.
    await page.getByRole("button", { name: "Voltar" }).click();
    expect(await chip(page)).toBe("ELM327 conectado");
    expect(await velocidade(page)).toBe("0");
    expect(errors).toEqual([]);
  });

  it("from the chip: reads the codes of a moving car, and offers no clearing", async () => {
    const { emulador, page, errors } = await painel({ codes: ["P0300"] }, VIEWPORTS.wvga);
    // Moves the car's clock past its 9 s at rest, to a point of the drive where it is moving.
    relogioDoCarro = 30_000;
    // A dash turns into NaN, which is not greater than 20, so the poll simply goes on until a real
    // speed is shown.
    await expect.poll(async () => Number(await velocidade(page)), LONGO).toBeGreaterThan(20);
    // The chip is a touch target of its own while the adapter is connected.
    expect(await alvosPequenos(page, ".topo")).toEqual([]);

    await page.locator(".topo-chip").click();
    // The count and the hint about stopping the car share one subtitle element, and their texts
    // are joined without a space between them.
    await expect
      .poll(() => linhas(page), LONGO)
      .toEqual([
        ["Luz de injeção acesa", "1 código armazenadoPare o carro para apagar os códigos."],
        ["P0300", "Falhas de ignição aleatórias ou em vários cilindros"],
        ["Nenhum código registrado"],
      ]);
    expect(await page.getByRole("button", { name: "Apagar códigos" }).count()).toBe(0);
    await page.getByRole("button", { name: "Ler de novo" }).click();
    // One summary row, one stored code and the empty pending list make three rows again: reading
    // once more changes nothing.
    await expect.poll(() => linhas(page), LONGO).toHaveLength(3);
    expect(emulador.faultMemory.stored).toEqual(["P0300"]);

    await page.getByRole("button", { name: "Voltar" }).click();
    expect(await chip(page)).toBe("ELM327 conectado");
    expect(Number(await velocidade(page))).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });

  it("shows the car's refusal to clear on the page, and stays connected", async () => {
    const { emulador, page } = await painel({ faults: { refuseClear: true } });
    await abrirPorAjustes(page);
    await page.getByRole("button", { name: "Apagar códigos" }).click();
    // Looked up on the whole page, where the button that opened the dialog has a longer name with
    // the same word in it, so the exact match is needed.
    await page.getByRole("button", { name: "Apagar", exact: true }).click();
    // The refusal takes the place of the whole list, so the page has this single row and no codes
    // beside it.
    await expect
      .poll(() => linhas(page), LONGO)
      .toEqual([
        ["O carro recusou apagar os códigos: desligue o motor, deixe a ignição ligada e tente de novo."],
      ]);
    // The codes must still be in the car after a refusal.
    expect(emulador.faultMemory.stored).toEqual(["P0301", "P0420"]);
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.getByRole("button", { name: "Voltar" }).click();
    expect(await chip(page)).toBe("ELM327 conectado");
  });
});

describe("the check-engine light on the home screen", () => {
  const luz = (page: Page) => page.getByRole("button", { name: /^Luz de injeção acesa/ });
  // The icon itself, apart from the button around it, so that its size and colour can be measured
  // and its absence counted.
  const motor = (page: Page) => page.locator('.topo [data-icon="motor"]');

  /** The dashboard on the native host, with the emulator started with `switches` as the adapter. */
  async function comEmulador(switches: string[]) {
    const emulador = await startEmulatorProcess({ switches });
    // Registered right after the start, so the process is ended even when a later step of this
    // helper fails.
    onTestFinished(() => emulador.kill());
    const app = await serveApp({ obdTcp: [`127.0.0.1:${emulador.port}`] });
    onTestFinished(() => app.close());
    const { context, page, errors } = await newPage(browser, VIEWPORTS.wvga);
    onTestFinished(() => context.close());
    await storeSettings(context, {
      simulado: false,
      obdEndereco: `tcp://127.0.0.1:${emulador.port}`,
      obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulador.port})`,
    });
    await page.goto(app.url);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    return { page, errors };
  }

  it("stands amber by the chip, 48 px at least, with the emulator's stored codes, and opens the diagnostics", async () => {
    const { page, errors } = await comEmulador([]);
    // The chip can say connected before the light has been read, so the light gets a wait of its
    // own.
    await luz(page).waitFor(LONGO);
    const caixa = (await motor(page).boundingBox())!;
    // The smaller side is the one that counts: an icon 60 wide and 40 high would fail with 40.
    expect(Math.min(caixa.width, caixa.height)).toBeGreaterThanOrEqual(48);
    // The computed fill is checked, since this is the colour that is painted whatever rule it
    // comes from.
    expect(await motor(page).evaluate((e) => getComputedStyle(e).fill)).toBe("rgb(255, 193, 7)");
    expect(await alvosPequenos(page, ".topo")).toEqual([]);
    await luz(page).click();
    await expect
      .poll(() => linhas(page), LONGO)
      .toEqual([
        ["Luz de injeção acesa", "2 códigos armazenados"],
        ["P0301", "Falha de ignição no cilindro 1"],
        ["P0420", "Eficiência do catalisador abaixo do limite (banco 1)"],
        ["Nenhum código registrado"],
      ]);
    expect(errors).toEqual([]);
  });

  it('is not there without stored codes (--codes "")', async () => {
    const { page, errors } = await comEmulador(["--codes", ""]);
    // A diagnostic read goes after the source's own reading of the light: once it is in, so is that.
    await page.locator(".topo-chip").click();
    await expect
      .poll(() => linhas(page), LONGO)
      .toEqual([
        ["Luz de injeção apagada", "Nenhum código armazenado"],
        ["Nenhum código registrado"],
        ["Nenhum código registrado"],
      ]);
    await page.getByRole("button", { name: "Voltar" }).click();
    expect(await chip(page)).toBe("ELM327 conectado");
    expect([await motor(page).count(), await luz(page).count()]).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });

  it("lights with the simulator's stored code, and goes out when the code is cleared", async () => {
    const app = await serveApp();
    onTestFinished(() => app.close());
    const { context, page, errors } = await newPage(browser);
    onTestFinished(() => context.close());
    // The simulated car stands for its first 9 s: the clock moves only as the test says.
    await page.clock.install();
    // Paused before the page opens, so the app starts on a stopped clock and the simulated car
    // can't drive off during a slow load. No page is loaded yet, so the time is taken from the
    // test's own clock.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.goto(app.url);
    await page.locator(".home").waitFor();
    // Half a second lets the page's timers run, far short of the 9 s after which the car would
    // move and the clearing would be withdrawn.
    await page.clock.runFor(500);
    await luz(page).click();
    await page.locator('[data-testid="diagnostico"]').waitFor();
    await page.clock.runFor(500);
    await page.getByRole("button", { name: "Apagar códigos" }).click();
    await page.clock.runFor(500);
    await page.getByRole("button", { name: "Apagar", exact: true }).click();
    // The simulator's answer also waits for the page's clock, so without this step the cleared
    // state would not come.
    await page.clock.runFor(500);
    await expect
      .poll(() => linhas(page))
      .toContainEqual(["Luz de injeção apagada", "Nenhum código armazenado"]);
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.clock.runFor(500);
    expect(await chip(page)).toBe("Simulado");
    // Counted on the home screen, after going back, because that is where the light was lit
    // before.
    expect(await luz(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("the engine diagnostics page's floors and contrast at the common screen sizes", () => {
  let app: ServedApp;
  beforeAll(async () => {
    app = await serveApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  /** No text under 14 px, no touch target under 48 px, every text legible on what is behind it. */
  async function conferir(page: Page, seletor: string): Promise<string[]> {
    const textos = await textosNaTela(page, seletor);
    // The offenders are turned into readable lines and compared with an empty list, so a failure
    // names the text and its size: 13 px is reported, 14 px passes.
    expect(textos.filter((t) => t.tamanho < 14).map((t) => `${t.texto}: ${t.tamanho} px`)).toEqual([]);
    expect(await alvosPequenos(page, seletor)).toEqual([]);
    // The least contrast allowed depends on the size of the text, so each one is held to the limit
    // for its own size.
    const baixos = (await contrastes(page, textos))
      .filter((c) => c.contraste < contrasteMinimo(c.tamanho))
      .map((c) => `${c.texto} (${c.tamanho} px): ${c.contraste.toFixed(2)}:1 over ${c.fundo}`);
    expect(baixos).toEqual([]);
    // The fit is measured on the last page in the stack whatever the selector is, so the call for
    // the dialog checks the page once more.
    const medida = await encaixe(page, ".page:last-child");
    expect([medida.foraDaTela, medida.transbordam, medida.comReticencias]).toEqual([[], [], []]);
    // The texts are handed back because an empty selection would pass the checks above; the caller
    // compares them with texts that have to be there.
    return textos.map((t) => t.texto);
  }

  // Pairs each viewport with each theme, and each pair becomes a test of its own, so a failure
  // names the theme and the size.
  const casos = Object.values(VIEWPORTS).flatMap((viewport) =>
    TEMAS_ESPERADOS.map((tema) => ({ viewport, tema: tema.id })),
  );
  for (const { viewport, tema } of casos)
    it(`${tema} at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await newPage(browser, viewport);
      // Settings, fake host and clock are set up before the page opens, as the app meets them
      // while it starts.
      await storeSettings(page, { tema });
      await installFakeHost(page, { btConnect: () => false });
      // The page's clock moves only as the test says: the simulated car stands for its first 9 s.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.goto(app.url);
      // A click followed by half a second of page time, without which effects started by the click
      // would stay pending on the paused clock.
      const passo = async (nome: string | RegExp) => {
        await page.getByRole("button", { name: nome }).click();
        await page.clock.runFor(500);
      };
      await page.locator(".home").waitFor();
      // The page's effects run on its clock too.
      await page.clock.runFor(500);
      await passo("Ajustes");
      // The page is loaded when it is first opened; its effects then run on the page's clock.
      await page.getByRole("button", { name: /^Diagnóstico do motor/ }).click();
      // Waiting for the element comes before moving the clock: loading the page's code takes real
      // time, and effects can't run until it is there.
      await page.locator('[data-testid="diagnostico"]').waitFor();
      await page.clock.runFor(500);
      await page.getByRole("button", { name: "Apagar códigos" }).waitFor();
      // Moves the pointer off the buttons, so no hover style is measured in place of the normal
      // one.
      await page.mouse.move(0, 0);
      // Colours and positions in the middle of a transition are not the final ones, so measuring
      // waits until no animation is left.
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      // Naming texts from the heading down to a code proves that the page was filled in when it
      // was measured.
      expect(await conferir(page, '[data-testid="diagnostico"]')).toEqual(
        expect.arrayContaining(["Diagnóstico do motor", "LUZ DE INJEÇÃO", "Luz de injeção acesa", "P0420"]),
      );
      await passo("Apagar códigos");
      // The dialog gets the same checks through its own selector, so its texts and buttons are
      // measured apart from the page behind it.
      expect(await conferir(page, ".diag-dialogo")).toContain("Apagar códigos?");
      expect(errors).toEqual([]);
      await context.close();
    });
});
