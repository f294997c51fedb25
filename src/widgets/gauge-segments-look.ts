import {
  ARCO_DO_SEGMENTO,
  FENDA,
  FOLGA_NO_VAO,
  INICIO,
  MEIO_VAO,
  MedidasDosSegmentos,
  Mostrador,
  SEGMENTOS,
  segmentoAceso,
  segmentosAcesos,
} from "./gauge-geometry";
import { arco, centrar, type GaugeLook } from "./gauge-look";
import { type PaletaDoGauge, paletaDoGauge } from "./gauge-palette";

/** Strokes segment i in its colour for fraction t: lit, or the unlit one. */
function segmento(ctx: CanvasRenderingContext2D, p: PaletaDoGauge, raio: number, i: number, t: number): void {
  ctx.strokeStyle = segmentoAceso(i, t) ? p.segmentos[i]! : p.apagado;
  arco(ctx, raio, INICIO + i * FENDA, ARCO_DO_SEGMENTO);
}

/**
 * 32 segments along the scale, those the value has passed lit, and no track: each segment is drawn
 * once, lit or not, so none is blended over another's edge.
 */
export const segmentsLook: GaugeLook = {
  paintStill(ctx, w, tema) {
    centrar(ctx, new Mostrador(w), paletaDoGauge(tema));
  },

  paint(ctx, w, l) {
    const p = paletaDoGauge(l.tema);
    const m = new MedidasDosSegmentos(w);
    centrar(ctx, m, p);
    ctx.lineCap = "butt";
    for (let i = 0; i < SEGMENTOS; i++) segmento(ctx, p, m.raio, i, l.t);
  },

  /** Only a new count of lit segments. */
  drawsDifferently: (old, now) => segmentosAcesos(old.t) !== segmentosAcesos(now.t),

  /** Every segment's path runs from the scale's start, which a box would cut: the dial is drawn whole. */
  changedArea: () => null,

  /**
   * The segments between the two lit counts are erased and drawn again, each on its own, since no two
   * share a pixel. Each is erased over its slot, whose soft edges fall in the gaps, where nothing is
   * drawn; a dial so small that the gaps hold no whole device pixel to spare is drawn whole instead.
   */
  paintOver(old, now, ctx, w, quadro) {
    const p = paletaDoGauge(now.tema);
    const m = new MedidasDosSegmentos(w);
    // The gap's half at the inner edge, in device pixels, beyond the soft edges on both sides.
    if (m.bordaInterna * MEIO_VAO * quadro.escala < FOLGA_NO_VAO) return false;
    const [a, b] = [segmentosAcesos(now.t), segmentosAcesos(old.t)];
    centrar(ctx, m, p);
    ctx.lineCap = "butt";
    const de = INICIO - MEIO_VAO;
    for (let i = Math.min(a, b); i < Math.max(a, b); i++) {
      const inicio = de + i * FENDA;
      ctx.globalCompositeOperation = "destination-out";
      ctx.fillStyle = "#000";
      ctx.beginPath();
      ctx.arc(0, 0, m.fora, inicio, inicio + FENDA);
      ctx.arc(0, 0, m.dentro, inicio + FENDA, inicio, true);
      ctx.closePath();
      ctx.fill();
      ctx.globalCompositeOperation = "source-over";
      segmento(ctx, p, m.raio, i, now.t);
    }
    return true;
  },
};
