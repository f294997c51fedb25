import { type Argb, css, lerpColor, withAlpha, withOpacity } from "../core/color";
import type { CarTheme } from "../core/themes";
import { INICIO, SEGMENTOS, VARREDURA } from "./gauge-geometry";

/** Segments 26 to 31 (i > 25.6) are lit in the danger colour. */
const PRIMEIRO_PERIGO = 26;

/** Where the value arc's colour ends: the accent, or in alert the danger colour. */
const corFinal = (tema: CarTheme, emAlerta: boolean): Argb => (emAlerta ? tema.perigo : tema.destaque);

/** The colour of the value text: the theme's text, or in alert the danger colour. */
const corDoValor = (tema: CarTheme, emAlerta: boolean): Argb => (emAlerta ? tema.perigo : tema.texto);

/** The colour of lit segment i. */
function corDoSegmento(tema: CarTheme, i: number): Argb {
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
export function varredura(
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
