/*
 * Checks the box that caixaDoArco builds from an arc's two ends and the circle's extremes against
 * one taken from 2001 points sampled along the same arc, on a dial of side 240 whose centre is at
 * 120.
 */
import { describe, expect, it } from "vitest";
import { caixaDoArco, INICIO, Mostrador, VARREDURA } from "./gauge-geometry";

describe("caixaDoArco", () => {
  const m = new Mostrador(240);
  const [QUARTO, FIM] = [Math.PI / 2, INICIO + VARREDURA];
  it.each([
    ["the whole scale", INICIO, FIM],
    ["no sweep", 2, 2],
    ["within one quarter", 3.3, 3.9],
    ["across the left extreme", 2.9, 3.4],
    ["across the top", 4.5, 5],
    ["across the right extreme, past a full turn", 6, 6.6],
    ["from an extreme to an extreme", 2 * QUARTO, 4 * QUARTO],
    ["from the scale's start to an extreme", INICIO, 3 * QUARTO],
  ])("over %s is the smallest box holding the arc grown by the room asked", (_, de, ate) => {
    const folga = 3;
    const caixa = caixaDoArco(m, 100, de, ate, folga);
    // The longest arc, 4.712 rad, is cut in 2000 steps, so an extreme lies at most 0.0012 rad from
    // a sample: 100 × (1 − cos 0.0012) is about 0.00007, well under 1e-3.
    const pontos = Array.from({ length: 2001 }, (_, k) => de + ((ate - de) * k) / 2000).map((a) => [
      120 + 100 * Math.cos(a),
      120 + 100 * Math.sin(a),
    ]);
    const [xs, ys] = [pontos.map((p) => p[0]!), pontos.map((p) => p[1]!)];
    const esperada = [
      Math.min(...xs) - folga,
      Math.min(...ys) - folga,
      Math.max(...xs) + folga,
      Math.max(...ys) + folga,
    ];
    const [x0, y0, x1, y1] = [caixa.x, caixa.y, caixa.x + caixa.w, caixa.y + caixa.h];
    // Sampled points fall inside the arc's true extremes by at most a sliver.
    expect(x0).toBeLessThanOrEqual(esperada[0]! + 1e-9);
    expect(y0).toBeLessThanOrEqual(esperada[1]! + 1e-9);
    expect(x1).toBeGreaterThanOrEqual(esperada[2]! - 1e-9);
    expect(y1).toBeGreaterThanOrEqual(esperada[3]! - 1e-9);
    // Holding the arc is not enough, since a needlessly large box would pass too, so each side
    // must also lie close to the sampled one.
    for (const [a, b] of [
      [x0, esperada[0]],
      [y0, esperada[1]],
      [x1, esperada[2]],
      [y1, esperada[3]],
    ])
      expect(Math.abs(a! - b!)).toBeLessThan(1e-3);
  });
});
