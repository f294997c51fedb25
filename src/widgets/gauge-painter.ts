import { type CarTheme, GaugeStyle } from "../core/themes";
import type { Area, Frame, Painter } from "../platform/canvas-view";
import { arcLook } from "./gauge-arc-look";
import { fracao } from "./gauge-geometry";
import type { GaugeLook, Leitura, Quadro } from "./gauge-look";
import { needleLook } from "./gauge-needle-look";
import { segmentsLook } from "./gauge-segments-look";

export { paletaDoGauge } from "./gauge-palette";

const LOOKS: Readonly<Record<GaugeStyle, GaugeLook>> = {
  [GaugeStyle.arc]: arcLook,
  [GaugeStyle.segments]: segmentsLook,
  [GaugeStyle.needle]: needleLook,
};

/** Where a paint of a canvas of the dial's square alone lands: the dial's centre at the canvas's. */
function quadroDe(frame: Frame, w: number): Quadro {
  return { area: frame.area, cx: frame.bw / 2, cy: frame.bh / 2, escala: frame.bw / w, source: frame.source };
}

/**
 * The dial of a gauge, drawn on its square by its theme's look, on a canvas of its own or within a
 * larger one (`pintar`, `pintarPorCima`). What the look draws whatever the value (the track, the
 * ticks) is its still part, kept in a layer of its own by the canvas view; `paint` draws what the
 * value moves over it.
 */
export class _GaugePainter implements Painter, Leitura {
  readonly t: number;
  private readonly look: GaugeLook;

  constructor(
    readonly valor: number,
    readonly minimo: number,
    readonly maximo: number,
    readonly tema: CarTheme,
    readonly emAlerta: boolean,
  ) {
    this.t = fracao(valor, minimo, maximo);
    this.look = LOOKS[tema.estiloGauge];
  }

  /** The still part is the theme's alone (the canvas view redraws it for a new size). */
  get stillKey(): CarTheme {
    return this.tema;
  }

  paintStill(ctx: CanvasRenderingContext2D, w: number): void {
    this.look.paintStill(ctx, w, this.tema);
  }

  get sourceKey(): object | undefined {
    return this.look.source?.key(this);
  }

  paintSource(ctx: CanvasRenderingContext2D, w: number): void {
    this.look.source?.paint(ctx, w, this);
  }

  paint(ctx: CanvasRenderingContext2D, w: number, _h?: number, frame?: Frame): void {
    this.look.paint(ctx, w, this, frame && quadroDe(frame, w));
  }

  /** `paint` on a square of side w whose placing on the canvas `quadro` tells. */
  pintar(ctx: CanvasRenderingContext2D, w: number, quadro: Quadro): void {
    this.look.paint(ctx, w, this, quadro);
  }

  /** The same theme record and alert flag, whose look alone can tell what a new value changes. */
  private mesmoMostrador(old: _GaugePainter): boolean {
    return old.tema === this.tema && old.emAlerta === this.emAlerta;
  }

  /** Another theme record or alert flag, or a value the look draws differently. */
  shouldRepaint(old: _GaugePainter): boolean {
    return !this.mesmoMostrador(old) || this.look.drawsDifferently(old, this);
  }

  changedArea(old: _GaugePainter, w: number): Area | null {
    return this.mesmoMostrador(old) ? this.look.changedArea(old, this, w) : null;
  }

  paintOver(old: _GaugePainter, ctx: CanvasRenderingContext2D, w: number, _h: number, frame: Frame): boolean {
    return this.pintarPorCima(old, ctx, w, quadroDe(frame, w));
  }

  /** `paintOver` on a square of side w whose placing on the canvas `quadro` tells. */
  pintarPorCima(old: _GaugePainter, ctx: CanvasRenderingContext2D, w: number, quadro: Quadro): boolean {
    return this.mesmoMostrador(old) && (this.look.paintOver?.(old, this, ctx, w, quadro) ?? false);
  }
}
