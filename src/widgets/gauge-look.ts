import type { CarTheme } from "../core/themes";
import type { Area, DeviceArea } from "../platform/canvas-view";
import type { Mostrador } from "./gauge-geometry";
import type { PaletaDoGauge } from "./gauge-palette";

/** A gauge's reading as its dial shows it. */
export interface Leitura {
  readonly valor: number;
  /** Where the value stands on the scale, 0 to 1. */
  readonly t: number;
  readonly tema: CarTheme;
  readonly emAlerta: boolean;
}

/**
 * Where a paint of one dial lands on its canvas: the device pixels painted, the dial's centre in device
 * pixels, device pixels per logical pixel, and the source picture (null when there is none), laid over
 * the canvas as the dial's own paints are.
 */
export interface Quadro {
  area: DeviceArea;
  cx: number;
  cy: number;
  escala: number;
  source: OffscreenCanvas | null;
}

/**
 * How one gauge style draws the dial on a square of side w, in logical pixels: what the painter's
 * parts do for that style (`drawsDifferently` answers `shouldRepaint`). Those that compare two
 * readings are asked only about readings of the same theme record and alert flag; for any other the
 * painter draws the whole dial again.
 */
export interface GaugeLook {
  /** Draws what the look shows whatever the value: the track, the ticks. */
  paintStill(ctx: CanvasRenderingContext2D, w: number, tema: CarTheme): void;
  /** A picture the value paint copies from, for a look that has one: its name and how it is drawn. */
  readonly source?: {
    key(l: Leitura): object;
    paint(ctx: CanvasRenderingContext2D, w: number, l: Leitura): void;
  };
  /** Draws what the value moves, over the still part; `quadro` is missing outside a canvas view. */
  paint(ctx: CanvasRenderingContext2D, w: number, l: Leitura, quadro: Quadro | undefined): void;
  /** Whether `now` draws differently from `old`. */
  drawsDifferently(old: Leitura, now: Leitura): boolean;
  /** A box outside which `now` draws the same pixels as `old`, or null for the whole dial. */
  changedArea(old: Leitura, now: Leitura, w: number): Area | null;
  /** Draws over `old`'s picture what `now` draws differently; false, having drawn nothing, where it cannot. */
  paintOver?(old: Leitura, now: Leitura, ctx: CanvasRenderingContext2D, w: number, quadro: Quadro): boolean;
}

/**
 * Sets `ctx` up for the dial: the origin at the centre (everything is drawn around it, so the cached
 * gradients hold for every size), the track's width, colour and round caps.
 */
export function centrar(ctx: CanvasRenderingContext2D, m: Mostrador, p: PaletaDoGauge): void {
  ctx.translate(m.centro, m.centro);
  ctx.lineWidth = m.largura;
  ctx.strokeStyle = p.trilho;
  ctx.lineCap = "round";
}

/** Strokes the circle of radius r around the centre from angle `inicio` over `varre`. */
export function arco(ctx: CanvasRenderingContext2D, r: number, inicio: number, varre: number): void {
  ctx.beginPath();
  ctx.arc(0, 0, r, inicio, inicio + varre);
  ctx.stroke();
}
