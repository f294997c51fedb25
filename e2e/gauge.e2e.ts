/*
 * Checks the gauges by loading a gallery page for one theme and one state and reading their pixels
 * back from the canvas. Three themes stand for three looks: noite for the arc, esporte for the
 * segments and relampago for the needle. Dial points are polar, built from the scale's start and
 * sweep, and the expected colours come from the theme's fields, either blended by meio or
 * bracketed by naMistura and avanco. abrir has to finish before a read, because a read sees only
 * what is painted by then. The last group turns to layout, digit height and the colour of the
 * value text.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Argb } from "../src/core/color";
import { type CarTheme, temas } from "../src/core/themes";
import { newPage, useBrowserAndApp, VIEWPORTS } from "../test-support/chromium-harness";
import { corDoValorPintado, pixelsDoDial, pixelsDoGauge } from "../test-support/gauge-pixels";

const e2e = useBrowserAndApp();

const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];
/**
 * Angles grow clockwise from the right, since y points down. The scale starts at 135° (lower
 * left).
 */
const INICIO = (3 * Math.PI) / 4;
/**
 * 270° of sweep ends the scale at 405°, that is 45° (lower right), leaving a quarter turn open at
 * the bottom.
 */
const VARREDURA = (3 * Math.PI) / 2;
/**
 * One of 32 equal slots, 270° / 32 ≈ 8.4° or 0.147 rad, holding a segment and the gap after it.
 */
const FENDA = VARREDURA / 32;
type Gauge = "rpm" | "velocidade" | "motor";

/** One gallery state of one theme, three gauges large, painted and with fonts in place. */
async function abrir(page: Page, tema: CarTheme, estado: string): Promise<void> {
  await page.goto(`${e2e.app.url}gallery.html?tema=${tema.id}&estado=${estado}`);
  // Text is painted on the canvas too, so the wait covers the fonts and then one animation frame
  // before a pixel is read.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise(requestAnimationFrame)));
}

/**
 * RGBA (unpremultiplied) of the canvas's pixels, without the page behind it, at points given in polar
 * form around the square's centre: angle in radians, distance in fractions of the side.
 */
const dial = (page: Page, gauge: Gauge, pontos: [angulo: number, distancia: number][]) =>
  pixelsDoDial(page, gauge, pontos);

/** RGBA of a colour, to compare with a read pixel. */
const rgba = (c: Argb) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

/**
 * Takes a list of channels as well as a packed colour, because meio can yield halves such as 127.5
 * that a packed integer cannot hold. Alpha is compared too.
 */
function parecida(pixel: number[], cor: Argb | number[], tolerancia = 3): void {
  const esperado = typeof cor === "number" ? rgba(cor) : cor;
  const longe = pixel.some((v, i) => Math.abs(v - esperado[i]!) > tolerancia);
  expect(longe, `pixel ${pixel} is not near ${esperado}`).toBe(false);
}

/** The colour halfway from a to b, channel by channel. */
const meio = (a: Argb, b: Argb) => rgba(a).map((v, i) => (v + rgba(b)[i]!) / 2);

/** How far a pixel has gone from colour a towards colour b, 0 to 1, over the channels where they differ. */
function avanco(pixel: number[], a: Argb, b: Argb): number {
  const [ca, cb] = [rgba(a), rgba(b)];
  // Channels equal in both colours are left out, since they would divide by zero. With 100 in a
  // and 200 in b, a pixel at 125 has gone 0.25 of the way. The two colours must differ in at least
  // one of red, green and blue, or the result is NaN.
  const canais = [0, 1, 2].filter((i) => ca[i] !== cb[i]);
  const feito = canais.map((i) => (pixel[i]! - ca[i]!) / (cb[i]! - ca[i]!));
  return feito.reduce((x, y) => x + y, 0) / canais.length;
}

/** A lit segment's pixel: opaque, each channel between destaque2 and destaque. */
function naMistura(pixel: number[], tema: CarTheme, onde: string): void {
  // destaque2 may be the higher of the two in one channel and the lower in another, so the bounds
  // are sorted channel by channel.
  const [ca, cb] = [rgba(tema.destaque2), rgba(tema.destaque)];
  for (const i of [0, 1, 2]) {
    expect(pixel[i], `${onde} channel ${i}`).toBeGreaterThanOrEqual(Math.min(ca[i]!, cb[i]!) - 3);
    expect(pixel[i], `${onde} channel ${i}`).toBeLessThanOrEqual(Math.max(ca[i]!, cb[i]!) + 3);
  }
  expect(pixel[3], onde).toBe(255);
}

/**
 * Radius of the dial's track as a fraction of the square's side; samples at this distance land on
 * the track.
 */
const R = 0.44;
const TRANSPARENTE = 0;

describe("gauge dial, arc look", () => {
  it("runs the value arc from destaque2 at its start to destaque at the scale's end", async () => {
    const { context, page, errors } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    await abrir(page, noite, "maximo");
    // The outer two points lie 0.06 rad beyond the scale, about 0.026 of the side along the track,
    // so they hit paint only if the arc has projecting caps. The middle one is straight up, 135°
    // into the 270°, where the blend is exactly half.
    const [capInicial, inicio, topo, fim, capFinal] = await dial(page, "velocidade", [
      [INICIO - 0.06, R],
      [INICIO + 0.02, R],
      [INICIO + VARREDURA / 2, R],
      [INICIO + VARREDURA - 0.02, R],
      [INICIO + VARREDURA + 0.06, R],
    ]);
    parecida(capInicial!, noite.destaque2);
    parecida(inicio!, noite.destaque2, 4);
    parecida(topo!, meio(noite.destaque2, noite.destaque), 4);
    parecida(fim!, noite.destaque, 4);
    parecida(capFinal!, noite.destaque);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("ends the value arc in the danger colour in alert", async () => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    await abrir(page, noite, "acima");
    const [fim] = await dial(page, "motor", [[INICIO + VARREDURA - 0.02, R]]);
    parecida(fim!, noite.perigo, 4);
    await context.close();
  });

  it("shows the track alone at and below the minimum, and past the value", async () => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    // The text colour at alpha 26, about a tenth opaque. A canvas stores premultiplied channels,
    // so at this alpha they read back in steps of about 255 / 26 ≈ 10, which is why the
    // comparisons below allow 8.
    const trilho = (noite.texto & 0xffffff) + 26 * 0x1000000;
    for (const estado of ["minimo", "abaixo"]) {
      await abrir(page, noite, estado);
      // The first point lies where the value arc's cap would be: an arc of zero length must not
      // leave a coloured dot there.
      const pixels = await dial(page, "rpm", [
        [INICIO - 0.06, R],
        [INICIO + 0.1, R],
        [INICIO + VARREDURA / 2, R],
      ]);
      for (const p of pixels) parecida(p, trilho, 8);
    }
    await abrir(page, noite, "fronteira");
    // This state puts the value at a quarter of the scale, so the middle of the sweep is well past
    // it.
    const [depois] = await dial(page, "velocidade", [[INICIO + 0.5 * VARREDURA, R]]);
    parecida(depois!, trilho, 8);
    await context.close();
  });
});

describe("gauge dial, segments look", () => {
  // A point 0.36 into slot i falls on the painted segment, while the gap is sampled at 0.86. For i
  // = 8 that is 135° + 67.5° + 3° ≈ 205.5°.
  const centro = (i: number): [number, number] => [INICIO + i * FENDA + 0.36 * FENDA, R];
  const apagado = (esporte.texto & 0xffffff) + 26 * 0x1000000;

  it("leaves segment i unlit at t = i/32 and lights the ones before it from destaque2 on", async () => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    await abrir(page, esporte, "fronteira");
    for (const gauge of ["rpm", "velocidade", "motor"] as const) {
      // The state sets t = 0.25 = 8/32. Segment 7 starts at 7/32, below t, and is lit; segment 8
      // starts exactly at t and stays unlit, so the comparison is strict.
      const [primeiro, aceso, fronteira, depois] = await dial(page, gauge, [
        centro(0),
        centro(7),
        centro(8),
        centro(20),
      ]);
      parecida(primeiro!, esporte.destaque2);
      // Lit, a little way from destaque2 towards destaque.
      naMistura(aceso!, esporte, `${gauge} segment 7`);
      const feito = avanco(aceso!, esporte.destaque2, esporte.destaque);
      expect(feito).toBeGreaterThan(0);
      expect(feito).toBeLessThan(0.5);
      parecida(fronteira!, apagado, 8);
      parecida(depois!, apagado, 8);
    }
    await context.close();
  });

  it("at t = 1 draws the last six in perigo and the ones before in the blend, with gaps between", async () => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    await abrir(page, esporte, "maximo");
    const pixels = await dial(page, "velocidade", [
      ...Array.from({ length: 32 }, (_, i) => centro(i)),
      [INICIO + 5 * FENDA + 0.86 * FENDA, R],
    ]);
    // The gap's sample was appended last; taking it off leaves pixels[i] as segment i.
    const vao = pixels.pop()!;
    parecida(pixels[0]!, esporte.destaque2);
    // Segment 16 of 32 sits at 16/32, the exact middle of the blend.
    parecida(pixels[16]!, meio(esporte.destaque2, esporte.destaque));
    // From destaque2 steadily towards destaque, most of the way by the last blended segment.
    let antes = 0;
    // Starts at 1 because segment 0 is destaque2 itself, with an advance of about 0, and each
    // later one must exceed its predecessor. Segment 25, the last blended one, is at about 25/32 ≈
    // 0.78, above the 0.7 asked for after the loop.
    for (let i = 1; i < 26; i++) {
      naMistura(pixels[i]!, esporte, `segment ${i}`);
      const feito = avanco(pixels[i]!, esporte.destaque2, esporte.destaque);
      expect(feito, `segment ${i}`).toBeGreaterThan(antes);
      antes = feito;
    }
    expect(antes).toBeGreaterThan(0.7);
    for (let i = 26; i < 32; i++) parecida(pixels[i]!, esporte.perigo);
    expect(vao[3]).toBe(TRANSPARENTE);
    await context.close();
  });
});

describe("gauge dial, needle look", () => {
  // The needle ends at r − 1.2 e = 0.356 of the side; its round end adds 0.011.
  const PONTA = R - 1.2 * 0.07;

  it.each([
    ["minimo", INICIO],
    ["abaixo", INICIO],
    ["maximo", INICIO + VARREDURA],
    ["acima", INICIO + VARREDURA],
    ["nan", INICIO],
  ])("in state %s points the needle at %d rad and stops at its length", async (estado, angulo) => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    await abrir(page, relampago, estado);
    // The needle's round end reaches 0.356 + 0.011 = 0.367 of the side, so 0.352 is still on it
    // and 0.372 is just past it. Out-of-range values are held at the scale's ends, and NaN points
    // to the start.
    const [dentro, ponta, alem, outroLado, hub] = await dial(page, "velocidade", [
      [angulo, PONTA * 0.6],
      [angulo, PONTA - 0.004],
      [angulo, PONTA + 0.016],
      [angulo + Math.PI / 2, 0.1],
      // Straight down, where no needle points, below the value's digits.
      [Math.PI / 2, 0.025],
    ]);
    parecida(dentro!, relampago.destaque);
    parecida(ponta!, relampago.destaque);
    expect(alem![3]).toBe(TRANSPARENTE);
    // Across the needle, at the value column's height: the value text may be there, the needle not.
    expect(outroLado!.slice(0, 3)).not.toEqual(rgba(relampago.destaque).slice(0, 3));
    parecida(hub!, relampago.destaque);
    await context.close();
  });

  it("draws the ticks across the track in destaque", async () => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    await abrir(page, relampago, "meio");
    // Eleven ticks, 27° apart, with both ends of the scale included. They are read at 0.41 of the
    // side, beyond the needle's reach of 0.367, so the needle cannot pass for a tick.
    const marcas = await dial(
      page,
      "velocidade",
      Array.from({ length: 11 }, (_, k): [number, number] => [INICIO + (k * VARREDURA) / 10, R - 0.03]),
    );
    for (const m of marcas) parecida(m, relampago.destaque);
    await context.close();
  });
});

describe("gauge layout and text", () => {
  it("centres a square of side min(w, h) in each box, the row's one canvas backed at the device pixel ratio", async () => {
    // A ratio of 2 tells the canvas's stored pixels from its CSS size; at 1 the two would be equal
    // and the check below would prove little.
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.hd, { deviceScaleFactor: 2 });
    await abrir(page, noite, "meio");
    const { medidas, canvas } = await page.evaluate(() => {
      const caixa = (e: Element) => {
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      };
      const c = document.querySelector<HTMLCanvasElement>(".gauges canvas")!;
      return {
        medidas: [...document.querySelectorAll<HTMLElement>("[data-gauge]")].map((g) => ({
          a: caixa(g),
          q: caixa(g.querySelector(".gauge-quadrado")!),
        })),
        canvas: { caixa: caixa(c), fileira: caixa(c.parentElement!), b: [c.width, c.height] },
      };
    });
    expect(medidas).toHaveLength(3);
    for (const { a, q } of medidas) {
      const [ax, ay, aw, ah] = a as [number, number, number, number];
      const [qx, qy, qw, qh] = q as [number, number, number, number];
      const s = Math.min(aw, ah);
      expect(qw).toBeCloseTo(s, 1);
      expect(qh).toBeCloseTo(s, 1);
      // Precision 0 accepts a difference under half a pixel, leaving room for rounding in the
      // centring; the sides above are held to 0.05.
      expect(qx - ax).toBeCloseTo((aw - s) / 2, 0);
      expect(qy - ay).toBeCloseTo((ah - s) / 2, 0);
    }
    expect(canvas.caixa).toEqual(canvas.fileira);
    const [, , cw, ch] = canvas.caixa as [number, number, number, number];
    expect(canvas.b).toEqual([Math.round(cw * 2), Math.round(ch * 2)]);
    // A wide, low slot: limited by its height, with room on both sides.
    const [rpm] = medidas;
    expect(rpm!.a[2]!).toBeLessThan(rpm!.a[3]!);
    await context.close();
  });

  it("draws the value's digits in proportion to the side: 0.22 of it, 0.3 for the larger gauge", async () => {
    const { context, page } = await newPage(e2e.browser, VIEWPORTS.fullHd);
    await abrir(page, noite, "meio");
    // The rows of the square, down its middle, that hold a pixel of the value's colour: the digits'
    // height, which in Roboto is 0.711 of the font's size.
    const texto = rgba(noite.texto);
    const n = 400;
    for (const [gauge, fracao] of [
      ["rpm", 0.22],
      ["velocidade", 0.3],
    ] as const) {
      const linhas = Array.from({ length: n }, (_, k) => 0.15 + (0.5 * k) / n);
      const colunas = Array.from({ length: 40 }, (_, k) => 0.4 + (0.2 * k) / 40);
      // The points go row by row, 40 columns to a row, so the samples of row k are at k · 40 up to
      // (k + 1) · 40, as the slice below expects.
      const pixels = await pixelsDoGauge(
        page,
        gauge,
        linhas.flatMap((y) => colunas.map((x): [number, number] => [x, y])),
      );
      // A row counts when at least one sample matches in all four channels, so faint antialiased
      // edges are passed over.
      const comTexto = linhas.filter((_, k) =>
        pixels.slice(k * 40, (k + 1) * 40).some((p) => p.every((v, i) => Math.abs(v - texto[i]!) <= 3)),
      );
      // Runs from the first matching row to the last, so anything else in the value's colour
      // within this strip would stretch it. With no match at all it is NaN and the check fails.
      const altura = comTexto.at(-1)! - comTexto[0]!;
      // Expects 0.711 · 0.22 ≈ 0.156 and 0.711 · 0.3 ≈ 0.213, to within 0.005; rows are 0.00125
      // apart, fine enough for that.
      expect(altura, gauge).toBeCloseTo(0.711 * fracao, 2);
    }
    await context.close();
  });

  it.each([noite, relampago])(
    "colours the value text of the hot engine in the danger colour of $id",
    async (tema) => {
      const cor = tema.perigo;
      const { context, page } = await newPage(e2e.browser, VIEWPORTS.hd);
      await abrir(page, tema, "alerta");
      expect(await page.locator('[data-gauge="motor"] .gauge-valor').textContent()).toBe("110");
      // The number above comes from the document's text, the colour from painted pixels.
      expect(await corDoValorPintado(page, "motor")).toEqual(rgba(cor).slice(0, 3));
      // The control: in the same state another gauge keeps the normal text colour, so the alert is
      // confined to the engine's.
      expect(await corDoValorPintado(page, "velocidade")).toEqual(rgba(tema.texto).slice(0, 3));
      await context.close();
    },
  );
});
