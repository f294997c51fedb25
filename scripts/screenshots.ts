// npm run screenshots -- FOLDER: PNGs of the home screen, the app drawer (normal mode, edit mode at the
// top and at the end of its grid, a search with no match), the settings page and the engine diagnostics
// page (with the simulated car standing: its codes, the question before clearing, the cleared engine;
// and with it driving) in every theme at every end-to-end screen size, written into FOLDER. The app is built and served the way the end-to-end tests
// do it, in Chromium with the tests' fake host (a car's worth of apps, two bonded devices) and a clock
// that stands still, so a run on the same tree gives the same pictures. Everything it starts (the build
// folder, the host, Chromium) it stops again.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { TestProject } from "vitest/node";
import { startHost } from "../host/host-server";
import { temas } from "../src/core/themes";
import { launchChromium, newPage, storeSettings, VIEWPORTS } from "../test-support/chromium-harness";
import buildForEndToEnd from "../test-support/e2e-global-setup";
import { installFakeHost } from "../test-support/fake-host";
import { APPS, appHandlers, PAREADOS } from "../test-support/sample-car";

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
  await storeSettings(page, { ...GUARDADO, tema });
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

const erros: string[] = [];
// The same build as the end-to-end tests, which receive its folder through `provide`.
let distDir = "";
const removerBuild = await buildForEndToEnd({
  provide: (_: "distDir", pronto: string) => {
    distDir = pronto;
  },
} as unknown as TestProject);
try {
  const app = await startHost({ distDir, port: 0, channel: true, settingsFile: null, driveLogFile: null });
  try {
    const browser = await launchChromium();
    try {
      for (const tema of temas)
        for (const viewport of Object.values(VIEWPORTS))
          erros.push(...(await fotografarTema(browser, app.url, tema.id, viewport)));
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
} finally {
  removerBuild();
}
for (const e of erros) console.error(e);
if (erros.length > 0) process.exitCode = 1;
