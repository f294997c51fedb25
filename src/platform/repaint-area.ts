import type { Area, Frame } from "./canvas-view";

/**
 * Draws `area` (logical pixels of a surface of w × h) again, clipped to the device pixels it touches:
 * there the surface is cleared, given its still layer back and painted over by `paint`, with the frame
 * of those pixels, exactly as a whole paint would leave it. A painter's `paintOver` may call it for
 * the parts it does not draw over.
 */
export function repaintArea(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  frame: Frame,
  area: Area,
  paint: (frame: Frame) => void,
): void {
  const sx = frame.bw / w;
  const sy = frame.bh / h;
  const x0 = Math.max(frame.area.x0, Math.floor(area.x * sx));
  const y0 = Math.max(frame.area.y0, Math.floor(area.y * sy));
  const x1 = Math.min(frame.area.x1, Math.ceil((area.x + area.w) * sx));
  const y1 = Math.min(frame.area.y1, Math.ceil((area.y + area.h) * sy));
  if (x1 <= x0 || y1 <= y0) return;
  const [bw, bh] = [x1 - x0, y1 - y0];
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(x0, y0, bw, bh);
  ctx.clip();
  ctx.clearRect(x0, y0, bw, bh);
  if (frame.still) ctx.drawImage(frame.still, x0, y0, bw, bh, x0, y0, bw, bh);
  ctx.setTransform(sx, 0, 0, sy, 0, 0);
  paint({ ...frame, area: { x0, y0, x1, y1 } });
  ctx.restore();
}
