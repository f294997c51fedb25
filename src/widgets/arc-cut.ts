import type { DeviceArea } from "../platform/canvas-view";

const QUARTO = Math.PI / 2;

/**
 * Adds to the current path, as rectangles of whole device pixels within `area`, every pixel whose
 * centre lies in the wedge around (cx, cy) that runs clockwise (y down) from straight down to the
 * angle `theta` (radians, clockwise from +x, above π/2 and below 5π/2). A clip to them is exact: its
 * edges lie on pixel boundaries, so no pixel is partly in, and a paint of part of the surface keeps
 * the same pixels as a paint of all of it.
 */
export function cortarAte(
  ctx: CanvasRenderingContext2D,
  theta: number,
  cx: number,
  cy: number,
  area: DeviceArea,
): void {
  // The wedge's sweep from straight down, and where the cutting ray crosses a row: dx = dy · cot θ.
  const phi = theta - QUARTO;
  const cot = Math.cos(theta) / Math.sin(theta);
  // Column i's centre lies at dx = i + 0.5 − cx from the centre.
  const desde = (dx: number) => Math.ceil(dx + cx - 0.5);
  const ate = (dx: number) => Math.floor(dx + cx - 0.5) + 1;
  const faixa = (de: number, para: number, y: number) => {
    const a = Math.max(de, area.x0);
    const b = Math.min(para, area.x1);
    if (b > a) ctx.rect(a, y, b - a, 1);
  };
  const { x0, x1 } = area;
  for (let y = area.y0; y < area.y1; y++) {
    const dy = y + 0.5 - cy;
    if (dy > 0) {
      // Below the centre: the left half from the ray on (all of it past a quarter turn), and past
      // three quarters the right half from the ray on.
      faixa(phi >= QUARTO ? x0 : desde(dy * cot), ate(0), y);
      if (phi > 3 * QUARTO) faixa(desde(dy * cot), x1, y);
    } else if (dy < 0) {
      // Above it: from the left up to the ray, past a quarter turn; all of it past three quarters.
      if (phi >= 3 * QUARTO) faixa(x0, x1, y);
      else if (phi > QUARTO) faixa(x0, ate(dy * cot), y);
    } else {
      if (phi >= QUARTO) faixa(x0, ate(0), y);
      if (phi >= 3 * QUARTO) faixa(ate(0), x1, y);
    }
  }
}
