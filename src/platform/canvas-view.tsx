import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Draws one layer of a view. A new painter is made at every rebuild; `shouldRepaint` tells whether
 * the new one would draw differently from the one it replaces.
 */
export interface Painter {
  /** Draws in logical pixels on a cleared surface of w × h. */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void;
  shouldRepaint(old: this): boolean;
}

interface Surface {
  ctx: CanvasRenderingContext2D | null;
  painter: Painter | null;
  onPaint: (() => void) | undefined;
  /** Logical size (CSS pixels) and backing-store size (device pixels). */
  w: number;
  h: number;
  bw: number;
  bh: number;
}

// Absolutely placed so the canvas never takes part in its parent's size: a canvas in normal flow has
// an intrinsic size (300 × 150, then its backing store), which would feed back into an auto-sized parent.
const FILL = { position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" } as const;

function paintNow(s: Surface): void {
  const { ctx, painter } = s;
  if (!ctx || !painter || s.bw === 0 || s.bh === 0) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, s.bw, s.bh);
  // Maps logical pixels onto the device pixels of the backing store, so lines stay sharp at any
  // devicePixelRatio.
  ctx.setTransform(s.bw / s.w, 0, 0, s.bh / s.h, 0, 0);
  ctx.save();
  painter.paint(ctx, s.w, s.h);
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
  const surface = useRef<Surface>({ ctx: null, painter: null, onPaint, w: 0, h: 0, bw: 0, bh: 0 });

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
    if (old && old.constructor === painter.constructor && !painter.shouldRepaint(old)) return;
    paintNow(s);
  });

  return <canvas ref={ref} class={className} style={FILL} />;
}
