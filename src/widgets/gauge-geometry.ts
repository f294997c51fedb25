import type { Area } from "../platform/canvas-view";

// Where the dial's parts lie, for every look: the scale, and the measures of each look on a square of
// a given side. A look's paints and the boxes it reports for a repaint of part of the dial read the
// same measures, so each box holds what the paint draws there.

// Angles in radians, clockwise from +x on screen (y down). The scale opens at the bottom.
export const INICIO = (3 * Math.PI) / 4;
export const VARREDURA = (3 * Math.PI) / 2;

export const SEGMENTOS = 32;
/** The angle of one segment's slot: the segment, then the gap after it. */
export const FENDA = VARREDURA / SEGMENTOS;
/** Each segment fills 72 % of its slot; the rest is the gap after it. */
export const ARCO_DO_SEGMENTO = 0.72 * FENDA;
/** Half a gap between segments. */
export const MEIO_VAO = (FENDA - ARCO_DO_SEGMENTO) / 2;

export const MARCAS = 11;
// Directions of the 11 ticks, every 27° along the scale.
export const MARCAS_COS = Float64Array.from({ length: MARCAS }, (_, k) =>
  Math.cos(INICIO + (k * VARREDURA) / (MARCAS - 1)),
);
export const MARCAS_SIN = Float64Array.from({ length: MARCAS }, (_, k) =>
  Math.sin(INICIO + (k * VARREDURA) / (MARCAS - 1)),
);

/** Tick k's width in logical pixels, whatever the gauge's size: the start, middle and end ones twice the others. */
export const larguraDaMarca = (k: number): number => (k % 5 === 0 ? 4 : 2);

/** Room for antialiasing around what a paint touches, logical pixels. */
export const MARGEM = 2;

/**
 * Device pixels a segment's half gap must hold so that no pixel is touched both by a segment's soft
 * edge and by the eraser's: a pixel reaches less than √2 across.
 */
export const FOLGA_NO_VAO = 2;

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

/** Lit segments for fraction t: segment i is lit when t > i/32, that is when i < 32t (exact in binary). */
export function segmentosAcesos(t: number): number {
  return Math.min(SEGMENTOS, Math.max(0, Math.ceil(t * SEGMENTOS)));
}

/** The measures every look shares on a square of side w, in logical pixels. */
export class Mostrador {
  /** The centre's distance from the square's left and top sides; everything is drawn around it. */
  readonly centro: number;
  /** The scale line's radius. */
  readonly raio: number;
  /** The track's width, which the value arc and the segments take too. */
  readonly largura: number;

  constructor(w: number) {
    this.centro = w / 2;
    this.raio = 0.44 * w;
    this.largura = 0.07 * w;
  }
}

/** The arc look: the value arc strokes the scale line in the track's width, with round ends. */
export class MedidasDoArco extends Mostrador {
  /** The radius of the value arc's round end. */
  readonly raioDaPonta: number;

  constructor(w: number) {
    super(w);
    this.raioDaPonta = this.largura / 2;
  }
}

/**
 * The segments look: each segment strokes the scale line in the track's width with flat ends. Its
 * slot, erased when it is drawn again, runs from the middle of the gap before it to the middle of the
 * gap after it, and from `dentro` to `fora`, beyond the segment's width on both sides.
 */
export class MedidasDosSegmentos extends Mostrador {
  /** The radius of the segments' inner edge. */
  readonly bordaInterna: number;
  readonly dentro: number;
  readonly fora: number;

  constructor(w: number) {
    super(w);
    this.bordaInterna = this.raio - this.largura / 2;
    this.dentro = this.bordaInterna - MARGEM;
    this.fora = this.raio + this.largura / 2 + MARGEM;
  }
}

/**
 * The needle look: a thinner track crossed by the ticks, and the needle from the centre, with its
 * hub over it.
 */
export class MedidasDaAgulha extends Mostrador {
  readonly larguraDoTrilho: number;
  /** The ticks' inner and outer ends, from the centre. */
  readonly marcaDe: number;
  readonly marcaAte: number;
  /** The needle's tip, from the centre, short of the ticks. */
  readonly ponta: number;
  readonly larguraDaAgulha: number;
  readonly raioDoCubo: number;

  constructor(w: number) {
    super(w);
    const e = this.largura;
    this.larguraDoTrilho = 0.6 * e;
    this.marcaDe = this.raio - 0.9 * e;
    this.marcaAte = this.raio + 0.2 * e;
    this.ponta = this.raio - 1.2 * e;
    this.larguraDaAgulha = 0.022 * w;
    this.raioDoCubo = 0.035 * w;
  }
}

/** The box of the point at angle a and distance r from the dial's centre, grown by `folga`. */
export function caixaDoPonto(m: Mostrador, r: number, a: number, folga: number): Area {
  return {
    x: m.centro + r * Math.cos(a) - folga,
    y: m.centro + r * Math.sin(a) - folga,
    w: 2 * folga,
    h: 2 * folga,
  };
}

/**
 * The box of the circle of radius r around the dial's centre between angles de ≤ ate, grown by
 * `folga`: the two ends and the circle's extremes (right, bottom, left, top) that lie between them.
 */
export function caixaDoArco(m: Mostrador, r: number, de: number, ate: number, folga: number): Area {
  let caixa = unir(caixaDoPonto(m, r, de, folga), caixaDoPonto(m, r, ate, folga));
  for (let k = Math.ceil(de / (Math.PI / 2)); k * (Math.PI / 2) <= ate; k++)
    caixa = unir(caixa, caixaDoPonto(m, r, k * (Math.PI / 2), folga));
  return caixa;
}

/** The box holding two boxes. */
export function unir(a: Area, b: Area): Area {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}
