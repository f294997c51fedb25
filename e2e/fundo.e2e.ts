/*
 * Checks the backgrounds of three car themes by their painted colours in Chromium. A test opens a
 * page of its own, lets abrir show one theme, and reads colours back through tela, which samples a
 * single screenshot at the points it is given. The expected colours are worked out here, by
 * gradiente for the bare gradient and by sobre for a translucent decoration on top of it, so a
 * change to the drawing has to be repeated in these formulas. The last test compares layout boxes
 * instead of pixels.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Argb, lerpColor } from "../src/core/color";
import { type CarTheme, temas } from "../src/core/themes";
import { newPage, useBrowserAndApp, VIEWPORTS } from "../test-support/chromium-harness";

const e2e = useBrowserAndApp();

/**
 * The names are bound by position: reordering temas would silently hand the tests another theme,
 * and the cast hides a change in its length.
 */
const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];

/** A theme's background alone, filling the viewport, painted. */
async function abrir(page: Page, tema: CarTheme): Promise<void> {
  await page.goto(`${e2e.app.url}gallery.html?tema=${tema.id}&estado=nenhum`);
  // requestAnimationFrame serves as the promise's executor, so the wait ends in the first
  // animation frame after the fonts are ready.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise(requestAnimationFrame)));
}

/** RGB of the screen (a screenshot, decoded in the page) at the given CSS pixels. */
async function tela(page: Page, pontos: [number, number][]): Promise<number[][]> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ([b64, pts]) => {
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]);
      // Both options keep the decoder from altering the stored values, which are compared to
      // within 1 to 3 levels.
      const img = await createImageBitmap(blob, { colorSpaceConversion: "none", premultiplyAlpha: "none" });
      const ctx = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      // Rounds down as gradiente does, so the pixel read and the colour expected belong to the
      // same point. It relies on one image pixel per CSS pixel.
      return pts.map(([x, y]) => [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data].slice(0, 3));
    },
    [png, pontos] as const,
  );
}

/** The corner-to-corner gradient's colour at the centre of pixel (x, y) of a w × h page. */
function gradiente(tema: CarTheme, w: number, h: number, x: number, y: number): Argb {
  const px = Math.floor(x) + 0.5;
  const py = Math.floor(y) + 0.5;
  // Projects the pixel's centre onto the diagonal, as a fraction of its length. At 1280 × 720 the
  // top-right pixel gives (1279.5 · 1280 + 0.5 · 720) / (1280² + 720²) ≈ 0.76, where "to bottom
  // right" would give about 0.5.
  const t = Math.min(1, Math.max(0, (px * w + py * h) / (w * w + h * h)));
  return lerpColor(tema.fundo, tema.fundo2, t);
}

/** `cor` at alpha a (0 to 255) over `fundo`. */
const sobre = (cor: Argb, a: number, fundo: Argb) => lerpColor(fundo, cor, a / 255);

const rgb = (c: Argb) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];

function perto(pixel: number[], cor: Argb, tolerancia = 3): boolean {
  const e = rgb(cor);
  return pixel.every((v, i) => Math.abs(v - e[i]!) <= tolerancia);
}

/**
 * The asserting form of perto, with both colours in the failure message; perto itself is used
 * where matching pixels are counted or filtered.
 */
function parecida(pixel: number[], cor: Argb, tolerancia = 3): void {
  expect(perto(pixel, cor, tolerancia), `pixel ${pixel} is not near ${rgb(cor)}`).toBe(true);
}

describe("background gradient", () => {
  it.each([
    [noite, VIEWPORTS.hd],
    [esporte, VIEWPORTS.fullHd],
    [relampago, VIEWPORTS.hd],
    [relampago, VIEWPORTS.fullHd],
  ])(
    "runs from fundo at the top-left corner to fundo2 at the bottom-right one ($id, %o)",
    async (tema, vp) => {
      const { context, page, errors } = await newPage(e2e.browser, vp);
      await abrir(page, tema);
      const { width: w, height: h } = vp;
      // The other two corners tell a corner-to-corner gradient from CSS's "to bottom right", which would
      // put them both halfway.
      const cantos: [number, number][] = [
        [0, 0],
        [w - 1, h - 1],
        [w - 1, 0],
        [0, h - 1],
      ];
      const pixels = await tela(page, cantos);
      // The two ends are compared with the theme's own colours first, so they do not depend on
      // gradiente being right.
      parecida(pixels[0]!, tema.fundo, 1);
      parecida(pixels[1]!, tema.fundo2, 1);
      cantos.forEach(([x, y], i) => {
        parecida(pixels[i]!, gradiente(tema, w, h, x, y), 2);
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([noite, esporte])("shows the gradient alone for $id", async (tema) => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.hd);
    await abrir(page, tema);
    const { width: w, height: h } = VIEWPORTS.hd;
    const grade: [number, number][] = [];
    // 56 columns by 38 rows, 2128 points, all read from one screenshot.
    for (let x = 2; x < w; x += 23) for (let y = 2; y < h; y += 19) grade.push([x, y]);
    const pixels = await tela(page, grade);
    // Collecting the mismatches makes a failure list the coordinates that differ, not just the
    // first one.
    const diferentes = grade.filter(([x, y], i) => !perto(pixels[i]!, gradiente(tema, w, h, x, y), 2));
    expect(diferentes).toEqual([]);
    await context.close();
  });
});

describe("background decoration of relampago", () => {
  it.each([VIEWPORTS.hd, VIEWPORTS.fullHd])(
    "draws the stripe, the bolts and the watermark at %o",
    async (vp) => {
      const { context, page } = await newPage(e2e.browser, vp);
      await abrir(page, relampago);
      const { width: w, height: h } = vp;
      const d = relampago.destaque;
      // A point inside a bolt's polygon, in fractions of its size: below the upper arm's right edge.
      const dentro = (x: number, y: number, s: number): [number, number] => [x + 0.25 * s, y + 0.48 * s];
      // The stripe's upper edge follows y = (0.93 − 0.13 · x/w) · h. At x = 0.05 w and h = 720 the
      // three samples fall at about 679 inside it, 658 above and 701 below.
      const pontos: [number, number][] = [
        // The stripe, halfway through its 0.04 h thickness at x = 0.05 w, clear of the watermark.
        [0.05 * w, (0.93 - 0.13 * 0.05 + 0.02) * h],
        // Just above and below it.
        [0.05 * w, (0.93 - 0.13 * 0.05 - 0.01) * h],
        [0.05 * w, (0.97 - 0.13 * 0.05 + 0.01) * h],
        dentro(0.012 * w, 0.18 * h, 0.26 * h),
        dentro(0.955 * w, 0.18 * h, 0.26 * h),
        dentro(0.93 * w, 0.5 * h, 0.16 * h),
        // The top-left corner of bolt A's box lies outside its polygon.
        [0.012 * w + 2, 0.18 * h + 2],
      ];
      // The names follow the order of pontos, and g takes the same index, so a point inserted in
      // the list shifts both.
      const [faixa, acima, abaixo, a, b, c, foraDeA] = await tela(page, pontos);
      const g = (i: number) => gradiente(relampago, w, h, pontos[i]![0], pontos[i]![1]);
      parecida(faixa!, sobre(d, 230, g(0)));
      parecida(acima!, g(1));
      parecida(abaixo!, g(2));
      parecida(a!, d, 1);
      parecida(b!, d, 1);
      // This bolt is translucent: 153/255 is 0.6 of destaque over the gradient, while the two
      // before it are opaque.
      parecida(c!, sobre(d, 153, g(5)));
      parecida(foraDeA!, g(6));

      // Along the middle line the watermark shows as white at alpha 18 over the gradient.
      const linha: [number, number][] = [];
      for (let x = 0.3 * w; x < 0.7 * w; x += 3) linha.push([x, h / 2]);
      const meio = await tela(page, linha);
      const marcados = linha.filter(([x, y], i) =>
        perto(meio[i]!, sobre(0xffffffff, 18, gradiente(relampago, w, h, x, y)), 2),
      );
      const limpos = linha.filter(([x, y], i) => perto(meio[i]!, gradiente(relampago, w, h, x, y), 2));
      expect(marcados.length).toBeGreaterThan(linha.length / 5);
      expect(limpos.length).toBeGreaterThan(0);
      // At 1280 wide the line has 171 samples, so at least 137 must be clearly watermark or
      // clearly gradient. The rest is room for the blended edges of the glyphs.
      expect(marcados.length + limpos.length).toBeGreaterThan(linha.length * 0.8);
      await context.close();
    },
  );
});

describe("background size", () => {
  it("takes exactly its child's size, with both layers covering it", async () => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.hd);
    await abrir(page, relampago);
    const caixas = await page.evaluate(() => {
      const fundo = document.querySelector(".fundo")!;
      const r = (el: Element) => {
        const b = el.getBoundingClientRect();
        return [b.x, b.y, b.width, b.height];
      };
      const canvas = fundo.querySelector("canvas")!;
      return {
        fundo: r(fundo),
        filho: r(fundo.querySelector(".galeria-tela")!),
        camadas: r(fundo.querySelector(".fundo-camadas")!),
        canvas: r(canvas),
        loja: [canvas.width, canvas.height],
      };
    });
    expect(caixas.filho).toEqual([0, 0, 1280, 720]);
    expect(caixas.fundo).toEqual(caixas.filho);
    expect(caixas.camadas).toEqual(caixas.filho);
    expect(caixas.canvas).toEqual(caixas.filho);
    // The canvas's own width and height count its stored pixels, apart from its CSS box; left
    // unset they would be 300 × 150, stretched.
    expect(caixas.loja).toEqual([1280, 720]);
    await context.close();
  });
});
