/*
 * Checks what `_FundoPainter` draws on a 1600 × 900 page, through a fake canvas that records each
 * drawing with its path and state. `pintar` runs one paint and returns those records, which are
 * compared with positions worked out from the page's size. The last group covers when a new
 * painter calls for a repaint.
 */
import { describe, expect, it } from "vitest";
import { contextoFalso, type Desenho } from "../../test-support/fake-canvas";
import { css } from "../core/color";
import { type CarTheme, temas } from "../core/themes";
import { _FundoPainter } from "./fundo-painter";

/**
 * Taken by position, so these tests depend on the order of `temas`.
 */
const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];
const W = 1600;
const H = 900;

function pintar(tema: CarTheme): Desenho[] {
  const canvas = document.createElement("canvas");
  // The painter reads the font family from the canvas's computed style, so the canvas has to be in
  // the document while it paints.
  canvas.style.fontFamily = "Roboto, sans-serif";
  document.body.append(canvas);
  const c = contextoFalso(canvas);
  new _FundoPainter(tema).paint(c.ctx, W, H);
  canvas.remove();
  return c.desenhos();
}

/** The polygon of a fill as [x, y] points. */
const pontos = (d: Desenho) => d.caminho.filter((p) => p.op !== "closePath").map((p) => p.args);

/**
 * The length is checked first, so a missing or extra point fails; coordinates may differ by
 * floating-point rounding.
 */
const perto = (atual: unknown[][], esperado: number[][]) => {
  expect(atual).toHaveLength(esperado.length);
  atual.forEach((p, i) => {
    expect(p[0]).toBeCloseTo(esperado[i]![0]!, 9);
    expect(p[1]).toBeCloseTo(esperado[i]![1]!, 9);
  });
};

/**
 * The bolt's six corners, written out here apart from the painter's own `raio` so that a changed
 * outline there is noticed.
 */
const raio = (x: number, y: number, s: number) => [
  [x + 0.35 * s, y],
  [x, y + 0.55 * s],
  [x + 0.28 * s, y + 0.55 * s],
  [x + 0.1 * s, y + s],
  [x + 0.55 * s, y + 0.42 * s],
  [x + 0.27 * s, y + 0.42 * s],
];

describe("_FundoPainter decoration", () => {
  it.each([noite, esporte])("draws nothing for $id, which has no number and no bolts", (tema) => {
    expect(pintar(tema)).toEqual([]);
  });

  it("draws the watermark, then the stripe, then bolts A, B and C", () => {
    const d = pintar(relampago);
    expect(d.map((x) => x.tipo)).toEqual(["fillText", "fill", "fill", "fill", "fill"]);
    const [marca, faixa, a, b, c] = d as [Desenho, Desenho, Desenho, Desenho, Desenho];

    // The fake measures 100 px of advance per character and a line 80 + 20 px high.
    expect(marca.caminho[0]!.args).toEqual(["95", W / 2 - 100, H / 2 - 50 + 80]);
    expect(marca.estado).toMatchObject({
      font: `italic 900 ${0.95 * H}px Roboto, sans-serif`,
      fillStyle: css(0x12ffffff),
      textBaseline: "alphabetic",
    });

    // On this page the stripe runs from 837–873 px at the left edge up to 720–756 px at the right.
    perto(pontos(faixa), [
      [0, 0.93 * H],
      [W, 0.8 * H],
      [W, 0.84 * H],
      [0, 0.97 * H],
    ]);
    expect(faixa.estado.fillStyle).toBe(css(0xe6ffc20e));

    perto(pontos(a), raio(0.012 * W, 0.18 * H, 0.26 * H));
    perto(pontos(b), raio(0.955 * W, 0.18 * H, 0.26 * H));
    perto(pontos(c), raio(0.93 * W, 0.5 * H, 0.16 * H));
    // The third bolt is the faint one: 0.6 × 255 = 153, which is 0x99.
    expect([a, b, c].map((x) => x.estado.fillStyle)).toEqual([
      css(0xffffc20e),
      css(0xffffc20e),
      css(0x99ffc20e),
    ]);
    expect([faixa, a, b, c].every((x) => x.caminho.at(-1)!.op === "closePath")).toBe(true);
  });

  it.each<[string, Partial<CarTheme>, string[]]>([
    ["a number without bolts draws the watermark only", { raios: false }, ["fillText"]],
    ["bolts without a number draw stripe and bolts only", { numero: null }, ["fill", "fill", "fill", "fill"]],
  ])("%s", (_, mudanca, tipos) => {
    // The spread makes a new theme record, so the shared one stays unchanged for the other tests.
    expect(pintar({ ...relampago, ...mudanca }).map((x) => x.tipo)).toEqual(tipos);
  });
});

describe("_FundoPainter repaint test", () => {
  // Records are compared by identity, so even an equal copy asks for a repaint.
  it.each([
    ["the same theme record", relampago, false],
    ["another theme", noite, true],
    ["an equal copy of the record", { ...relampago }, true],
  ])("%s: repaint %s", (_, tema, repinta) => {
    expect(new _FundoPainter(tema).shouldRepaint(new _FundoPainter(relampago))).toBe(repinta);
  });
});
