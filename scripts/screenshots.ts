// npm run screenshots -- FOLDER: PNGs of the home screen (driving, with its brightness panel open, and
// with the over-temperature alert), the app drawer (normal mode, edit mode at the top and at the end of its grid, a search with
// no match), the settings page and the engine diagnostics page (with the simulated car standing: its
// codes, the question before clearing, the cleared engine; and with it driving) in every theme at
// every end-to-end screen size, written into FOLDER. The app is built and served the way the
// end-to-end tests do it, in Chromium with the tests' fake host (a car's worth of apps, two bonded
// devices) and a clock that stands still, so a run on the same tree gives the same pictures. The
// settings page is also taken as the Linux host serves it (its adapters and start-at-login switch),
// with that host's emulated adapter reading a moving car (the rows locked while driving; its port,
// a free one at each run, is in the adapter's name), and as the app shows it without a host. Everything it starts (the build folder, the hosts, the emulator,
// Chromium) it stops again.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { TestProject } from "vitest/node";
import { startHost } from "../host/host-server";
import { temas } from "../src/core/themes";
import { TICK_MS } from "../src/obd/driving-model";
import { launchChromium, newPage, storeSettings, VIEWPORTS } from "../test-support/chromium-harness";
import buildForEndToEnd from "../test-support/e2e-global-setup";
import { installFakeHost } from "../test-support/fake-host";
import { linuxHost } from "../test-support/linux-host";
import { APPS, appHandlers, PAREADOS } from "../test-support/sample-car";
import { passosAteATemperatura } from "../test-support/simulated-drive";
import { startEmulator } from "../tools/elm327-emulator/emulator";

type Viewport = { width: number; height: number };

const USO = "usage: npm run screenshots -- FOLDER";

const pedido = process.argv.slice(2);
if (pedido.length !== 1 || pedido[0]!.startsWith("-")) {
  console.error(USO);
  process.exit(pedido.includes("--help") || pedido.includes("-h") ? 0 : 2);
}
// npm runs a script in the package's folder; a relative FOLDER means the caller's.
const pasta = resolve(process.env.INIT_CWD ?? process.cwd(), pedido[0]!);
mkdirSync(pasta, { recursive: true });

/** Monday 3 March 2025, 09:41 local time: the clock and the date the home screen shows. */
const AGORA = new Date(2025, 2, 3, 9, 41, 0).getTime();
/** How far the simulated car has driven when the home screen is taken. */
const CONDUCAO_MS = 20_000;
/** The lowest alert threshold, and how far the simulated car drives before its coolant reaches it. */
const LIMIAR = 90;
const ATE_O_ALERTA_MS = (passosAteATemperatura(LIMIAR) + 10) * TICK_MS;

const GUARDADO = {
  // The last one is not installed: the drawer's edit mode lists it, greyed, at the end of its grid.
  atalhos: [
    "com.waze",
    "com.spotify.music",
    "com.netflix.mediaclient",
    "com.whatsapp",
    "com.exemplo.removido",
  ],
  obdEndereco: PAREADOS[0]!.address,
  obdNome: PAREADOS[0]!.name,
  som_toque: "/som_toque.wav",
};

/**
 * Lets the page's frames and the effects after them run on its clock (it stands still otherwise),
 * so what the last step started has drawn.
 */
const assentar = (page: Page) => page.clock.runFor(500);

/** The screen as it stands, past any transition, with the pointer off every control. */
async function fotografar(page: Page, nome: string): Promise<void> {
  await page.mouse.move(0, 0);
  await assentar(page);
  await page.screenshot({ path: `${pasta}/${nome}.png`, animations: "disabled" });
  console.log(`${pasta}/${nome}.png`);
}

/** The settings list from its top to its end, a screenful (less a fifth, for overlap) at a time. */
async function fotografarAjustes(page: Page, prefixo: string): Promise<void> {
  const lista = page.locator(".ajustes-lista");
  const { altura, visivel } = await lista.evaluate((e) => ({
    altura: e.scrollHeight,
    visivel: e.clientHeight,
  }));
  const passos = Math.max(1, Math.ceil((altura - visivel) / (visivel * 0.8)));
  for (let i = 0; i <= passos; i++) {
    await lista.evaluate((e, topo) => e.scrollTo(0, topo), ((altura - visivel) * i) / passos);
    await fotografar(page, `${prefixo}-settings-${i + 1}`);
  }
}

/**
 * Every screen of one theme at one size, in a page of its own; gives what the page reported as
 * errors, prefixed with the pictures' names.
 */
async function fotografarTema(browser: Browser, url: string, tema: string, viewport: Viewport) {
  const prefixo = `${tema}-${viewport.width}x${viewport.height}`;
  const { context, page, errors } = await newPage(browser, viewport);
  await storeSettings(page, { ...GUARDADO, tema, tempAlerta: LIMIAR });
  await installFakeHost(page, {
    ...appHandlers(),
    btPermission: () => true,
    btBonded: () => PAREADOS,
    btConnect: () => false,
    homeSettings: () => null,
  });
  await page.clock.install({ time: AGORA - 60_000 });
  await page.clock.pauseAt(AGORA);
  await page.goto(url);
  await page.locator(".home").waitFor();
  await page.clock.runFor(CONDUCAO_MS);
  await page
    .locator(".tile img")
    .nth(GUARDADO.atalhos.filter((pkg) => APPS.some((a) => a.pkg === pkg)).length - 1)
    .waitFor();
  await fotografar(page, `${prefixo}-home`);
  await page.getByRole("button", { name: "Brilho" }).click();
  await fotografar(page, `${prefixo}-home-brightness`);
  await page.getByRole("button", { name: "Fechar" }).click();
  // The panel's picture took half a second of the drive.
  await page.clock.runFor(ATE_O_ALERTA_MS - CONDUCAO_MS - 500);
  await page.locator(".alerta").waitFor();
  await fotografar(page, `${prefixo}-home-alert`);

  await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
  await assentar(page);
  await page.locator(".gaveta-celula img").nth(10).waitFor();
  await fotografar(page, `${prefixo}-drawer`);
  await page.getByRole("button", { name: "Editar atalhos" }).click();
  await page.locator(".gaveta-ajuda").waitFor();
  await fotografar(page, `${prefixo}-drawer-edit`);
  await page.locator(".gaveta-rolagem").evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await fotografar(page, `${prefixo}-drawer-edit-end`);
  await page.getByPlaceholder("Buscar app").fill("nada assim");
  await fotografar(page, `${prefixo}-drawer-no-match`);

  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.getByRole("button", { name: "Buscar pareados" }).click();
  await page.locator("button.linha", { hasText: PAREADOS[1]!.name }).waitFor();
  await fotografarAjustes(page, prefixo);

  // The car is under way: the page offers no clearing, and says why.
  await page.getByRole("button", { name: /^Diagnóstico do motor/ }).click();
  // The page is loaded when it is first opened; its effects then run on the page's clock.
  await page.locator('[data-testid="diagnostico"]').waitFor();
  await assentar(page);
  await page.getByText("Pare o carro para apagar os códigos.").waitFor();
  await fotografar(page, `${prefixo}-diagnostics-driving`);
  await context.close();
  errors.push(...(await fotografarDiagnostico(browser, url, tema, viewport)));
  return errors.map((e) => `${prefixo}: ${e}`);
}

/**
 * The engine diagnostics page with the simulated car standing at its start, the clock held: its
 * codes, the question before clearing them, and the engine after the clear. Gives the page's errors.
 */
async function fotografarDiagnostico(browser: Browser, url: string, tema: string, viewport: Viewport) {
  const prefixo = `${tema}-${viewport.width}x${viewport.height}`;
  const { context, page, errors } = await newPage(browser, viewport);
  await storeSettings(page, { tema });
  await installFakeHost(page, { ...appHandlers(), btConnect: () => false });
  await page.clock.install({ time: AGORA - 60_000 });
  await page.clock.pauseAt(AGORA);
  await page.goto(url);
  await page.locator(".home").waitFor();
  await assentar(page);
  await page.getByRole("button", { name: "Ajustes" }).click();
  await assentar(page);
  await page.getByRole("button", { name: /^Diagnóstico do motor/ }).click();
  // The page is loaded when it is first opened; its effects then run on the page's clock.
  await page.locator('[data-testid="diagnostico"]').waitFor();
  await assentar(page);
  await page.getByRole("button", { name: "Apagar códigos" }).waitFor();
  await fotografar(page, `${prefixo}-diagnostics`);
  await page.getByRole("button", { name: "Apagar códigos" }).click();
  await page.getByRole("alertdialog").waitFor();
  await fotografar(page, `${prefixo}-diagnostics-confirm`);
  await page.getByRole("button", { name: "Apagar", exact: true }).click();
  await page.getByText("Luz de injeção apagada").waitFor();
  await fotografar(page, `${prefixo}-diagnostics-cleared`);
  await context.close();
  return errors;
}

/** Where the settings page is also taken: the hosts that serve it, and the adapter the Linux one offers. */
interface Servidos {
  linux: string;
  semHost: string;
  adaptador: { endereco: string; nome: string };
  /** Sets the emulated adapter's car driving. */
  dirigir(): void;
}

/**
 * The settings page served by `url` at one theme and size, from its top to its end, in a page of its
 * own, with the devices listed where it can; over `guardado`, and after `antes` on the home screen.
 * Gives the page's errors.
 */
async function fotografarAjustesServidos(
  browser: Browser,
  { url, nome, tema, viewport }: { url: string; nome: string; tema: string; viewport: Viewport },
  {
    guardado = {},
    antes,
  }: { guardado?: Record<string, string | boolean>; antes?: (page: Page) => Promise<void> } = {},
) {
  const { context, page, errors } = await newPage(browser, viewport);
  await storeSettings(page, { tema, ...guardado });
  // The clock runs as it does, and the pictures move it on past the page's transitions.
  await page.clock.install();
  await page.goto(url);
  await page.locator(".home").waitFor();
  await antes?.(page);
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.getByTestId("ajustes").waitFor();
  // Locked while the car moves, as for a driver.
  const buscar = page.getByRole("button", { name: "Buscar pareados" });
  if (await buscar.isEnabled()) await buscar.click();
  await fotografarAjustes(page, `${tema}-${viewport.width}x${viewport.height}-${nome}`);
  await context.close();
  return errors;
}

/** The settings page as the Linux host serves it, with its adapter's car driving, and without a host. */
async function fotografarServidos(browser: Browser, s: Servidos, tema: string, viewport: Viewport) {
  const erros = [
    ...(await fotografarAjustesServidos(browser, { url: s.linux, nome: "linux", tema, viewport })),
    ...(await fotografarAjustesServidos(browser, { url: s.semHost, nome: "no-host", tema, viewport })),
    ...(await fotografarAjustesServidos(
      browser,
      { url: s.linux, nome: "linux-driving", tema, viewport },
      {
        guardado: { simulado: false, obdEndereco: s.adaptador.endereco, obdNome: s.adaptador.nome },
        antes: async (page) => {
          await page.locator(".topo-fonte", { hasText: "ELM327 conectado" }).waitFor({ timeout: 20_000 });
          s.dirigir();
          await page.waitForFunction(
            () => Number(document.querySelector('[data-gauge="velocidade"] .gauge-valor')?.textContent) > 5,
            null,
            { timeout: 20_000 },
          );
        },
      },
    )),
  ];
  return erros.map((e) => `${tema}-${viewport.width}x${viewport.height}: ${e}`);
}

const erros: string[] = [];
// The same build as the end-to-end tests, which receive its folder through `provide`.
let distDir = "";
const removerBuild = await buildForEndToEnd({
  provide: (_: "distDir", pronto: string) => {
    distDir = pronto;
  },
} as unknown as TestProject);
// The emulated car stands at its start; told to drive, it is half a minute on, and stays there.
let relogioDoCarro = 0;
const emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => relogioDoCarro });
// The Linux host's own folders: its start-at-login switch's, and an empty list of apps.
const pastas = mkdtempSync(join(tmpdir(), "quorvel-screenshots-"));
const tcp = `127.0.0.1:${emulador.port}`;
try {
  const [app, linux, semHost] = await Promise.all([
    startHost({ distDir, port: 0, channel: true, settingsFile: null, driveLogFile: null }),
    startHost({
      distDir,
      port: 0,
      channel: true,
      settingsFile: null,
      driveLogFile: null,
      ...linuxHost(pastas, [tcp]),
      dataDirs: [pastas],
    }),
    startHost({ distDir, port: 0, channel: false, settingsFile: null, driveLogFile: null }),
  ]);
  const servidos: Servidos = {
    linux: linux.url,
    semHost: semHost.url,
    adaptador: { endereco: `tcp://${tcp}`, nome: `ELM327 Wi-Fi (${tcp})` },
    dirigir: () => {
      relogioDoCarro = 30_000;
    },
  };
  try {
    const browser = await launchChromium();
    try {
      for (const tema of temas)
        for (const viewport of Object.values(VIEWPORTS)) {
          erros.push(...(await fotografarTema(browser, app.url, tema.id, viewport)));
          erros.push(...(await fotografarServidos(browser, servidos, tema.id, viewport)));
        }
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all([app.close(), linux.close(), semHost.close()]);
  }
} finally {
  await emulador.close();
  rmSync(pastas, { recursive: true, force: true });
  removerBuild();
}
for (const e of erros) console.error(e);
if (erros.length > 0) process.exitCode = 1;
