import {
  anguloDaFracao,
  caixaDoPonto,
  INICIO,
  larguraDaMarca,
  MARCAS,
  MARCAS_COS,
  MARCAS_SIN,
  MARGEM,
  MedidasDaAgulha,
  unir,
  VARREDURA,
} from "./gauge-geometry";
import { arco, centrar, type GaugeLook, type Leitura } from "./gauge-look";
import { paletaDoGauge } from "./gauge-palette";

/** A thin track crossed by 11 ticks, and a needle from the centre at the value's angle with its hub. */
export const needleLook: GaugeLook = {
  paintStill(ctx, w, tema) {
    const p = paletaDoGauge(tema);
    const m = new MedidasDaAgulha(w);
    centrar(ctx, m, p);
    ctx.lineWidth = m.larguraDoTrilho;
    arco(ctx, m.raio, INICIO, VARREDURA);
    ctx.strokeStyle = p.destaque;
    ctx.lineCap = "butt";
    for (let k = 0; k < MARCAS; k++) {
      const cos = MARCAS_COS[k]!;
      const sin = MARCAS_SIN[k]!;
      ctx.lineWidth = larguraDaMarca(k);
      ctx.beginPath();
      ctx.moveTo(cos * m.marcaDe, sin * m.marcaDe);
      ctx.lineTo(cos * m.marcaAte, sin * m.marcaAte);
      ctx.stroke();
    }
  },

  paint(ctx, w, l) {
    const p = paletaDoGauge(l.tema);
    const m = new MedidasDaAgulha(w);
    centrar(ctx, m, p);
    const theta = anguloDaFracao(l.t);
    ctx.strokeStyle = p.destaque;
    ctx.lineWidth = m.larguraDaAgulha;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(Math.cos(theta) * m.ponta, Math.sin(theta) * m.ponta);
    ctx.stroke();

    ctx.fillStyle = p.destaque;
    ctx.beginPath();
    ctx.arc(0, 0, m.raioDoCubo, 0, 2 * Math.PI);
    ctx.fill();
  },

  /** Any new value (NaN is never equal to itself). */
  drawsDifferently: (old, now) => old.valor !== now.valor,

  /** The box of both needles' tips with the hub, which holds both needles whole. */
  changedArea(old, now, w) {
    const m = new MedidasDaAgulha(w);
    const agulha = (l: Leitura) =>
      caixaDoPonto(m, m.ponta, anguloDaFracao(l.t), m.larguraDaAgulha / 2 + MARGEM);
    const cubo = caixaDoPonto(m, 0, 0, m.raioDoCubo + MARGEM);
    return unir(cubo, unir(agulha(old), agulha(now)));
  },
};
