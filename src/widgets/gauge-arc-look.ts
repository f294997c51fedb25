import { cortarAte } from "./arc-cut";
import {
  anguloDaFracao,
  caixaDoArco,
  INICIO,
  MARGEM,
  MedidasDoArco,
  Mostrador,
  VARREDURA,
} from "./gauge-geometry";
import { arco, centrar, type GaugeLook } from "./gauge-look";
import { paletaDoGauge, varredura } from "./gauge-palette";

/**
 * The track along the whole scale, and over it the value arc from the scale's start to the value,
 * shaded by the sweep gradient. Painted through its source picture, the value arc shows that
 * picture's pixels up to the value's angle, then draws its round end there.
 */
export const arcLook: GaugeLook = {
  paintStill(ctx, w, tema) {
    const m = new Mostrador(w);
    centrar(ctx, m, paletaDoGauge(tema));
    arco(ctx, m.raio, INICIO, VARREDURA);
  },

  /** The value arc drawn over the whole scale, of which each paint shows a part. */
  source: {
    key: (l) => paletaDoGauge(l.tema).arcoInteiro[l.emAlerta ? 1 : 0],
    paint(ctx, w, l) {
      const m = new Mostrador(w);
      centrar(ctx, m, paletaDoGauge(l.tema));
      ctx.strokeStyle = varredura(ctx, l.tema, l.emAlerta);
      arco(ctx, m.raio, INICIO, VARREDURA);
    },
  },

  paint(ctx, w, l, quadro) {
    const m = new MedidasDoArco(w);
    centrar(ctx, m, paletaDoGauge(l.tema));
    // A zero sweep draws nothing, not even its round caps.
    if (l.t === 0) return;
    ctx.strokeStyle = ctx.fillStyle = varredura(ctx, l.tema, l.emAlerta);
    if (!quadro?.source) {
      arco(ctx, m.raio, INICIO, l.t * VARREDURA);
      return;
    }
    // The full sweep's pixels up to the value's angle, then the round end there. Shading the sweep
    // gradient is the dear part of the arc, and this shades only the end's few pixels.
    const theta = anguloDaFracao(l.t);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    cortarAte(ctx, theta, quadro.cx, quadro.cy, quadro.area);
    ctx.clip();
    ctx.drawImage(quadro.source, 0, 0);
    ctx.restore();
    ctx.beginPath();
    ctx.arc(m.raio * Math.cos(theta), m.raio * Math.sin(theta), m.raioDaPonta, 0, 2 * Math.PI);
    ctx.fill();
  },

  drawsDifferently: (old, now) => old.valor !== now.valor,

  /**
   * The box of the scale between the two values' angles with their round ends: drawn through the
   * source picture, whose cut is made of whole pixels, all that the paint draws differently is there.
   */
  changedArea(old, now, w) {
    const m = new MedidasDoArco(w);
    const [de, ate] = [anguloDaFracao(old.t), anguloDaFracao(now.t)].sort((a, b) => a - b) as [
      number,
      number,
    ];
    return caixaDoArco(m, m.raio, de, ate, m.raioDaPonta + MARGEM);
  },
};
