/*
 * Checks the squares laid out for a small, a large and a small gauge: exact positions where first
 * the height and then the width limits them, then corner alignment at a fractional pixel scale.
 */
import { describe, expect, it } from "vitest";
import { quadradosDaFileira } from "./gauge-row-squares";

describe("quadradosDaFileira", () => {
  it.each<[string, number, number, number, { x: number; y: number; lado: number }[]]>([
    [
      "a wide row: squares as tall as the row, centred in shares of 4, 6 and 4",
      1400,
      300,
      1,
      [
        { x: 50, y: 0, lado: 300 },
        { x: 550, y: 0, lado: 300 },
        { x: 1050, y: 0, lado: 300 },
      ],
    ],
    [
      "a tall row: squares as wide as their shares, centred down it",
      700,
      600,
      1,
      [
        { x: 0, y: 200, lado: 200 },
        { x: 200, y: 150, lado: 300 },
        { x: 500, y: 200, lado: 200 },
      ],
    ],
  ])("%s", (_, w, h, escala, esperado) => {
    expect(quadradosDaFileira([false, true, false], w, h, escala)).toEqual(esperado);
  });

  it("puts each square's corner on a device pixel", () => {
    const escala = 1.5;
    for (const q of quadradosDaFileira([false, true, false], 1001, 333, escala)) {
      // The first square is 286 wide, so its y of 23.5 becomes 35.25 device pixels, is rounded to
      // 35 and stored as 35 / 1.5. Rounding to nine decimals here absorbs the floating-point error
      // of that division.
      expect(Number.isInteger(Math.round(q.x * escala * 1e9) / 1e9)).toBe(true);
      expect(Number.isInteger(Math.round(q.y * escala * 1e9) / 1e9)).toBe(true);
    }
  });
});
