import { describe, expect, it } from "vitest";
import { contextoFalso } from "../../test-support/fake-canvas";
import { css } from "../core/color";
import { type CarTheme, temas } from "../core/themes";
import {
  _GaugePainter,
  ARCO_DO_SEGMENTO,
  anguloDaFracao,
  corDoSegmento,
  corDoValor,
  corFinal,
  fracao,
  INICIO,
  paletaDoGauge,
  segmentoAceso,
  VARREDURA,
} from "./gauge-painter";

const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];
const PI = Math.PI;

describe("scale geometry", () => {
  it.each([
    [50, 0, 100, 0.5],
    [0, 0, 100, 0],
    [100, 0, 100, 1],
    [-5, 0, 100, 0],
    [250, 0, 220, 1],
    [20, 40, 130, 0],
    [62.5, 40, 130, 0.25],
    [Number.NaN, 0, 8, 0],
    [Number.POSITIVE_INFINITY, 0, 8, 1],
    [5, 5, 5, 0],
    [6, 5, 5, 1],
  ])("fracao(%d, %d, %d) is %d", (valor, minimo, maximo, t) => {
    expect(fracao(valor, minimo, maximo)).toBe(t);
  });

  it.each([
    [0, (3 * PI) / 4],
    [1 / 3, (5 * PI) / 4],
    [0.5, (3 * PI) / 2],
    [1, (9 * PI) / 4],
  ])("fraction %d stands at angle %d rad", (t, angulo) => {
    expect(anguloDaFracao(t)).toBeCloseTo(angulo, 12);
  });

  it("fills 72 % of each of the 32 slots with a segment", () => {
    expect(ARCO_DO_SEGMENTO).toBeCloseTo(0.10602875205865551, 15);
  });

  it.each([
    [0, 0, false],
    [0, 1e-9, true],
    [7, 8 / 32, true],
    [8, 8 / 32, false],
    [9, 8 / 32, false],
    [31, 31 / 32, false],
    [31, 1, true],
  ])("segment %i at t = %d is lit: %s", (i, t, aceso) => {
    expect(segmentoAceso(i, t)).toBe(aceso);
  });
});

describe("gauge colours", () => {
  it.each([
    ["the start blend colour", 0, 0xffffd000],
    ["halfway from destaque2 to destaque", 16, 0xffffad00],
    ["the last blended segment", 25, 0xffff9900],
    ["the first danger segment", 26, 0xffff3b30],
    ["the last danger segment", 31, 0xffff3b30],
  ])("segment colour: %s (i = %i)", (_, i, cor) => {
    expect(corDoSegmento(esporte, i)).toBe(cor);
  });

  it.each([
    [noite, false, 0xff29d3ff, 0xffeaf2ff],
    [noite, true, 0xffff5a4d, 0xffff5a4d],
    [esporte, true, 0xffff3b30, 0xffff3b30],
    [relampago, false, 0xffffc20e, 0xfffff8e1],
    // The near-black danger colour: black for the arc's end, the accent for the value text.
    [relampago, true, 0xff000000, 0xffffc20e],
  ])("%o in alert %s: arc end %i, value text %i", (tema, emAlerta, fim, valor) => {
    expect(corFinal(tema, emAlerta)).toBe(fim);
    expect(corDoValor(tema, emAlerta)).toBe(valor);
  });

  it("makes a theme's palette once, with the track and unlit segments at alpha 26", () => {
    const p = paletaDoGauge(noite);
    expect(paletaDoGauge(noite)).toBe(p);
    expect(p.trilho).toBe(css(0x1aeaf2ff));
    expect(p.apagado).toBe(css(0x1aeaf2ff));
    expect(p.texto70).toBe(css(0xb3eaf2ff));
  });
});

describe("_GaugePainter repaint test", () => {
  const base = new _GaugePainter(3, 0, 8, noite, false);
  it.each([
    ["the same value, theme and flag", new _GaugePainter(3, 0, 8, noite, false), false],
    ["another minimo and maximo only", new _GaugePainter(3, 1, 9, noite, false), false],
    ["another value", new _GaugePainter(3.01, 0, 8, noite, false), true],
    ["another theme record", new _GaugePainter(3, 0, 8, esporte, false), true],
    ["an equal copy of the theme record", new _GaugePainter(3, 0, 8, { ...noite }, false), true],
    ["the alert flag raised", new _GaugePainter(3, 0, 8, noite, true), true],
  ])("%s: repaint %s", (_, nova, repinta) => {
    expect(nova.shouldRepaint(base)).toBe(repinta);
  });

  it("always repaints a NaN value", () => {
    const nan = new _GaugePainter(Number.NaN, 0, 8, noite, false);
    expect(new _GaugePainter(Number.NaN, 0, 8, noite, false).shouldRepaint(nan)).toBe(true);
  });
});

const W = 200;
const R = 0.44 * W;
const E = 0.07 * W;

function pintar(p: _GaugePainter, sobre?: Record<string, unknown>) {
  const c = contextoFalso(document.createElement("canvas"), sobre);
  p.paint(c.ctx, W);
  return c;
}

/** The single arc of a stroke: [x, y, r, from, to]. */
const arcoDe = (d: { caminho: { args: unknown[] }[] }) => d.caminho[0]!.args as number[];

describe("_GaugePainter dial, arc look", () => {
  it("draws around the square's centre: the track, then nothing more at t = 0", () => {
    const c = pintar(new _GaugePainter(-3, 0, 8, noite, false));
    expect(c.chamadas("translate")).toEqual([[W / 2, W / 2]]);
    const [trilho, ...resto] = c.desenhos();
    expect(resto).toEqual([]);
    expect(arcoDe(trilho!)).toEqual([0, 0, R, INICIO, INICIO + VARREDURA]);
    expect(trilho!.estado).toMatchObject({
      strokeStyle: paletaDoGauge(noite).trilho,
      lineWidth: E,
      lineCap: "round",
    });
  });

  it("sweeps the value arc by t · 3π/2 with a conic gradient continued to the scale's end", () => {
    const [d2, d] = [css(noite.destaque2), css(noite.destaque)];
    const c = pintar(new _GaugePainter(2, 0, 8, { ...noite }, false));
    const [, valor] = c.desenhos();
    const [x, y, r, de, ate] = arcoDe(valor!);
    expect([x, y, r, de]).toEqual([0, 0, R, INICIO]);
    expect(ate! - de!).toBeCloseTo(0.25 * VARREDURA, 12);
    expect(valor!.estado).toMatchObject({ lineWidth: E, lineCap: "round" });
    const gradientes = c.log.filter((r) => "gradiente" in r);
    expect(gradientes).toEqual([
      {
        gradiente: "conic",
        args: [INICIO, 0, 0],
        // Each end colour holds on its own side of the opening, up to straight down.
        paradas: [
          [0, d2],
          [0.75, d],
          [0.875, d],
          [0.875, d2],
          [1, d2],
        ],
      },
    ]);
  });

  it("ends the gradient in the danger colour in alert, and makes each gradient once per theme", () => {
    const tema = { ...noite };
    const c1 = pintar(new _GaugePainter(8, 0, 8, tema, true));
    const c2 = pintar(new _GaugePainter(7, 0, 8, tema, true));
    const feitos = [...c1.log, ...c2.log].filter((r) => "gradiente" in r);
    expect(feitos).toHaveLength(1);
    expect(feitos[0]).toMatchObject({
      paradas: [
        [0, css(noite.destaque2)],
        [0.75, css(noite.perigo)],
        [0.875, css(noite.perigo)],
        [0.875, css(noite.destaque2)],
        [1, css(noite.destaque2)],
      ],
    });
  });

  it("draws the value arc in the end colour where conic gradients are missing", () => {
    const c = pintar(new _GaugePainter(4, 0, 8, { ...noite }, false), { createConicGradient: undefined });
    expect(c.desenhos()[1]!.estado.strokeStyle).toBe(css(noite.destaque));
  });
});

describe("_GaugePainter dial, segments look", () => {
  const cores = paletaDoGauge(esporte);

  it("draws 32 flat-ended arcs, each 72 % of its slot, and no track", () => {
    const d = pintar(new _GaugePainter(0, 0, 8, esporte, false)).desenhos();
    expect(d).toHaveLength(32);
    d.forEach((s, i) => {
      const [, , r, de, ate] = arcoDe(s);
      expect(r).toBe(R);
      expect(de).toBeCloseTo(INICIO + (i * VARREDURA) / 32, 12);
      expect(ate! - de!).toBeCloseTo(ARCO_DO_SEGMENTO, 12);
      expect(s.estado).toMatchObject({ lineWidth: E, lineCap: "butt", strokeStyle: cores.apagado });
    });
  });

  it("at a segment boundary (t = 8/32) lights segments 0 to 7 only", () => {
    const d = pintar(new _GaugePainter(2, 0, 8, esporte, false)).desenhos();
    expect(d.map((s) => s.estado.strokeStyle)).toEqual([
      ...cores.segmentos.slice(0, 8),
      ...Array<string>(24).fill(cores.apagado),
    ]);
  });

  it("at t = 1 lights all 32, the last six in the danger colour, whatever the alert flag", () => {
    for (const emAlerta of [false, true]) {
      const d = pintar(new _GaugePainter(9, 0, 8, esporte, emAlerta)).desenhos();
      const estilos = d.map((s) => s.estado.strokeStyle);
      expect(estilos.slice(26)).toEqual(Array<string>(6).fill(css(esporte.perigo)));
      expect(estilos.slice(0, 26)).toEqual(
        Array.from({ length: 26 }, (_, i) => css(corDoSegmento(esporte, i))),
      );
    }
  });
});

describe("_GaugePainter dial, needle look", () => {
  const destaque = css(relampago.destaque);

  it("draws the thin track, 11 ticks with the fixed widths, the needle and the hub, in that order", () => {
    const d = pintar(new _GaugePainter(0, 0, 8, relampago, false)).desenhos();
    expect(d.map((s) => s.tipo)).toEqual([...Array<string>(13).fill("stroke"), "fill"]);
    expect(d[0]!.estado.lineWidth).toBeCloseTo(0.6 * E, 12);
    expect(arcoDe(d[0]!)).toEqual([0, 0, R, INICIO, INICIO + VARREDURA]);
    const marcas = d.slice(1, 12);
    expect(marcas.map((s) => s.estado.lineWidth)).toEqual([4, 2, 2, 2, 2, 4, 2, 2, 2, 2, 4]);
    marcas.forEach((s, k) => {
      const a = INICIO + (k * VARREDURA) / 10;
      const [de, ate] = s.caminho.map((p) => p.args as number[]);
      expect(de![0]).toBeCloseTo(Math.cos(a) * (R - 0.9 * E), 9);
      expect(de![1]).toBeCloseTo(Math.sin(a) * (R - 0.9 * E), 9);
      expect(ate![0]).toBeCloseTo(Math.cos(a) * (R + 0.2 * E), 9);
      expect(ate![1]).toBeCloseTo(Math.sin(a) * (R + 0.2 * E), 9);
      expect(s.estado).toMatchObject({ strokeStyle: destaque, lineCap: "butt" });
    });
    expect(d[12]!.estado).toMatchObject({ strokeStyle: destaque, lineWidth: 0.022 * W, lineCap: "round" });
    expect(d[13]!.caminho).toEqual([{ op: "arc", args: [0, 0, 0.035 * W, 0, 2 * PI] }]);
    expect(d[13]!.estado.fillStyle).toBe(destaque);
  });

  it.each([
    ["below the minimum", -1, (3 * PI) / 4],
    ["at the minimum", 0, (3 * PI) / 4],
    ["halfway", 4, (3 * PI) / 2],
    ["above the maximum", 12, (9 * PI) / 4],
  ])("points the needle from the centre along the value's angle %s", (_, valor, angulo) => {
    const agulha = pintar(new _GaugePainter(valor, 0, 8, relampago, false)).desenhos()[12]!;
    const [de, ate] = agulha.caminho.map((p) => p.args as number[]);
    expect(de).toEqual([0, 0]);
    expect(ate![0]).toBeCloseTo(Math.cos(angulo) * (R - 1.2 * E), 9);
    expect(ate![1]).toBeCloseTo(Math.sin(angulo) * (R - 1.2 * E), 9);
  });
});
