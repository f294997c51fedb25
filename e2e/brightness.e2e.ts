import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { SEM_LUZ_DE_FUNDO } from "../src/screens/brightness-panel";
import {
  launchChromium,
  newPage,
  type ServedApp,
  serveApp,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { FakeLogind, fakeSysfs } from "../test-support/fake-logind";
import { type Killable, startChromiumProcess, startHostProcess } from "../test-support/killable-processes";
import { type PrivateBus, startPrivateBus } from "../test-support/private-bus";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";
import { textosNaTela } from "../test-support/text-contrast";

/** How long a state the page, the host or logind reach is waited for: long enough for a busy machine. */
const ESPERA = { timeout: 15_000 };

const PAINEL = "LCD";
const MAX = 19393;
/** The raw level logind is given for `percent` of the panel's range. */
const cru = (percent: number) => Math.round((percent * MAX) / 100);

/** Taps the top bar's brightness button: the one touch from the home screen. */
async function abrirBrilho(page: Page) {
  await page.locator(".home").waitFor();
  await page.getByRole("button", { name: "Brilho" }).click();
  const painel = page.getByRole("dialog", { name: "Brilho" });
  await painel.waitFor();
  return painel;
}

const tituloDoPainel = (page: Page) => page.locator(".brilho-titulo").textContent();

/** Moves the panel's slider `passos` steps of 5 % down (or up, for a negative count). */
async function mover(page: Page, passos: number) {
  const slider = page.locator(".brilho-painel .slider");
  await slider.focus();
  for (let i = 0; i < Math.abs(passos); i++) await slider.press(passos > 0 ? "ArrowLeft" : "ArrowRight");
}

/** How much of the page's light the dim layer takes away; 0 without the layer. */
const escurecido = (page: Page) =>
  page.evaluate(() => {
    const camada = document.querySelector<HTMLElement>("[data-testid=brilho-camada]");
    return camada ? Number(getComputedStyle(camada).opacity) : 0;
  });

async function modoNoturno(page: Page, modo: "Sempre" | "Nunca") {
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.locator(".ajustes").getByRole("button", { name: modo, exact: true }).click();
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.locator(".home").waitFor();
}

describe("the backlight of a car PC, through logind", () => {
  let dir: string;
  let bus: PrivateBus;
  let sysfs: ReturnType<typeof fakeSysfs>;
  let logind: FakeLogind;
  let settingsFile: string;
  const running: Killable[] = [];

  beforeAll(async () => {
    bus = await startPrivateBus();
  });
  afterAll(async () => {
    await bus?.kill();
  });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "quorvel-brightness-e2e-"));
    sysfs = fakeSysfs([{ name: PAINEL, type: "raw", max: MAX }]);
    logind = await FakeLogind.start(bus.address, sysfs.dir);
    // The day look whatever the hour the test runs at, as the host keeps it for the page.
    settingsFile = join(dir, "settings.json");
    mkdirSync(dirname(settingsFile), { recursive: true });
    writeFileSync(settingsFile, JSON.stringify({ modoNoturno: { t: "string", v: "nunca" } }));
  });
  afterEach(async () => {
    for (const p of running.splice(0).reverse()) await p.kill();
    logind.stop();
    sysfs.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The host process on `port` (a free one unless given), its backlights in `backlightDir`. */
  async function host(port?: number, backlightDir = sysfs.dir) {
    const h = await startHostProcess({
      distDir: inject("distDir"),
      port,
      settingsFile,
      backlightDir,
      env: { DBUS_SYSTEM_BUS_ADDRESS: bus.address },
    });
    running.push(h);
    return h;
  }

  const ultimoPedido = () => logind.calls.at(-1);
  const stored = () =>
    existsSync(settingsFile)
      ? (JSON.parse(readFileSync(settingsFile, "utf8")) as Record<string, { v: unknown }>)
      : {};

  it("opens from the home screen in one touch and sets the level on the panel's backlight", async () => {
    const h = await host();
    const browser: Browser = await launchChromium();
    running.push({ kill: () => browser.close() });
    const { page, errors } = await newPage(browser, VIEWPORTS.wvga);
    await page.goto(h.url);
    // The day level, full by default, as the page starts.
    await expect.poll(ultimoPedido, ESPERA).toEqual({ subsystem: "backlight", name: PAINEL, value: MAX });

    const painel = await abrirBrilho(page);
    expect(await tituloDoPainel(page)).toBe("Brilho de dia: 100 %");
    expect(await painel.getByText(SEM_LUZ_DE_FUNDO).count()).toBe(0);
    await mover(page, 10);
    await expect.poll(() => tituloDoPainel(page), ESPERA).toBe("Brilho de dia: 50 %");
    await expect.poll(() => sysfs.level(PAINEL), ESPERA).toBe(cru(50));
    // The backlight does it: nothing dims the page.
    expect(await escurecido(page)).toBe(0);

    // The floors at 800×480: text of 14 px, targets of 48 px, nothing off the screen.
    const textos = await textosNaTela(page, ".brilho-painel");
    expect(textos.filter((t) => t.tamanho < 14).map((t) => `${t.texto}: ${t.tamanho} px`)).toEqual([]);
    expect(await alvosPequenos(page, ".brilho-painel")).toEqual([]);
    expect(await alvosPequenos(page, ".topo")).toEqual([]);
    expect((await encaixe(page, ".brilho-painel")).foraDaTela).toEqual([]);

    // A tap beside the panel closes it.
    await page.mouse.click(40, 440);
    await painel.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("dims the page on a screen without a backlight device, an HDMI one, and says so", async () => {
    const hdmi = fakeSysfs([]);
    running.push({ kill: async () => hdmi.remove() });
    const h = await host(undefined, hdmi.dir);
    const browser: Browser = await launchChromium();
    running.push({ kill: () => browser.close() });
    const { page, errors } = await newPage(browser, VIEWPORTS.wvga);
    await page.goto(h.url);
    const painel = await abrirBrilho(page);
    await painel.getByText(SEM_LUZ_DE_FUNDO).waitFor();
    await mover(page, 6);
    await expect.poll(() => escurecido(page), ESPERA).toBeCloseTo(0.3, 5);
    expect(logind.calls).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("keeps the day and the night level through a power cut, and dims the page while the host is gone", async () => {
    const profile = join(dir, "profile");
    const before = await host();
    const chrome = await startChromiumProcess(profile);
    running.push(chrome);
    const page = await chrome.browser.contexts()[0]!.newPage();
    await page.setViewportSize(VIEWPORTS.hd);
    await page.goto(before.url);
    await abrirBrilho(page);
    await mover(page, 4);
    await expect.poll(ultimoPedido, ESPERA).toMatchObject({ value: cru(80) });
    await page.getByRole("button", { name: "Fechar" }).click();

    // At night the night level, 60 % by default, and the slider moves that one.
    await modoNoturno(page, "Sempre");
    await expect.poll(ultimoPedido, ESPERA).toMatchObject({ value: cru(60) });
    await abrirBrilho(page);
    expect(await tituloDoPainel(page)).toBe("Brilho à noite: 60 %");
    await mover(page, 6);
    await expect.poll(ultimoPedido, ESPERA).toMatchObject({ value: cru(30) });
    await expect
      .poll(() => [stored().brilhoDia?.v, stored().brilhoNoite?.v, stored().modoNoturno?.v], ESPERA)
      .toEqual([0.8, 0.3, "sempre"]);

    // The host is gone: the page dims itself to the level chosen meanwhile, and says why.
    await before.kill();
    await mover(page, -2);
    await expect.poll(() => escurecido(page), ESPERA).toBeCloseTo(0.6, 5);
    await page.getByText(SEM_LUZ_DE_FUNDO).waitFor();

    // The power goes: Chromium goes with the host; both start again.
    await chrome.kill();
    logind.calls.splice(0);
    const after = await host(Number(new URL(before.url).port));
    const chrome2 = await startChromiumProcess(profile);
    running.push(chrome2);
    const page2 = await chrome2.browser.contexts()[0]!.newPage();
    await page2.setViewportSize(VIEWPORTS.hd);
    await page2.goto(after.url);
    // The night level the host kept (30 %: the change made while it was gone never reached it).
    await expect.poll(ultimoPedido, ESPERA).toEqual({ subsystem: "backlight", name: PAINEL, value: cru(30) });
    await abrirBrilho(page2);
    expect(await tituloDoPainel(page2)).toBe("Brilho à noite: 30 %");
    expect(await escurecido(page2)).toBe(0);
    await page2.getByRole("button", { name: "Fechar" }).click();
    await modoNoturno(page2, "Nunca");
    await expect.poll(ultimoPedido, ESPERA).toMatchObject({ value: cru(80) });
  });
});

describe("a screen without a backlight the host sets: the page dims itself", () => {
  let browser: Browser;
  const apps: Record<string, ServedApp> = {};
  beforeAll(async () => {
    [browser, apps.hdmi, apps.semHost] = await Promise.all([
      launchChromium(),
      // A host given no backlight folder: it sets none.
      serveApp(),
      serveApp({ host: false }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    for (const app of Object.values(apps)) await app.close();
  });

  it.each([
    ["a host that sets no backlight", "hdmi"],
    ["no host", "semHost"],
  ])("%s: the dim layer takes the day and the night level, and the panel says so", async (_, app) => {
    const { page, context, errors } = await newPage(browser, VIEWPORTS.wvga);
    await page.goto(apps[app]!.url);
    const painel = await abrirBrilho(page);
    await painel.getByText(SEM_LUZ_DE_FUNDO).waitFor();
    expect((await textosNaTela(page, ".brilho-aviso")).map((t) => t.tamanho >= 14)).toEqual([true]);
    // The day level, full by default: nothing dimmed.
    expect(await escurecido(page)).toBe(0);
    await mover(page, 6);
    await expect.poll(() => escurecido(page), ESPERA).toBeCloseTo(0.3, 5);
    // Taps go through the layer: the close button is reached under it.
    await page.getByRole("button", { name: "Fechar" }).click();
    // At night the night level, 60 % by default, which the panel moves then.
    await modoNoturno(page, "Sempre");
    await expect.poll(() => escurecido(page), ESPERA).toBeCloseTo(0.4, 5);
    await abrirBrilho(page);
    await mover(page, 4);
    await expect.poll(() => escurecido(page), ESPERA).toBeCloseTo(0.6, 5);
    // Both levels stay, after a reload too.
    await page.reload();
    await expect.poll(() => escurecido(page), ESPERA).toBeCloseTo(0.6, 5);
    await modoNoturno(page, "Nunca");
    await expect.poll(() => escurecido(page), ESPERA).toBeCloseTo(0.3, 5);
    expect(errors).toEqual([]);
    await context.close();
  });
});
