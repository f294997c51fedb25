import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, storeSettings, useBrowserAndApp, VIEWPORTS } from "../test-support/chromium-harness";
import { TEMAS_ESPERADOS } from "../test-support/expected-themes";
import { installFakeHost } from "../test-support/fake-host";
import { appHandlers, PAREADOS } from "../test-support/sample-car";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";
import { contrasteMinimo, contrastes, textosNaTela } from "../test-support/text-contrast";

const e2e = useBrowserAndApp();

// Three installed apps and one that is gone, so the drawer's edit mode lists a greyed cell too.
const ATALHOS = ["com.waze", "com.spotify.music", "com.netflix.mediaclient", "com.exemplo.removido"];

async function abrir(
  viewport: { width: number; height: number },
  tema: string,
  outros: Parameters<typeof storeSettings>[1] = {},
) {
  const { context, page, errors } = await newPage(e2e.browser, viewport);
  await storeSettings(page, { tema, atalhos: ATALHOS, som_toque: "/som_toque.wav", ...outros });
  await installFakeHost(page, {
    ...appHandlers(),
    btPermission: () => true,
    btBonded: () => PAREADOS,
    btConnect: () => false,
  });
  await page.goto(e2e.app.url);
  await page.locator(".tile img").nth(2).waitFor();
  return { context, page, errors };
}

/** Past the page's slide-in, with the pointer off every control, so what is measured stays put. */
async function assentar(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/**
 * The floors under `seletor`: no text under 14 px, no touch target under 48 px; with `contraste`, also
 * every text against what is behind it. Gives the texts it checked.
 */
async function conferir(page: Page, seletor: string, { contraste }: { contraste: boolean }) {
  const textos = await textosNaTela(page, seletor);
  expect(textos.filter((t) => t.tamanho < 14).map((t) => `${t.texto}: ${t.tamanho} px`)).toEqual([]);
  expect(await alvosPequenos(page, seletor)).toEqual([]);
  if (contraste) {
    const baixos = (await contrastes(page, textos))
      .filter((c) => c.contraste < contrasteMinimo(c.tamanho))
      .map((c) => `${c.texto} (${c.tamanho} px): ${c.contraste.toFixed(2)}:1 over ${c.fundo}`);
    expect(baixos).toEqual([]);
  }
  return textos.map((t) => t.texto);
}

describe("floors and contrast at the common screen sizes", () => {
  const casos = Object.values(VIEWPORTS).flatMap((viewport) =>
    TEMAS_ESPERADOS.map((tema) => ({ viewport, tema: tema.id })),
  );

  for (const { viewport, tema } of casos)
    it(`${tema} at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await abrir(viewport, tema);

      // The home screen: floors only (its texts stand on the gauges and tiles by design).
      expect(await conferir(page, ".home", { contraste: false })).toContain("Todos os apps");

      // The drawer, normal mode, then the edit mode at the end of its grid, then a search with no match.
      await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
      await page.locator(".gaveta-celula img").nth(10).waitFor();
      await assentar(page);
      expect(await conferir(page, ".gaveta", { contraste: true })).toContain("Todos os apps");
      await page.getByRole("button", { name: "Editar atalhos" }).click();
      await page.locator(".gaveta-rolagem").evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await assentar(page);
      expect(await conferir(page, ".gaveta", { contraste: true })).toEqual(
        expect.arrayContaining([
          "com.exemplo.removido",
          "não instalado",
          expect.stringMatching(/^Toque para/),
        ]),
      );
      await page.getByPlaceholder("Buscar app").fill("nada assim");
      expect(await conferir(page, ".gaveta", { contraste: true })).toContain("Nenhum app encontrado");

      // The settings page, a screenful at a time from its top to its end.
      await page.getByRole("button", { name: "Voltar" }).click();
      await page.getByRole("button", { name: "Ajustes" }).click();
      await page.getByRole("button", { name: "Buscar pareados" }).click();
      await page.locator("button.linha", { hasText: PAREADOS[1]!.name }).waitFor();
      await assentar(page);
      const lista = page.locator(".ajustes-lista");
      const { altura, visivel } = await lista.evaluate((e) => ({
        altura: e.scrollHeight,
        visivel: e.clientHeight,
      }));
      const vistos = new Set<string>();
      for (let topo = 0; ; topo += visivel * 0.8) {
        await lista.evaluate((e, y) => e.scrollTo(0, y), topo);
        for (const t of await conferir(page, ".ajustes", { contraste: true })) vistos.add(t);
        if (topo >= altura - visivel) break;
      }
      expect([...vistos]).toEqual(
        expect.arrayContaining([
          "TEMA",
          "SONS",
          "OBD-II (ELM327 BLUETOOTH)",
          "SISTEMA",
          "Definir como tela inicial",
        ]),
      );
      expect(errors).toEqual([]);
      await context.close();
    });
});

describe("the home screen with chosen readings and the small readouts", () => {
  it.each(TEMAS_ESPERADOS.map((t) => t.id))("keeps its floors at 800×480 in %s", async (tema) => {
    const { context, page, errors } = await abrir(VIEWPORTS.wvga, tema, {
      mostradores: ["tensaoBateria", "turbo", "tempOleo"],
      leiturasExtras: true,
      extras: ["tempAdmissao", "carga", "combustivel", "consumo"],
      unidadePressao: "bar",
      unidadeTemperatura: "°F",
    });
    await assentar(page);
    const textos = await conferir(page, ".home", { contraste: false });
    expect(textos).toEqual(expect.arrayContaining(["ADMISSÃO", "COMBUSTÍVEL"]));
    // The gauges' texts are drawn on their canvas (whose floors the painter keeps) and read out here.
    const lidos = await page.locator("[data-gauge] .gauge-leitura").allTextContents();
    expect(lidos.join(" ").split(/\s+/)).toEqual(
      expect.arrayContaining(["BATERIA", "TURBO", "ÓLEO", "V", "bar", "°F"]),
    );
    expect(await page.locator(".home-extra").count()).toBe(4);
    // Boost in bar reads with two decimals; the battery with one.
    // Read out within a second of the first sample.
    await expect
      .poll(() => page.locator('[data-gauge="turbo"] .gauge-valor').textContent())
      .toMatch(/^-?\d\.\d\d$/);
    await expect
      .poll(() => page.locator('[data-gauge="tensaoBateria"] .gauge-valor').textContent())
      .toMatch(/^1\d\.\d$/);
    const medida = await encaixe(page, ".home");
    expect(medida.foraDaTela).toEqual([]);
    expect(medida.transbordam).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
