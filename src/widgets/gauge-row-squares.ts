// Where the gauges of a row lie on its canvas: shares of the row's width, a square in each.

/** A gauge's square on the row's canvas, in logical pixels, its corner on a device pixel. */
export interface Quadrado {
  x: number;
  y: number;
  lado: number;
}

/** The larger gauge takes 6 parts of the row's width, each other 4. */
const parteDaLargura = (grande: boolean): number => (grande ? 6 : 4);

/**
 * The gauges' squares on a row of w × h at `escala` device pixels per logical pixel: the row's width
 * shared in parts, each square as large as its share and the height allow, centred in its share.
 */
export function quadradosDaFileira(
  grandes: readonly boolean[],
  w: number,
  h: number,
  escala: number,
): Quadrado[] {
  const partes = grandes.reduce((soma, g) => soma + parteDaLargura(g), 0);
  const noPixel = (v: number) => Math.round(v * escala) / escala;
  let x = 0;
  return grandes.map((g) => {
    const largura = (w * parteDaLargura(g)) / partes;
    const lado = Math.min(largura, h);
    const q = { x: noPixel(x + (largura - lado) / 2), y: noPixel((h - lado) / 2), lado };
    x += largura;
    return q;
  });
}
