import { css, withAlpha, withOpacity } from "../core/color";
import type { CarTheme } from "../core/themes";
import type { Painter } from "../platform/canvas-view";

/** A theme's decoration colours as CSS, made once per theme record. */
interface Cores {
  faixa: string;
  raio: string;
  raioFraco: string;
}

// White at 7 %.
const MARCA_DAGUA = css(withAlpha(0xffffffff, 18));

const cores = new WeakMap<CarTheme, Cores>();

function coresDe(tema: CarTheme): Cores {
  let c = cores.get(tema);
  if (!c) {
    c = {
      faixa: css(withOpacity(tema.destaque, 0.9)),
      raio: css(tema.destaque),
      raioFraco: css(withOpacity(tema.destaque, 0.6)),
    };
    cores.set(tema, c);
  }
  return c;
}

/** Fills a lightning bolt whose bounding box (0.55 s wide, s high) has its top-left corner at (x, y). */
export function raio(ctx: CanvasRenderingContext2D, x: number, y: number, s: number): void {
  ctx.beginPath();
  ctx.moveTo(x + 0.35 * s, y);
  ctx.lineTo(x, y + 0.55 * s);
  ctx.lineTo(x + 0.28 * s, y + 0.55 * s);
  ctx.lineTo(x + 0.1 * s, y + s);
  ctx.lineTo(x + 0.55 * s, y + 0.42 * s);
  ctx.lineTo(x + 0.27 * s, y + 0.42 * s);
  ctx.closePath();
  ctx.fill();
}

/**
 * The page background's decoration: the faint watermark number, then the slanted stripe and three
 * bolts for themes with `raios`. Measured in fractions of the page's width and height.
 */
export class _FundoPainter implements Painter {
  constructor(readonly tema: CarTheme) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const { numero, raios } = this.tema;
    if (numero) {
      // The page's own font family: a canvas does not inherit it.
      const familia = getComputedStyle(ctx.canvas).fontFamily || "sans-serif";
      ctx.font = `italic 900 ${0.95 * h}px ${familia}`;
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = MARCA_DAGUA;
      const m = ctx.measureText(numero);
      const alto = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      // Centred by the line's advance width and height, drawn from its baseline.
      ctx.fillText(numero, w / 2 - m.width / 2, h / 2 - alto / 2 + m.fontBoundingBoxAscent);
    }
    if (!raios) return;

    const c = coresDe(this.tema);
    ctx.fillStyle = c.faixa;
    ctx.beginPath();
    ctx.moveTo(0, 0.93 * h);
    ctx.lineTo(w, 0.8 * h);
    ctx.lineTo(w, 0.84 * h);
    ctx.lineTo(0, 0.97 * h);
    ctx.closePath();
    ctx.fill();

    ctx.fillStyle = c.raio;
    raio(ctx, 0.012 * w, 0.18 * h, 0.26 * h);
    // Measured from the left edge like the rest; its right part falls past the edge on wide pages.
    raio(ctx, 0.955 * w, 0.18 * h, 0.26 * h);
    ctx.fillStyle = c.raioFraco;
    raio(ctx, 0.93 * w, 0.5 * h, 0.16 * h);
  }

  /** Only another theme record draws differently. */
  shouldRepaint(old: _FundoPainter): boolean {
    return old.tema !== this.tema;
  }
}
