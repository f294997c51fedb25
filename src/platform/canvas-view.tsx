import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Draws one layer of a view. A new painter is made at every rebuild; `shouldRepaint` tells whether
 * the new one would draw differently from the one it replaces.
 */
export interface Painter {
  /**
   * Draws in logical pixels on a cleared surface of w × h, or over its still layer when it has one.
   * `frame` tells which device pixels are being painted and hands over the source picture; a painter
   * may leave out what lies outside `frame.area`, which is clipped away.
   */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number, frame: Frame): void;
  shouldRepaint(old: this): boolean;
  /**
   * What a painter draws the same way paint after paint goes in a still layer under `paint`, drawn
   * once and copied at each paint: `stillKey` names that picture (any value; equal keys, the same
   * picture), and `paintStill` draws it in logical pixels on a cleared surface of w × h, at `escala`
   * device pixels per logical pixel. A painter without `paintStill` draws everything in `paint`.
   */
  readonly stillKey?: unknown;
  paintStill?(ctx: CanvasRenderingContext2D, w: number, h: number, escala: number): void;
  /**
   * A picture `paint` copies from, device pixel for device pixel, rather than drawing it each time
   * (a costly fill, say, of which each paint shows a part): kept in a layer of its own as the still
   * part is, named by `sourceKey` (undefined: none) and drawn by `paintSource` in logical pixels.
   */
  readonly sourceKey?: unknown;
  paintSource?(ctx: CanvasRenderingContext2D, w: number, h: number, escala: number): void;
  /**
   * Where, on a surface of w × h, this painter draws differently from `old` (which `shouldRepaint`
   * said it does): a rectangle in logical pixels outside which both draw the same pixels, or null
   * for anywhere. Only that rectangle is then drawn again, under a clip to it. It must hold all that
   * `paint` draws: the rasterizer antialiases a path that a clip cuts otherwise than the whole path.
   */
  changedArea?(old: this, w: number, h: number): Area | null;
  /**
   * Turns the picture `old` left (which `shouldRepaint` said differs) into the one a whole paint of
   * this painter leaves, pixel for pixel, by drawing over it in logical pixels what differs; or
   * returns false, having drawn nothing, and the view paints by area or whole instead.
   */
  paintOver?(old: this, ctx: CanvasRenderingContext2D, w: number, h: number, frame: Frame): boolean;
}

/** A rectangle in logical pixels. */
export interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A rectangle of whole device pixels, from (x0, y0) up to but not including (x1, y1). */
export interface DeviceArea {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What one paint covers: the device pixels drawn, the backing store's size, and the source picture. */
export interface Frame {
  area: DeviceArea;
  bw: number;
  bh: number;
  /** The painter's source layer; null when it has none or the browser cannot keep one. */
  source: OffscreenCanvas | null;
  /** The painter's still layer, for `repaintArea`; null or missing when there is none. */
  still?: OffscreenCanvas | null;
}

/** A layer of a painter's, as large as the view's backing store. */
interface Layer {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  key: unknown;
  /** Drawn afresh at the latest paint, rather than kept from the one before. */
  drawn: boolean;
}

interface Surface {
  ctx: CanvasRenderingContext2D | null;
  painter: Painter | null;
  onPaint: (() => void) | undefined;
  still: Layer | null;
  source: Layer | null;
  /** Logical size (CSS pixels) and backing-store size (device pixels). */
  w: number;
  h: number;
  bw: number;
  bh: number;
}

// Absolutely placed so the canvas never takes part in its parent's size: a canvas in normal flow has
// an intrinsic size (300 × 150, then its backing store), which would feed back into an auto-sized parent.
const FILL = { position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" } as const;

/**
 * Clears `ctx`, copies `under` onto it device pixel for device pixel (an exact copy) when given, and
 * maps logical pixels onto the device pixels of the backing store, so lines stay sharp at any
 * devicePixelRatio.
 */
function prepare(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  s: Surface,
  under: OffscreenCanvas | null,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, s.bw, s.bh);
  if (under) ctx.drawImage(under, 0, 0);
  ctx.setTransform(s.bw / s.w, 0, 0, s.bh / s.h, 0, 0);
}

/**
 * The layer in `slot` at the surface's size holding the picture `key` names, drawn again by the
 * painter's part for that slot when the key or the size changed (then `drawn` is set). Null when the
 * browser cannot keep layers.
 */
function layerFor(s: Surface, slot: "still" | "source", key: unknown, painter: Painter): Layer | null {
  if (typeof OffscreenCanvas !== "function") return null;
  let layer = s[slot];
  if (!layer || layer.canvas.width !== s.bw || layer.canvas.height !== s.bh) {
    const canvas = new OffscreenCanvas(s.bw, s.bh);
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    layer = s[slot] = { canvas, ctx, key: undefined, drawn: false };
  } else if (layer.key === key) {
    layer.drawn = false;
    return layer;
  }
  layer.key = key;
  layer.drawn = true;
  prepare(layer.ctx, s, null);
  layer.ctx.save();
  // The two contexts take the same drawing calls.
  const ctx = layer.ctx as unknown as CanvasRenderingContext2D;
  if (slot === "still") painter.paintStill?.(ctx, s.w, s.h, s.bw / s.w);
  else painter.paintSource?.(ctx, s.w, s.h, s.bw / s.w);
  layer.ctx.restore();
  return layer;
}

/** The painter's layers at the surface's size, and whether every one it has stood as it was. */
function layersFor(s: Surface, painter: Painter) {
  const still = painter.paintStill ? layerFor(s, "still", painter.stillKey, painter) : null;
  const hasSource = painter.paintSource !== undefined && painter.sourceKey !== undefined;
  // A look without a source picture lets go of the last one's layer.
  if (!hasSource) s.source = null;
  const source = hasSource ? layerFor(s, "source", painter.sourceKey, painter) : null;
  const stood = (has: boolean, layer: Layer | null) => !has || (layer !== null && !layer.drawn);
  return {
    still: still?.canvas ?? null,
    source: source?.canvas ?? null,
    stand: stood(painter.paintStill !== undefined, still) && stood(hasSource, source),
  };
}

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

/**
 * Paints the surface with its painter; with `old`, the painter it replaces, only what differs or only
 * where the two differ when the painter can draw or say so and its layers stand as they were.
 */
function paintNow(s: Surface, old?: Painter): void {
  const { ctx, painter } = s;
  if (!ctx || !painter || s.bw === 0 || s.bh === 0) return;
  const { still, source, stand } = layersFor(s, painter);
  const whole = { area: { x0: 0, y0: 0, x1: s.bw, y1: s.bh }, bw: s.bw, bh: s.bh, source, still };
  if (old && stand && painter.paintOver) {
    ctx.setTransform(s.bw / s.w, 0, 0, s.bh / s.h, 0, 0);
    ctx.save();
    const done = painter.paintOver(old, ctx, s.w, s.h, whole);
    ctx.restore();
    if (done) {
      s.onPaint?.();
      return;
    }
  }
  const area = old && stand ? painter.changedArea?.(old, s.w, s.h) : null;
  if (area) {
    repaintArea(ctx, s.w, s.h, whole, area, (frame) => painter.paint(ctx, s.w, s.h, frame));
    s.onPaint?.();
    return;
  }
  prepare(ctx, s, still);
  if (!still && painter.paintStill) {
    // No layer to keep it in: the still part is drawn with every paint.
    ctx.save();
    painter.paintStill(ctx, s.w, s.h, s.bw / s.w);
    ctx.restore();
  }
  ctx.save();
  painter.paint(ctx, s.w, s.h, whole);
  ctx.restore();
  s.onPaint?.();
}

/** Sizes the backing store for a box of w × h CSS pixels at the current devicePixelRatio. */
function resize(s: Surface, canvas: HTMLCanvasElement, w: number, h: number): void {
  const dpr = globalThis.devicePixelRatio || 1;
  const bw = Math.round(w * dpr);
  const bh = Math.round(h * dpr);
  if (w === s.w && h === s.h && bw === s.bw && bh === s.bh) return;
  Object.assign(s, { w, h, bw, bh });
  // Setting the backing-store size clears it and resets the context's state.
  canvas.width = bw;
  canvas.height = bh;
  paintNow(s);
}

/**
 * A canvas filling its parent (which must be a positioned box), drawn by `painter`. It paints when its
 * size in CSS or device pixels changes and when a rebuild brings a painter that asks for it, never
 * otherwise. `onPaint` is called after every paint, for tests that count them.
 */
export function CanvasView({
  painter,
  class: className,
  onPaint,
}: {
  painter: Painter;
  class?: string;
  onPaint?: () => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const surface = useRef<Surface>({
    ctx: null,
    painter: null,
    onPaint,
    still: null,
    source: null,
    w: 0,
    h: 0,
    bw: 0,
    bh: 0,
  });

  useLayoutEffect(() => {
    const canvas = ref.current!;
    const s = surface.current;
    // A desynchronized canvas hands each painted frame to the compositor itself, so the page's commit
    // no longer copies every canvas's bitmap on every frame, changed or not.
    s.ctx = canvas.getContext("2d", { desynchronized: true });
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      const box = last.contentBoxSize?.[0];
      if (box) resize(s, canvas, box.inlineSize, box.blockSize);
      else resize(s, canvas, last.contentRect.width, last.contentRect.height);
    });
    observer.observe(canvas);
    // A new devicePixelRatio (zoom, another screen) at the same CSS size needs a new backing store
    // too. (The device-pixel-content-box observation would say so, but Chromium reports CSS pixels
    // there under device-scale emulation.)
    let ratio: MediaQueryList | undefined;
    const onRatio = () => {
      resize(s, canvas, s.w, s.h);
      watchRatio();
    };
    const watchRatio = () => {
      ratio?.removeEventListener("change", onRatio);
      ratio = globalThis.matchMedia?.(`(resolution: ${globalThis.devicePixelRatio || 1}dppx)`);
      ratio?.addEventListener("change", onRatio);
    };
    watchRatio();
    return () => {
      observer.disconnect();
      ratio?.removeEventListener("change", onRatio);
    };
  }, []);

  useLayoutEffect(() => {
    const s = surface.current;
    const old = s.painter;
    s.painter = painter;
    s.onPaint = onPaint;
    if (old === painter) return;
    if (old && old.constructor === painter.constructor) {
      if (!painter.shouldRepaint(old)) return;
      paintNow(s, old);
    } else {
      paintNow(s);
    }
  });

  return <canvas ref={ref} class={className} style={FILL} />;
}
