import { type Argb, css, lerpColor, withAlpha, withOpacity } from "../core/color";
import { type CarTheme, GaugeStyle } from "../core/themes";
import type { Area, Frame, Painter } from "../platform/canvas-view";
import { cortarAte } from "./arc-cut";

/** The near-black danger colour of one theme, which an alert cannot use as it is. */
export const PERIGO_ESCURO: Argb = 0xff1b1b1b;

// Angles in radians, clockwise from +x on screen (y down). The scale opens at the bottom.
export const INICIO = (3 * Math.PI) / 4;
export const VARREDURA = (3 * Math.PI) / 2;

export const SEGMENTOS = 32;
const FENDA = VARREDURA / SEGMENTOS;
/** Each segment fills 72 % of its slot; the rest is the gap after it. */
export const ARCO_DO_SEGMENTO = 0.72 * FENDA;
/** Segments 26 to 31 (i > 25.6) are lit in the danger colour. */
const PRIMEIRO_PERIGO = 26;

const MARCAS = 11;
// Directions of the 11 ticks, every 27° along the scale.
const MARCAS_COS = Float64Array.from({ length: MARCAS }, (_, k) =>
  Math.cos(INICIO + (k * VARREDURA) / (MARCAS - 1)),
);
const MARCAS_SIN = Float64Array.from({ length: MARCAS }, (_, k) =>
  Math.sin(INICIO + (k * VARREDURA) / (MARCAS - 1)),
);

/** Where `valor` stands on the scale, 0 to 1. A value that has no place (NaN) rests at the start. */
export function fracao(valor: number, minimo: number, maximo: number): number {
  const t = (valor - minimo) / (maximo - minimo);
  if (Number.isNaN(t)) return 0;
  return Math.min(1, Math.max(0, t));
}

/** The angle of fraction t on the scale (the needle's angle), in radians. */
export function anguloDaFracao(t: number): number {
  return INICIO + t * VARREDURA;
}

/** Segment i is lit once the value has passed the start of its slot; at exactly i/32 it is not. */
export function segmentoAceso(i: number, t: number): boolean {
  return t > i / SEGMENTOS;
}

/** Where the value arc's colour ends: the accent, or in alert the danger colour (black for the dark one). */
export function corFinal(tema: CarTheme, emAlerta: boolean): Argb {
  if (!emAlerta) return tema.destaque;
  return tema.perigo === PERIGO_ESCURO ? 0xff000000 : tema.perigo;
}

/** The colour of the value text. */
export function corDoValor(tema: CarTheme, emAlerta: boolean): Argb {
  if (!emAlerta) return tema.texto;
  return tema.perigo === PERIGO_ESCURO ? tema.destaque : tema.perigo;
}

/** The colour of lit segment i. */
export function corDoSegmento(tema: CarTheme, i: number): Argb {
  return i >= PRIMEIRO_PERIGO ? tema.perigo : lerpColor(tema.destaque2, tema.destaque, i / SEGMENTOS);
}

/** A theme's gauge colours as CSS, made once per theme record. */
export interface PaletaDoGauge {
  texto: string;
  texto70: string;
  trilho: string;
  destaque: string;
  perigoDoValor: string;
  segmentos: readonly string[];
  apagado: string;
  /** The sweep gradients, normal and in alert; made with the first context that needs them. */
  varredura: [CanvasGradient | string | null, CanvasGradient | string | null];
  /** Names of the value arc's full sweep, normal and in alert, as a source picture. */
  arcoInteiro: readonly [object, object];
}

const paletas = new WeakMap<CarTheme, PaletaDoGauge>();

export function paletaDoGauge(tema: CarTheme): PaletaDoGauge {
  let p = paletas.get(tema);
  if (!p) {
    p = {
      texto: css(tema.texto),
      texto70: css(withOpacity(tema.texto, 0.7)),
      trilho: css(withOpacity(tema.texto, 0.1)),
      destaque: css(tema.destaque),
      perigoDoValor: css(corDoValor(tema, true)),
      segmentos: Array.from({ length: SEGMENTOS }, (_, i) => css(corDoSegmento(tema, i))),
      apagado: css(withAlpha(tema.texto, 26)),
      varredura: [null, null],
      arcoInteiro: [{}, {}],
    };
    paletas.set(tema, p);
  }
  return p;
}

// Fractions of a turn from the scale's start: the scale's end (3π/2 on), and the bottom of the opening
// (7π/4 on, straight down), where no arc ever reaches.
const FIM_DA_ESCALA = VARREDURA / (2 * Math.PI);
const FUNDO_DA_ABERTURA = 7 / 8;

/**
 * The sweep gradient around the origin: `destaque2` at the scale's start, running across the turn so
 * the end colour is reached at the scale's end (three quarters of a turn on). Beyond the two ends
 * each end colour holds, up to the bottom of the opening: the round cap at the scale's end keeps the
 * end colour, and the cap before the start keeps `destaque2` rather than wrapping round to the end
 * colour. Where the browser has no conic gradients the end colour alone stands in.
 */
function varredura(
  ctx: CanvasRenderingContext2D,
  tema: CarTheme,
  emAlerta: boolean,
): CanvasGradient | string {
  const p = paletaDoGauge(tema);
  const k = emAlerta ? 1 : 0;
  let g = p.varredura[k];
  if (!g) {
    const fim = css(corFinal(tema, emAlerta));
    if (typeof ctx.createConicGradient === "function") {
      const inicio = css(tema.destaque2);
      const conic = ctx.createConicGradient(INICIO, 0, 0);
      conic.addColorStop(0, inicio);
      conic.addColorStop(FIM_DA_ESCALA, fim);
      conic.addColorStop(FUNDO_DA_ABERTURA, fim);
      conic.addColorStop(FUNDO_DA_ABERTURA, inicio);
      conic.addColorStop(1, inicio);
      g = conic;
    } else {
      g = fim;
    }
    p.varredura[k] = g;
  }
  return g;
}

function arco(ctx: CanvasRenderingContext2D, r: number, inicio: number, varre: number): void {
  ctx.beginPath();
  ctx.arc(0, 0, r, inicio, inicio + varre);
  ctx.stroke();
}

/** Lit segments for fraction t: segment i is lit when t > i/32, that is when i < 32t (exact in binary). */
export function segmentosAcesos(t: number): number {
  return Math.min(SEGMENTOS, Math.max(0, Math.ceil(t * SEGMENTOS)));
}

/**
 * Sets `ctx` up for the dial on a square of side w: the origin at the centre (everything is drawn
 * around it, so the cached gradients hold for every size), the track's width, colour and round caps.
 * Returns the scale's radius.
 */
function centrar(ctx: CanvasRenderingContext2D, w: number, p: PaletaDoGauge): number {
  ctx.translate(w / 2, w / 2);
  ctx.lineWidth = 0.07 * w;
  ctx.strokeStyle = p.trilho;
  ctx.lineCap = "round";
  return 0.44 * w;
}

/** Room for antialiasing around what a paint touches, logical pixels. */
const MARGEM = 2;

/**
 * Device pixels a segment's half gap must hold so that no pixel is touched both by a segment's soft
 * edge and by the eraser's: a pixel reaches less than √2 across.
 */
const FOLGA_NO_VAO = 2;

/** The box, on a square of side w, of the point at angle a and distance r from the centre, grown by `folga`. */
function caixaDoPonto(w: number, r: number, a: number, folga: number): Area {
  return {
    x: w / 2 + r * Math.cos(a) - folga,
    y: w / 2 + r * Math.sin(a) - folga,
    w: 2 * folga,
    h: 2 * folga,
  };
}

/**
 * The box, on a square of side w, of the circle of radius r between angles de ≤ ate, grown by `folga`:
 * the two ends and the circle's extremes (right, bottom, left, top) that lie between them.
 */
function caixaDoArco(w: number, r: number, de: number, ate: number, folga: number): Area {
  let caixa = unir(caixaDoPonto(w, r, de, folga), caixaDoPonto(w, r, ate, folga));
  for (let k = Math.ceil(de / (Math.PI / 2)); k * (Math.PI / 2) <= ate; k++)
    caixa = unir(caixa, caixaDoPonto(w, r, k * (Math.PI / 2), folga));
  return caixa;
}

/** The box holding two boxes. */
function unir(a: Area, b: Area): Area {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/**
 * The dial of a gauge, drawn on its square. What a theme's look draws whatever the value (the track,
 * the ticks) is its still part, kept in a layer of its own by the canvas view; `paint` draws what the
 * value moves over it.
 */
export class _GaugePainter implements Painter {
  constructor(
    readonly valor: number,
    readonly minimo: number,
    readonly maximo: number,
    readonly tema: CarTheme,
    readonly emAlerta: boolean,
  ) {}

  /** The still part is the theme's alone (the canvas view redraws it for a new size). */
  get stillKey(): CarTheme {
    return this.tema;
  }

  paintStill(ctx: CanvasRenderingContext2D, w: number): void {
    const p = paletaDoGauge(this.tema);
    const r = centrar(ctx, w, p);
    const e = 0.07 * w;
    switch (this.tema.estiloGauge) {
      case GaugeStyle.arc:
        arco(ctx, r, INICIO, VARREDURA);
        break;
      case GaugeStyle.segments:
        // Each segment is drawn once, lit or not, so none is blended over another's edge.
        break;
      case GaugeStyle.needle: {
        ctx.lineWidth = 0.6 * e;
        arco(ctx, r, INICIO, VARREDURA);
        ctx.strokeStyle = p.destaque;
        ctx.lineCap = "butt";
        const de = r - 0.9 * e;
        const ate = r + 0.2 * e;
        for (let k = 0; k < MARCAS; k++) {
          const cos = MARCAS_COS[k]!;
          const sin = MARCAS_SIN[k]!;
          // Fixed widths in logical pixels, whatever the gauge's size.
          ctx.lineWidth = k % 5 === 0 ? 4 : 2;
          ctx.beginPath();
          ctx.moveTo(cos * de, sin * de);
          ctx.lineTo(cos * ate, sin * ate);
          ctx.stroke();
        }
        break;
      }
    }
  }

  /** The arc look's value arc drawn over the whole scale, of which each paint shows a part. */
  get sourceKey(): object | undefined {
    if (this.tema.estiloGauge !== GaugeStyle.arc) return undefined;
    return paletaDoGauge(this.tema).arcoInteiro[this.emAlerta ? 1 : 0];
  }

  paintSource(ctx: CanvasRenderingContext2D, w: number): void {
    const r = centrar(ctx, w, paletaDoGauge(this.tema));
    ctx.strokeStyle = varredura(ctx, this.tema, this.emAlerta);
    arco(ctx, r, INICIO, VARREDURA);
  }

  paint(ctx: CanvasRenderingContext2D, w: number, _h?: number, frame?: Frame): void {
    const p = paletaDoGauge(this.tema);
    const t = fracao(this.valor, this.minimo, this.maximo);
    const r = centrar(ctx, w, p);
    const e = 0.07 * w;

    switch (this.tema.estiloGauge) {
      case GaugeStyle.arc:
        // A zero sweep draws nothing, not even its round caps.
        if (t === 0) break;
        ctx.strokeStyle = ctx.fillStyle = varredura(ctx, this.tema, this.emAlerta);
        if (!frame?.source) {
          arco(ctx, r, INICIO, t * VARREDURA);
          break;
        }
        {
          // The full sweep's pixels up to the value's angle, then the round end there. Shading the
          // sweep gradient is the dear part of the arc, and this shades only the end's few pixels.
          const theta = anguloDaFracao(t);
          ctx.save();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.beginPath();
          cortarAte(ctx, theta, frame.bw / 2, frame.bh / 2, frame.area);
          ctx.clip();
          ctx.drawImage(frame.source, 0, 0);
          ctx.restore();
          ctx.beginPath();
          ctx.arc(r * Math.cos(theta), r * Math.sin(theta), e / 2, 0, 2 * Math.PI);
          ctx.fill();
        }
        break;

      case GaugeStyle.segments:
        ctx.lineCap = "butt";
        for (let i = 0; i < SEGMENTOS; i++) {
          ctx.strokeStyle = segmentoAceso(i, t) ? p.segmentos[i]! : p.apagado;
          arco(ctx, r, INICIO + i * FENDA, ARCO_DO_SEGMENTO);
        }
        break;

      case GaugeStyle.needle: {
        const theta = anguloDaFracao(t);
        const ponta = r - 1.2 * e;
        ctx.strokeStyle = p.destaque;
        ctx.lineWidth = 0.022 * w;
        ctx.beginPath();
        ctx.moveTo(0, 0);
        ctx.lineTo(Math.cos(theta) * ponta, Math.sin(theta) * ponta);
        ctx.stroke();

        ctx.fillStyle = p.destaque;
        ctx.beginPath();
        ctx.arc(0, 0, 0.035 * w, 0, 2 * Math.PI);
        ctx.fill();
        break;
      }
    }
  }

  /**
   * For a new value alone, in the needle look the box of both needles with the hub, and in the arc
   * look (drawn through its source picture) the box of the scale between the two values' angles with
   * their round ends: each holds all that `paint` draws differently there. The segments look draws
   * every segment's path, which a box would cut, so it is drawn whole.
   */
  changedArea(old: _GaugePainter, w: number): Area | null {
    if (old.tema !== this.tema || old.emAlerta !== this.emAlerta) return null;
    const r = 0.44 * w;
    const angulo = (p: _GaugePainter) => anguloDaFracao(fracao(p.valor, p.minimo, p.maximo));
    switch (this.tema.estiloGauge) {
      case GaugeStyle.needle: {
        const ponta = r - 1.2 * 0.07 * w;
        const agulha = (p: _GaugePainter) => caixaDoPonto(w, ponta, angulo(p), 0.011 * w + MARGEM);
        const cubo = caixaDoPonto(w, 0, 0, 0.035 * w + MARGEM);
        return unir(cubo, unir(agulha(old), agulha(this)));
      }
      case GaugeStyle.arc: {
        const [de, ate] = [angulo(old), angulo(this)].sort((a, b) => a - b) as [number, number];
        return caixaDoArco(w, r, de, ate, 0.035 * w + MARGEM);
      }
      default:
        return null;
    }
  }

  /**
   * For the segments look and a new value alone: the segments between the two lit counts are erased
   * and drawn again, each on its own, since no two share a pixel. Each is erased over its slot with
   * half the gap on either side, whose soft edges fall in the gaps, where nothing is drawn; a dial so
   * small that the gaps hold no whole device pixel to spare is drawn whole instead.
   */
  paintOver(old: _GaugePainter, ctx: CanvasRenderingContext2D, w: number, _h: number, frame: Frame): boolean {
    if (
      this.tema.estiloGauge !== GaugeStyle.segments ||
      old.tema !== this.tema ||
      old.emAlerta !== this.emAlerta
    )
      return false;
    const p = paletaDoGauge(this.tema);
    const escala = frame.bw / w;
    const r = 0.44 * w;
    const e = 0.07 * w;
    const meioVao = (FENDA - ARCO_DO_SEGMENTO) / 2;
    // The gap's half at the inner edge, in device pixels, beyond the soft edges on both sides.
    if ((r - e / 2) * meioVao * escala < FOLGA_NO_VAO) return false;
    const [a, b] = [this, old].map((q) => segmentosAcesos(fracao(q.valor, q.minimo, q.maximo))) as [
      number,
      number,
    ];
    const t = fracao(this.valor, this.minimo, this.maximo);
    centrar(ctx, w, p);
    ctx.lineCap = "butt";
    const [de, dentro, fora] = [INICIO - meioVao, r - e / 2 - MARGEM, r + e / 2 + MARGEM];
    for (let i = Math.min(a, b); i < Math.max(a, b); i++) {
      const inicio = de + i * FENDA;
      ctx.globalCompositeOperation = "destination-out";
      ctx.fillStyle = "#000";
      ctx.beginPath();
      ctx.arc(0, 0, fora, inicio, inicio + FENDA);
      ctx.arc(0, 0, dentro, inicio + FENDA, inicio, true);
      ctx.closePath();
      ctx.fill();
      ctx.globalCompositeOperation = "source-over";
      ctx.strokeStyle = segmentoAceso(i, t) ? p.segmentos[i]! : p.apagado;
      arco(ctx, r, INICIO + i * FENDA, ARCO_DO_SEGMENTO);
    }
    return true;
  }

  /**
   * Another theme record or alert flag, or a value that draws differently: any new value (NaN is
   * never equal to itself), but for the segments look only a new count of lit segments.
   */
  shouldRepaint(old: _GaugePainter): boolean {
    if (old.tema !== this.tema || old.emAlerta !== this.emAlerta) return true;
    if (this.tema.estiloGauge === GaugeStyle.segments)
      return (
        segmentosAcesos(fracao(old.valor, old.minimo, old.maximo)) !==
        segmentosAcesos(fracao(this.valor, this.minimo, this.maximo))
      );
    return old.valor !== this.valor;
  }
}
