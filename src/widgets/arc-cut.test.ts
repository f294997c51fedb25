/*
 * Checks `cortarAte` pixel by pixel on a 40 × 40 surface. `cobertos` collects the pixels of the
 * rectangles the cut adds to a recording canvas, while `naCunha` decides by angle, a separate
 * calculation, which pixels belong. The last test compares a cut of a smaller area with the full
 * cut.
 */
import { describe, expect, it } from "vitest";
import { contextoFalso } from "../../test-support/fake-canvas";
import { cortarAte } from "./arc-cut";

/** The pixels the rectangles cover, as "x,y", with none covered twice. */
function cobertos(theta: number, cx: number, cy: number, area = { x0: 0, y0: 0, x1: 40, y1: 40 }) {
  const c = contextoFalso(document.createElement("canvas"));
  cortarAte(c.ctx, theta, cx, cy, area);
  const feitos = new Set<string>();
  for (const [x, y, w, h] of c.chamadas("rect") as [number, number, number, number][]) {
    // Fractional edges would leave pixels partly inside the clip, so each rectangle must be whole,
    // non-empty and one row high.
    expect([x, y, w, h].every(Number.isInteger) && w > 0 && h === 1).toBe(true);
    for (let i = x; i < x + w; i++) {
      const k = `${i},${y}`;
      expect(feitos.has(k), `${k} twice`).toBe(false);
      feitos.add(k);
    }
  }
  return feitos;
}

/** Whether pixel (i, j)'s centre lies clockwise from straight down within `theta`, by its angle. */
function naCunha(i: number, j: number, theta: number, cx: number, cy: number): boolean {
  const [dx, dy] = [i + 0.5 - cx, j + 0.5 - cy];
  // Turns the angle so that straight down is 0 and brings it into 0 to 2π. A point straight right
  // has atan2 0, which becomes −π/2 and then 3π/2.
  const desdeBaixo = (((Math.atan2(dy, dx) - Math.PI / 2) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  return desdeBaixo <= theta - Math.PI / 2;
}

describe("cortarAte", () => {
  // Covers each quarter turn, the exact boundaries π and 1.5π, and 2.2π, where the wedge reaches
  // the lower right again.
  const angulos = [0.6, 0.76, 0.9, 1, 1.25, 1.5, 1.74, 1.9, 2.2].map((q) => q * Math.PI);
  it.each([
    ["a centre on a pixel corner", 20, 20],
    ["a centre in a pixel's middle", 20.5, 19.5],
    ["a centre anywhere", 17.3, 22.8],
  ])("with %s, covers exactly the pixels whose centres lie in the wedge", (_, cx, cy) => {
    for (const theta of angulos) {
      const feitos = cobertos(theta, cx, cy);
      for (let j = 0; j < 40; j++)
        for (let i = 0; i < 40; i++) {
          const [dx, dy] = [i + 0.5 - cx, j + 0.5 - cy];
          // Centres on the two rays themselves may go either way.
          const naBorda = [theta, Math.PI / 2].some(
            (a) =>
              Math.abs(dx * Math.sin(a) - dy * Math.cos(a)) < 1e-9 &&
              dx * Math.cos(a) + dy * Math.sin(a) >= 0,
          );
          if (naBorda) continue;
          expect(feitos.has(`${i},${j}`), `θ = ${theta / Math.PI}π, (${i}, ${j})`).toBe(
            naCunha(i, j, theta, cx, cy),
          );
        }
    }
  });

  it("within a part of the surface covers the pixels a cut of all of it covers there, and no others", () => {
    const parte = { x0: 3, y0: 11, x1: 29, y1: 27 };
    for (const theta of angulos) {
      const todos = cobertos(theta, 20.5, 20);
      const naParte = cobertos(theta, 20.5, 20, parte);
      const esperados = [...todos].filter((k) => {
        const [i, j] = k.split(",").map(Number) as [number, number];
        // The area's right and bottom bounds are exclusive, as in the loops of `cortarAte`.
        return i >= parte.x0 && i < parte.x1 && j >= parte.y0 && j < parte.y1;
      });
      expect([...naParte].sort()).toEqual(esperados.sort());
    }
  });
});
