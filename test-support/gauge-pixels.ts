// Test support: reading the row of gauges off its one canvas. Each gauge's square is where its box
// (`[data-gauge] .gauge-quadrado`) lies; points in it are given in fractions of its side.
import type { Page } from "playwright-core";

/** RGBA (unpremultiplied) of the canvas under each point of `gauge`'s square: [x, y] in fractions of the side. */
export function pixelsDoGauge(
  page: Page,
  gauge: string,
  pontos: readonly [number, number][],
): Promise<number[][]> {
  return page.evaluate(
    ([gauge, pts]) => {
      const quadrado = document
        .querySelector(`[data-gauge="${gauge}"] .gauge-quadrado`)!
        .getBoundingClientRect();
      const canvas = document.querySelector<HTMLCanvasElement>(".gauges canvas")!;
      const c = canvas.getBoundingClientRect();
      const escala = canvas.width / c.width;
      const ctx = canvas.getContext("2d")!;
      // The canvas puts each square's corner on a device pixel.
      const [x0, y0] = [
        Math.round((quadrado.left - c.left) * escala),
        Math.round((quadrado.top - c.top) * escala),
      ];
      return pts.map(([fx, fy]) => {
        const x = Math.floor(x0 + fx * quadrado.width * escala);
        const y = Math.floor(y0 + fy * quadrado.height * escala);
        return [...ctx.getImageData(x, y, 1, 1).data];
      });
    },
    [gauge, pontos] as const,
  );
}

/** The same at points in polar form around the square's centre: angle in radians, distance in fractions of the side. */
export function pixelsDoDial(
  page: Page,
  gauge: string,
  pontos: readonly [number, number][],
): Promise<number[][]> {
  return pixelsDoGauge(
    page,
    gauge,
    pontos.map(([a, d]) => [0.5 + d * Math.cos(a), 0.5 + d * Math.sin(a)]),
  );
}

/**
 * Where the value's digits stand, whatever the gauge's size: from 0.4 to 0.6 of the side across and
 * 0.34 to 0.46 down, within the digits of a number of one or more figures, clear of the dial.
 */
export const MEIO_DO_VALOR = { x0: 0.4, x1: 0.6, y0: 0.34, y1: 0.46 } as const;

/** A grid of `n` × `n` points over MEIO_DO_VALOR, in fractions of the side. */
export function gradeDoValor(n = 24): [number, number][] {
  const { x0, x1, y0, y1 } = MEIO_DO_VALOR;
  return Array.from({ length: n * n }, (_, k): [number, number] => [
    x0 + ((x1 - x0) * ((k % n) + 0.5)) / n,
    y0 + ((y1 - y0) * (Math.floor(k / n) + 0.5)) / n,
  ]);
}

/** The colour the value of `gauge` is drawn in: the commonest opaque colour among the value's pixels. */
export async function corDoValorPintado(page: Page, gauge: string): Promise<[number, number, number]> {
  const contagem = new Map<string, number>();
  for (const [r, g, b, a] of await pixelsDoGauge(page, gauge, gradeDoValor()))
    if (a === 255) contagem.set(`${r},${g},${b}`, (contagem.get(`${r},${g},${b}`) ?? 0) + 1);
  const [cor] = [...contagem].sort((x, y) => y[1] - x[1])[0] ?? ["0,0,0"];
  return cor.split(",").map(Number) as [number, number, number];
}

/**
 * Points of the page, in CSS pixels, among the value's digits of `gauge` (over MEIO_DO_VALOR) where
 * the canvas leaves the page to show through, 2 device pixels clear of anything it draws: there the
 * screen shows what is behind the number.
 */
export function fundoDoValor(page: Page, gauge: string): Promise<[number, number][]> {
  return page.evaluate(
    ([gauge, m]) => {
      const quadrado = document
        .querySelector(`[data-gauge="${gauge}"] .gauge-quadrado`)!
        .getBoundingClientRect();
      const canvas = document.querySelector<HTMLCanvasElement>(".gauges canvas")!;
      const c = canvas.getBoundingClientRect();
      const escala = canvas.width / c.width;
      const x0 = Math.round((quadrado.left - c.left + m.x0 * quadrado.width) * escala);
      const y0 = Math.round((quadrado.top - c.top + m.y0 * quadrado.height) * escala);
      const w = Math.round((m.x1 - m.x0) * quadrado.width * escala);
      const h = Math.round((m.y1 - m.y0) * quadrado.height * escala);
      const alfa = canvas.getContext("2d")!.getImageData(x0, y0, w, h).data;
      const vazio = (x: number, y: number) => alfa[(y * w + x) * 4 + 3] === 0;
      const pontos: [number, number][] = [];
      for (let y = 2; y < h - 2; y += 2)
        for (let x = 2; x < w - 2; x += 2) {
          let livre = true;
          for (let dy = -2; dy <= 2 && livre; dy++)
            for (let dx = -2; dx <= 2 && livre; dx++) livre = vazio(x + dx, y + dy);
          if (livre) pontos.push([c.left + (x0 + x + 0.5) / escala, c.top + (y0 + y + 0.5) / escala]);
        }
      return pontos;
    },
    [gauge, MEIO_DO_VALOR] as const,
  );
}
