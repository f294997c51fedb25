// The over-temperature alert as a driver sees it, measured on the screen's pixels in every theme at
// the common screen sizes: the banner's text on the banner, the banner on the page behind it, and
// the coolant dial's number in its alert colour.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TICK_MS } from "../src/obd/driving-model";
import { newPage, storeSettings, useBrowserAndApp, VIEWPORTS } from "../test-support/chromium-harness";
import { TEMAS_ESPERADOS } from "../test-support/expected-themes";
import { corDoValorPintado, fundoDoValor } from "../test-support/gauge-pixels";
import { pixelsDaTela } from "../test-support/screen-pixels";
import { passosAteATemperatura } from "../test-support/simulated-drive";
import { contrastes, razaoDeContraste, textosNaTela } from "../test-support/text-contrast";

const e2e = useBrowserAndApp({ host: false });

/** The lowest alert threshold the settings take, and a step of the simulated car a little past it. */
const LIMIAR = 90;
const PASSOS = passosAteATemperatura(LIMIAR) + 10;

/** The page at `viewport` in `tema`, its clock held, with the simulated car past the threshold. */
async function comAlerta(viewport: { width: number; height: number }, tema: string) {
  const { context, page, errors } = await newPage(e2e.browser, viewport);
  await storeSettings(page, { tema, tempAlerta: LIMIAR });
  const t0 = new Date(2024, 0, 1, 9, 5, 0).getTime();
  await page.clock.install({ time: t0 - 60_000 });
  await page.clock.pauseAt(t0);
  await page.goto(e2e.app.url);
  await page.locator(".home").waitFor();
  await page.clock.runFor(PASSOS * TICK_MS);
  await page.locator(".alerta").waitFor();
  await page.mouse.move(0, 0);
  return { context, page, errors };
}

/**
 * The lowest contrast between the banner and the page beside it: along its left, right and top
 * edges (clear of the rounded corners), the banner's outermost pixels (its fill 2 px inside, or an
 * edge drawn around it 2 px outside) against the page `folga` pixels out.
 */
async function bannerContraPagina(page: Page, folga: number) {
  const r = await page.locator(".alerta").evaluate((e) => e.getBoundingClientRect().toJSON());
  const canto = 16;
  const sondas: { dentro: [number, number]; borda: [number, number]; fora: [number, number] }[] = [];
  for (let k = 0; k <= 4; k++) {
    const y = r.top + canto + ((r.height - 2 * canto) * k) / 4;
    sondas.push({ dentro: [r.left + 2, y], borda: [r.left - 2, y], fora: [r.left - folga, y] });
    sondas.push({ dentro: [r.right - 3, y], borda: [r.right + 2, y], fora: [r.right + folga, y] });
  }
  for (let k = 0; k <= 8; k++) {
    const x = r.left + canto + ((r.width - 2 * canto) * k) / 8;
    sondas.push({ dentro: [x, r.top + 2], borda: [x, r.top - 2], fora: [x, r.top - folga] });
  }
  const px = await pixelsDaTela(
    page,
    sondas.flatMap((s) => [s.dentro, s.borda, s.fora]),
  );
  return Math.min(
    ...sondas.map((_, i) => {
      const [dentro, borda, fora] = [px[3 * i]!, px[3 * i + 1]!, px[3 * i + 2]!];
      return Math.max(razaoDeContraste(dentro, fora), razaoDeContraste(borda, fora));
    }),
  );
}

/**
 * The lowest contrast between the coolant number and what is behind it: its colour on the canvas
 * against the screen's pixels where the canvas leaves the page to show through, among the digits.
 */
async function numeroContraFundo(page: Page): Promise<{ contraste: number; fundo: string }> {
  const cor = await corDoValorPintado(page, "motor");
  const tela = await pixelsDaTela(page, await fundoDoValor(page, "motor"));
  expect(tela.length).toBeGreaterThan(0);
  return tela
    .map((fundo) => ({ contraste: razaoDeContraste(cor, fundo), fundo: fundo.join(",") }))
    .reduce((a, b) => (b.contraste < a.contraste ? b : a));
}

describe("the over-temperature alert in every theme at the common screen sizes", () => {
  const casos = Object.values(VIEWPORTS).flatMap((viewport) =>
    TEMAS_ESPERADOS.map((tema) => ({ viewport, tema: tema.id })),
  );

  for (const { viewport, tema } of casos)
    it(`${tema} at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await comAlerta(viewport, tema);
      const u = viewport.height / 600;

      const [texto] = await contrastes(page, await textosNaTela(page, ".alerta"));
      expect(texto!.texto).toMatch(/^TEMPERATURA DO MOTOR ALTA – \d+ °C$/);
      expect(texto!.contraste, `text over ${texto!.fundo}`).toBeGreaterThanOrEqual(4.5);
      expect(await bannerContraPagina(page, Math.ceil(10 * u))).toBeGreaterThanOrEqual(3);

      // The coolant number reads on what is behind it, and a glance tells it from the normal colour
      // the other dials keep.
      const numero = await numeroContraFundo(page);
      expect(numero.contraste, `number over ${numero.fundo}`).toBeGreaterThanOrEqual(3);
      expect(
        razaoDeContraste(await corDoValorPintado(page, "motor"), await corDoValorPintado(page, "rpm")),
      ).toBeGreaterThanOrEqual(3);
      expect(errors).toEqual([]);
      await context.close();
    });
});
