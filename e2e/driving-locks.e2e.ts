// What a driver cannot do while the car moves: change a video app's mark, type a search, work most of
// Ajustes. In simulated mode on the page's clock (its car stands for 9 s, then drives), and against
// the native host with the emulated adapter, whose car the test stands and drives.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  launchChromium,
  newPage,
  type ServedApp,
  serveApp,
  storeSettings,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { installFakeHost } from "../test-support/fake-host";
import { appHandlers } from "../test-support/sample-car";
import { startEmulator } from "../tools/elm327-emulator/emulator";

const VIDEO_TRAVADO = "Pare o carro para mudar os apps de vídeo";
const BUSCA_TRAVADA = "Busca disponível com o carro parado";
const AJUSTES_TRAVADOS = "Alguns ajustes ficam disponíveis com o carro parado";
const LONGO = { timeout: 20_000 };

let browser: Browser;
let semAdaptador: ServedApp;
beforeAll(async () => {
  [browser, semAdaptador] = await Promise.all([launchChromium(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await semAdaptador?.close();
});

const velocidade = async (page: Page) =>
  Number(await page.locator('[data-gauge="velocidade"] .gauge-valor').textContent());
const celula = (page: Page, rotulo: string) =>
  page.locator(".gaveta-celula").filter({ has: page.getByText(rotulo, { exact: true }) });
const videos = (page: Page) => page.locator(".gaveta-celula[data-video] .gaveta-rotulo").allTextContents();
const trancadas = (page: Page) =>
  page.locator(".gaveta-celula:has(.figura-cadeado) .gaveta-rotulo").allTextContents();
const busca = (page: Page) => page.getByRole("textbox", { name: "Buscar app" });
const rotulos = (page: Page) => page.locator(".gaveta-rotulo").allTextContents();
const aviso = (page: Page) => page.getByText(AJUSTES_TRAVADOS);
const interruptor = (page: Page, nome: string) => page.getByRole("switch", { name: new RegExp(`^${nome}`) });

async function abrirGaveta(page: Page): Promise<void> {
  await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
  await page.getByTestId("gaveta").waitFor();
}

async function abrirAjustes(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.getByTestId("ajustes").waitFor();
}

async function voltar(page: Page): Promise<void> {
  const paginas = await page.locator(".page").count();
  await page.getByRole("button", { name: "Voltar" }).last().click();
  await expect.poll(() => page.locator(".page").count()).toBe(paginas - 1);
}

/** Whether each control takes a tap, by the accessible name it is found by. */
const abertos = (controles: Record<string, Locator>) =>
  Promise.all(Object.entries(controles).map(async ([nome, l]) => [nome, await l.isEnabled()] as const));

/** The controls of Ajustes that stay open at speed, and some of those that do not. */
function controlesDosAjustes(page: Page) {
  return {
    livres: {
      tema: page.locator('.tema-cartao[data-tema="noite"]'),
      sons: interruptor(page, "Sons ligados"),
      volume: page.getByRole("slider", { name: "Volume" }),
    },
    travados: {
      simulado: interruptor(page, "Modo simulado"),
      alerta: page.getByRole("slider", { name: "Alerta de temperatura" }),
      trocar: page.getByRole("button", { name: "Trocar" }).first(),
      buscar: page.getByRole("button", { name: "Buscar pareados" }),
      diagnostico: page.getByRole("button", { name: /^Diagnóstico do motor/ }),
    },
  };
}

describe("in simulated mode", () => {
  // A parked car showing a demo: video stays locked while the demo drives, nothing else is.
  it("changes a video mark only at a standstill, pads video apps while moving, and keeps search and Ajustes open", async () => {
    const { context, page, errors } = await newPage(browser, VIEWPORTS.wvga);
    await installFakeHost(page, appHandlers());
    const t0 = new Date(2024, 0, 1, 9, 5, 0).getTime();
    await page.clock.install({ time: t0 - 60_000 });
    await page.clock.pauseAt(t0);
    await page.goto(semAdaptador.url);
    await page.locator(".home").waitFor();
    await page.clock.runFor(100);
    await abrirGaveta(page);
    await page.getByRole("button", { name: "Editar atalhos" }).click();
    await celula(page, "YouTube").waitFor();
    const antes = await videos(page);
    expect(antes).toContain("YouTube");

    // Standing: a right click (a long press) unmarks and marks again.
    await celula(page, "YouTube").click({ button: "right" });
    await expect.poll(() => videos(page)).toEqual(antes.filter((v) => v !== "YouTube"));
    await celula(page, "YouTube").click({ button: "right" });
    await expect.poll(() => videos(page)).toEqual(antes);
    expect(await trancadas(page)).toEqual([]);

    // Under way: padlocks on the video apps, and a hold changes nothing and says why.
    await page.clock.runFor(20_000);
    expect(await velocidade(page)).toBeGreaterThan(5);
    await expect.poll(() => trancadas(page)).toEqual(antes);
    await celula(page, "YouTube").click({ button: "right" });
    await celula(page, "Waze").click({ button: "right" });
    await expect.poll(() => page.getByRole("status").textContent()).toBe(VIDEO_TRAVADO);
    expect(await videos(page)).toEqual(antes);

    // The demo car locks nothing else.
    await busca(page).fill("waz");
    await expect.poll(() => rotulos(page)).toEqual(["Waze"]);
    await voltar(page);
    await abrirAjustes(page);
    const { livres, travados } = controlesDosAjustes(page);
    expect(await aviso(page).count()).toBe(0);
    for (const [nome, aberto] of await abertos({ ...livres, ...travados })) expect(aberto, nome).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("with the emulated adapter", () => {
  // The emulated car's clock: it stands for the first 9 s of each minute, and drives after that.
  let relogioDoCarro = 0;
  const aFechar: { close(): Promise<void> }[] = [];
  const dados = mkdtempSync(join(tmpdir(), "quorvel-xdg-"));
  mkdirSync(join(dados, "applications"));
  for (const [id, linhas] of [
    ["filmes.desktop", ["Name=Filmes", "Exec=true", "MimeType=video/mp4;"]],
    ["mapas.desktop", ["Name=Mapas", "Exec=true"]],
  ] as const)
    writeFileSync(
      join(dados, "applications", id),
      ["[Desktop Entry]", "Type=Application", ...linhas, ""].join("\n"),
    );
  afterEach(async () => {
    for (const x of aFechar.splice(0).reverse()) await x.close();
    relogioDoCarro = 0;
  });
  afterAll(() => rmSync(dados, { recursive: true, force: true }));

  /** The dashboard on the native host with an emulated adapter chosen, connected, its car standing. */
  async function painel() {
    const emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => relogioDoCarro });
    aFechar.push(emulador);
    const app = await serveApp({
      obdTcp: [`127.0.0.1:${emulador.port}`],
      dataDirs: [dados],
      catalogEnv: { PATH: process.env.PATH },
    });
    aFechar.push(app);
    const { context, page, errors } = await newPage(browser, VIEWPORTS.wvga);
    aFechar.push(context);
    await storeSettings(context, {
      simulado: false,
      obdEndereco: `tcp://127.0.0.1:${emulador.port}`,
      obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulador.port})`,
    });
    await page.goto(app.url);
    await expect.poll(() => page.locator(".topo-fonte").textContent(), LONGO).toBe("ELM327 conectado");
    await expect.poll(() => velocidade(page), LONGO).toBe(0);
    return { page, errors };
  }

  it("at speed: no typing in the search, no video mark changed, only theme and sounds in Ajustes; all back when it stops", async () => {
    const { page, errors } = await painel();
    const { livres, travados } = controlesDosAjustes(page);

    // Standing: everything is open.
    await abrirGaveta(page);
    await busca(page).fill("fil");
    await expect.poll(() => rotulos(page)).toEqual(["Filmes"]);
    await busca(page).fill("");
    await voltar(page);
    await abrirAjustes(page);
    for (const [nome, aberto] of await abertos({ ...livres, ...travados })) expect(aberto, nome).toBe(true);
    expect(await aviso(page).count()).toBe(0);
    await voltar(page);

    // Under way.
    relogioDoCarro = 30_000;
    await expect.poll(() => velocidade(page), LONGO).toBeGreaterThan(5);
    await abrirGaveta(page);
    expect(await busca(page).isDisabled()).toBe(true);
    expect(await busca(page).getAttribute("placeholder")).toBe(BUSCA_TRAVADA);
    await busca(page).click({ force: true });
    await page.keyboard.type("map");
    expect(await busca(page).inputValue()).toBe("");
    expect(await rotulos(page)).toEqual(["Filmes", "Mapas"]);
    expect(await trancadas(page)).toEqual(["Filmes"]);
    await page.getByRole("button", { name: "Editar atalhos" }).click();
    await celula(page, "Filmes").click({ button: "right" });
    await expect.poll(() => page.getByRole("status").textContent()).toBe(VIDEO_TRAVADO);
    expect(await videos(page)).toEqual(["Filmes"]);
    await page.getByRole("button", { name: "Pronto" }).click();
    await voltar(page);

    await abrirAjustes(page);
    await aviso(page).waitFor();
    for (const [nome, aberto] of await abertos(livres)) expect(aberto, nome).toBe(true);
    for (const [nome, aberto] of await abertos(travados)) expect(aberto, nome).toBe(false);
    // A tap on a locked row changes nothing; the open ones work.
    await interruptor(page, "Modo simulado").click({ force: true });
    await livres.tema.click();
    await livres.sons.click();
    expect(await interruptor(page, "Modo simulado").isChecked()).toBe(false);
    expect(await livres.sons.isChecked()).toBe(false);
    expect(await livres.tema.getAttribute("aria-pressed")).toBe("true");

    // Slowed to a stop in the next minute: all open again, the line gone.
    relogioDoCarro = 68_900;
    await expect.poll(() => aviso(page).count(), LONGO).toBe(0);
    for (const [nome, aberto] of await abertos({ ...livres, ...travados })) expect(aberto, nome).toBe(true);
    await voltar(page);
    expect(await velocidade(page)).toBeLessThanOrEqual(5);
    expect(await page.locator(".topo-fonte").textContent()).toBe("ELM327 conectado");
    expect(errors).toEqual([]);
  });
});
