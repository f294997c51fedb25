import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { type CarTheme, GaugeStyle, temaPorId, temas } from "../src/core/themes";
import { MOSTRADORES_EM_REPOUSO } from "../src/widgets/dials-at-rest";
import { anguloDaFracao, SEGMENTOS } from "../src/widgets/gauge-geometry";
import { quadradosDaFileira } from "../src/widgets/gauge-row-squares";
import { newPage, storeSettings, useBrowserAndApp, VIEWPORTS } from "../test-support/chromium-harness";
import { deferred } from "../test-support/fake-host";
import { type Killable, startHostProcess } from "../test-support/killable-processes";

const e2e = useBrowserAndApp();

/** The app's bundle, the page's one module script. */
const BUNDLE = /\/assets\/index-[^/]+\.js$/;

/**
 * Points on every look's track, in fractions of the scale: in the middle of segments 1, 5, 17 and 30,
 * clear of the needle look's ticks (every tenth of the scale) and of the needle at the start.
 */
const NA_ESCALA = [1, 5, 17, 30].map((i) => (i + 0.36) / SEGMENTOS);
/** In the middle of the gaps after those segments. */
const NOS_VAOS = [1, 5, 17, 30].map((i) => (i + 0.86) / SEGMENTOS);

/** Where the points at `fracoes` of the scale lie on the screen, CSS pixels, on each of the three dials in `caixa`. */
function pontosDaEscala(
  caixa: { x: number; y: number; width: number; height: number },
  fracoes: readonly number[],
): [number, number][] {
  return quadradosDaFileira([false, true, false], caixa.width, caixa.height, 1).flatMap((q) =>
    fracoes.map((f): [number, number] => {
      const a = anguloDaFracao(f);
      const [cx, cy, r] = [caixa.x + q.x + q.lado / 2, caixa.y + q.y + q.lado / 2, 0.44 * q.lado];
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
}

/**
 * Two canvases in the same place, but for the layout's rounding (each box's edges to 1/64 of a CSS
 * pixel): well within a tenth of a pixel, with backing stores of the same size.
 */
function noMesmoLugar(a: Record<string, number>, b: Record<string, number>): void {
  for (const k of ["x", "y", "width", "height"]) expect(Math.abs(a[k]! - b[k]!)).toBeLessThan(0.1);
  expect([a.bw, a.bh]).toEqual([b.bw, b.bh]);
}

/** RGBA (unpremultiplied) of the canvas `seletor` names under each screen point, and its box. */
function pixelsDoCanvas(page: Page, seletor: string, pontos: readonly [number, number][] = []) {
  return page.evaluate(
    ([seletor, pts]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(seletor)!;
      const c = canvas.getBoundingClientRect();
      const escala = canvas.width / c.width;
      const ctx = canvas.getContext("2d")!;
      return {
        caixa: { x: c.x, y: c.y, width: c.width, height: c.height, bw: canvas.width, bh: canvas.height },
        pixels: pts.map(([x, y]) => [
          ...ctx.getImageData(Math.floor((x - c.x) * escala), Math.floor((y - c.y) * escala), 1, 1).data,
        ]),
      };
    },
    [seletor, pontos] as const,
  );
}

const REPOUSO = `#${MOSTRADORES_EM_REPOUSO}`;

/** Opens `url` with the app's bundle held back until the returned call lets it load. */
async function abrirSemOApp(page: Page, url: string): Promise<() => void> {
  const liberado = deferred<void>();
  await page.route(BUNDLE, async (route) => {
    await liberado.promise;
    await route.continue();
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(REPOUSO).waitFor();
  return () => liberado.resolve();
}

/**
 * The at-rest dials in `tema`: the page's background in its colour, and on every dial the track in the
 * theme's text colour, faint, cut into segments in the segments look. Gives the track pixels.
 */
async function trilhosEmRepouso(page: Page, tema: CarTheme) {
  const fundo = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(fundo).toBe(
    `rgb(${[(tema.fundo >> 16) & 0xff, (tema.fundo >> 8) & 0xff, tema.fundo & 0xff].join(", ")})`,
  );
  const { caixa } = await pixelsDoCanvas(page, REPOUSO);
  const { pixels } = await pixelsDoCanvas(page, REPOUSO, pontosDaEscala(caixa, NA_ESCALA));
  const texto = [(tema.texto >> 16) & 0xff, (tema.texto >> 8) & 0xff, tema.texto & 0xff];
  for (const [r, g, b, a] of pixels) {
    // About a tenth of the text colour, its channels read back from premultiplied pixels.
    expect(a).toBeGreaterThan(15);
    expect(a).toBeLessThan(40);
    [r, g, b].forEach((c, k) => {
      expect(Math.abs(c! - texto[k]!)).toBeLessThan(24);
    });
  }
  const nosVaos = await pixelsDoCanvas(page, REPOUSO, pontosDaEscala(caixa, NOS_VAOS));
  for (const [, , , a] of nosVaos.pixels) {
    if (tema.estiloGauge === GaugeStyle.segments) expect(a).toBe(0);
    else expect(a).toBeGreaterThan(15);
  }
  return { caixa, pixels };
}

describe("the dials at rest, before the app has loaded", () => {
  it.each(temas.map((t) => [t.id, t] as const))(
    "draws the three tracks of %s where the row of gauges stands, and hands over to the same pixels",
    async (_, tema) => {
      const { context, page, errors } = await newPage(e2e.browser, VIEWPORTS.hd);
      await storeSettings(page, { tema: tema.id });
      // The simulator stands still: the app's dials stay at rest when it has loaded.
      await page.clock.install({ time: Date.UTC(2026, 5, 1, 11) });
      await page.clock.pauseAt(Date.UTC(2026, 5, 1, 12));
      const liberar = await abrirSemOApp(page, e2e.app.url);
      expect(await page.locator(".home").count()).toBe(0);
      const antes = await trilhosEmRepouso(page, tema);

      liberar();
      await page.locator(".home").waitFor();
      await page.locator(REPOUSO).waitFor({ state: "detached" });
      const depois = await pixelsDoCanvas(page, ".gauges canvas", pontosDaEscala(antes.caixa, NA_ESCALA));
      noMesmoLugar(depois.caixa, antes.caixa);
      depois.pixels.forEach((p, i) => {
        p.forEach((c, k) => {
          expect(Math.abs(c - antes.pixels[i]![k]!)).toBeLessThanOrEqual(2);
        });
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("leaves the row's box to the small readouts under it, and fades the dials while an adapter is not connected", async () => {
    const { context, page, errors } = await newPage(e2e.browser, VIEWPORTS.wsvga);
    await storeSettings(page, { leiturasExtras: true, simulado: false });
    const liberar = await abrirSemOApp(page, e2e.app.url);
    const { caixa } = await pixelsDoCanvas(page, REPOUSO);
    expect(await page.locator(REPOUSO).evaluate((e) => getComputedStyle(e).opacity)).toBe("0.4");
    liberar();
    await page.locator(".home-extras").waitFor();
    await page.locator(REPOUSO).waitFor({ state: "detached" });
    noMesmoLugar((await pixelsDoCanvas(page, ".gauges canvas")).caixa, caixa);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the dials at rest served by the host", () => {
  let dir: string;
  const running: Killable[] = [];
  afterEach(async () => {
    for (const p of running.splice(0)) await p.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it("come in the theme of the host's settings file, under the host's content policy", async () => {
    dir = mkdtempSync(join(tmpdir(), "quorvel-rest-dials-"));
    const settingsFile = join(dir, "config", "quorvel", "settings.json");
    mkdirSync(join(dir, "config", "quorvel"), { recursive: true });
    writeFileSync(settingsFile, JSON.stringify({ tema: { t: "string", v: "esporte" } }));
    const host = await startHostProcess({ distDir: inject("distDir"), settingsFile });
    running.push(host);
    // The browser keeps another theme: the host's settings come first.
    const { context, page, errors } = await newPage(e2e.browser);
    await storeSettings(page, { tema: "noite" });
    const liberar = await abrirSemOApp(page, host.url);
    await trilhosEmRepouso(page, temaPorId("esporte"));
    liberar();
    await page.locator(".home").waitFor();
    await page.locator(REPOUSO).waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
