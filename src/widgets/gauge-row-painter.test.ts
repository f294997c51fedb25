/*
 * Has a row of three gauges drawn over its previous picture on a recording fake context and checks
 * how much is drawn again. The tests build an old and a new row painter, ask the new one whether
 * it differs or let it paint over the old one, then inspect the answer or the recorded clearRect
 * and fillText calls. No pixels are compared: the expected boxes follow from the row's size and
 * the fake's text measures.
 */
import { describe, expect, it } from "vitest";
import { contextoFalso } from "../../test-support/fake-canvas";
import { type CarTheme, temas } from "../core/themes";
import type { Frame } from "../platform/canvas-view";
import { _GaugePainter } from "./gauge-painter";
import { _GaugeRowPainter } from "./gauge-row-painter";

const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];

/** A row of three gauges of `tema` at the given values, on a 0 to 100 scale. */
const fileira = (tema: CarTheme, valores: [number, number, number], textos = valores.map(String)) =>
  new _GaugeRowPainter(
    tema,
    valores.map((v, i) => ({
      dial: new _GaugePainter(v, 0, 100, tema, false),
      texto: textos[i]!,
      unidade: "u",
      titulo: "T",
      grande: i === 1,
    })),
  );

/**
 * Shares of 4, 6 and 4 split the width into 400, 600 and 400. The middle square's side is min(600,
 * 300) = 300 and its left edge 400 + (600 - 300) / 2 = 550.
 */
const [W, H] = [1400, 300];
/**
 * With bw equal to W the scale is 1, so boxes read the same in logical and device pixels.
 */
const quadro = (): Frame => ({
  area: { x0: 0, y0: 0, x1: W, y1: H },
  bw: W,
  bh: H,
  source: null,
  still: null,
});

// A fake whose text is small, as real text is: the value column stays well inside the ring.
const texto = (t: string) => ({
  width: t.length * 10,
  fontBoundingBoxAscent: 8,
  fontBoundingBoxDescent: 2,
  actualBoundingBoxLeft: t.length * 5,
  actualBoundingBoxRight: t.length * 5,
  actualBoundingBoxAscent: 7,
  actualBoundingBoxDescent: 1,
});

describe("_GaugeRowPainter drawing over the last picture", () => {
  it.each([
    ["needle", relampago],
    ["arc", noite],
    ["segments", esporte],
  ])("%s look: a sample that moves the middle dial draws within its square alone", (_, tema) => {
    const antes = fileira(tema, [10, 20, 30]);
    const agora = fileira(tema, [10, 60, 30]);
    expect(agora.shouldRepaint(antes)).toBe(true);
    const c = contextoFalso(document.createElement("canvas"), { measureText: texto });
    expect(agora.paintOver(antes, c.ctx, W, H, quadro())).toBe(true);
    // Every box cleared lies in the middle square, [550, 850] × [0, 300].
    for (const [x, y, w, h] of c.chamadas("clearRect") as number[][]) {
      expect(x!).toBeGreaterThanOrEqual(550);
      expect(x! + w!).toBeLessThanOrEqual(850);
      expect(y!).toBeGreaterThanOrEqual(0);
      expect(y! + h!).toBeLessThanOrEqual(300);
    }
    // Only the middle gauge's texts are drawn again, its value among them.
    const textos = c.desenhos().flatMap((d) => (d.tipo === "fillText" ? [d.caminho[0]!.args[0]] : []));
    expect(textos).toContain("60");
    // Repainting a box runs the gauge's column painting too, so the unit and caption may come
    // along; a neighbour's "10" or "30" would mean another square was drawn.
    for (const t of textos) expect(["60", "u", "T"]).toContain(t);
  });

  it("draws nothing for a sample that changes neither a dial nor a text", () => {
    const antes = fileira(relampago, [10, 20, 30]);
    const agora = fileira(relampago, [10, 20, 30]);
    expect(agora.shouldRepaint(antes)).toBe(false);
  });

  it("draws a whole square again when a text reaches the dial's ring", () => {
    const antes = fileira(relampago, [10, 20, 30]);
    // Thirty characters at 10 each measure 300, the square's full side, so the new column fails
    // dentroDoAnel and the whole square is repainted instead of separate boxes.
    const agora = fileira(relampago, [10, 60, 30], ["10", "6".repeat(30), "30"]);
    const c = contextoFalso(document.createElement("canvas"), { measureText: texto });
    agora.paintOver(antes, c.ctx, W, H, quadro());
    expect(c.chamadas("clearRect")).toEqual([[550, 0, 300, 300]]);
  });

  it("draws whole, through the canvas view, for another theme record", () => {
    const c = contextoFalso(document.createElement("canvas"), { measureText: texto });
    // Themes are compared as objects, so two different records make paintOver return false before
    // it clears or draws anything.
    expect(
      fileira(noite, [10, 20, 30]).paintOver(fileira(esporte, [10, 20, 30]), c.ctx, W, H, quadro()),
    ).toBe(false);
  });
});
