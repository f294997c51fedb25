import type { CarTheme } from "../core/themes";
import { type Area, type Frame, type Painter, repaintArea } from "../platform/canvas-view";
import { type Coluna, colunaDe, pintarColuna, seCruzam, type TextosDaColuna } from "./gauge-column";
import { MARGEM, Mostrador, unir } from "./gauge-geometry";
import type { Quadro } from "./gauge-look";
import { type _GaugePainter, paletaDoGauge } from "./gauge-painter";
import { type Quadrado, quadradosDaFileira } from "./gauge-row-squares";

/** One gauge of a row: its dial and the texts of its value column. */
export interface GaugeDaFileira extends TextosDaColuna {
  readonly dial: _GaugePainter;
}

/** Names made once: one object per theme record and text, so equal names are the same object. */
const nomes = new WeakMap<CarTheme, Map<string, object>>();
function nome(tema: CarTheme, texto: string): object {
  let porTexto = nomes.get(tema);
  if (!porTexto) {
    porTexto = new Map();
    nomes.set(tema, porTexto);
  }
  let n = porTexto.get(texto);
  if (!n) {
    n = {};
    porTexto.set(texto, n);
  }
  return n;
}

/** Whether every corner of the column's lines lies within the dial's ring, clear of what it draws. */
function dentroDoAnel(c: Coluna, s: number): boolean {
  const m = new Mostrador(s);
  const r = m.raio - m.largura / 2 - MARGEM;
  return [c.valor, c.unidade, c.titulo].every(({ caixa }) =>
    [caixa.x, caixa.x + caixa.w].every((x) =>
      [caixa.y, caixa.y + caixa.h].every((y) => Math.hypot(x - m.centro, y - m.centro) < r),
    ),
  );
}

/** The boxes with each two that overlap made one: one repaint covers what both would. */
function juntas(areas: Area[]): Area[] {
  const feitas: Area[] = [];
  for (let a of areas) {
    for (let k = feitas.findIndex((b) => seCruzam(a, b)); k >= 0; k = feitas.findIndex((b) => seCruzam(a, b)))
      a = unir(a, feitas.splice(k, 1)[0]!);
    feitas.push(a);
  }
  return feitas;
}

/** `a`, on a square's own pixels, cut to the square and placed where the square lies. */
function noQuadrado(a: Area, q: Quadrado): Area {
  const x = Math.max(0, a.x);
  const y = Math.max(0, a.y);
  return {
    x: q.x + x,
    y: q.y + y,
    w: Math.max(0, Math.min(q.lado, a.x + a.w) - x),
    h: Math.max(0, Math.min(q.lado, a.y + a.h) - y),
  };
}

/**
 * A row of gauges on one canvas: each dial with its value column over it, in its square. The dials'
 * still parts make the canvas's still layer, their source pictures its source layer; a new sample
 * draws again, within each square, only what changed: over the last picture where the dial's look can
 * (and its column stands clear of it), otherwise the box the look names and the box of the old and the
 * new value text, each from the still layer up.
 */
export class _GaugeRowPainter implements Painter {
  /** The columns laid out at the last size, per gauge. */
  private colunas: { lado: number; coluna: Coluna }[] = [];

  constructor(
    readonly tema: CarTheme,
    readonly gauges: readonly GaugeDaFileira[],
  ) {}

  private get disposicao(): string {
    return this.gauges.map((g) => (g.grande ? "G" : "g")).join("");
  }

  private quadrados(w: number, h: number, escala: number): Quadrado[] {
    return quadradosDaFileira(
      this.gauges.map((g) => g.grande),
      w,
      h,
      escala,
    );
  }

  /** The theme and the gauges' places (the canvas view redraws it for a new size). */
  get stillKey(): object {
    return nome(this.tema, this.disposicao);
  }

  paintStill(ctx: CanvasRenderingContext2D, w: number, h: number, escala: number): void {
    this.quadrados(w, h, escala).forEach((q, i) => {
      ctx.save();
      ctx.translate(q.x, q.y);
      this.gauges[i]!.dial.paintStill(ctx, q.lado);
      ctx.restore();
    });
  }

  /** The places, and for each dial with a source picture its alert flag. */
  get sourceKey(): object | undefined {
    if (this.gauges.every((g) => g.dial.sourceKey === undefined)) return undefined;
    const fontes = this.gauges.map((g) =>
      g.dial.sourceKey === undefined ? "-" : g.dial.emAlerta ? "!" : ".",
    );
    return nome(this.tema, `${this.disposicao} ${fontes.join("")}`);
  }

  paintSource(ctx: CanvasRenderingContext2D, w: number, h: number, escala: number): void {
    this.quadrados(w, h, escala).forEach((q, i) => {
      const dial = this.gauges[i]!.dial;
      if (dial.sourceKey === undefined) return;
      ctx.save();
      ctx.translate(q.x, q.y);
      dial.paintSource(ctx, q.lado);
      ctx.restore();
    });
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number, frame: Frame): void {
    this.quadrados(w, h, frame.bw / w).forEach((q, i) => {
      this.pintarGauge(ctx, i, q, frame, w);
    });
  }

  /** The column of gauge i on a square of side s, laid out once per size. */
  private coluna(ctx: CanvasRenderingContext2D, i: number, s: number): Coluna {
    const feita = this.colunas[i];
    if (feita?.lado === s) return feita.coluna;
    const coluna = colunaDe(ctx, this.gauges[i]!, s);
    this.colunas[i] = { lado: s, coluna };
    return coluna;
  }

  /** Where a dial on square q lands on the canvas: the part of `frame`'s device pixels in q. */
  private quadro(q: Quadrado, frame: Frame, w: number): Quadro {
    const escala = frame.bw / w;
    const { area } = frame;
    return {
      area: {
        x0: Math.max(area.x0, Math.floor(q.x * escala)),
        y0: Math.max(area.y0, Math.floor(q.y * escala)),
        x1: Math.min(area.x1, Math.ceil((q.x + q.lado) * escala)),
        y1: Math.min(area.y1, Math.ceil((q.y + q.lado) * escala)),
      },
      cx: (q.x + q.lado / 2) * escala,
      cy: (q.y + q.lado / 2) * escala,
      escala,
      source: frame.source,
    };
  }

  /** Draws gauge i on its square: the dial, then its column, cut to the square. */
  private pintarGauge(ctx: CanvasRenderingContext2D, i: number, q: Quadrado, frame: Frame, w: number): void {
    const g = this.gauges[i]!;
    ctx.save();
    ctx.translate(q.x, q.y);
    ctx.save();
    g.dial.pintar(ctx, q.lado, this.quadro(q, frame, w));
    ctx.restore();
    const p = paletaDoGauge(this.tema);
    ctx.beginPath();
    ctx.rect(0, 0, q.lado, q.lado);
    ctx.clip();
    const escala = frame.bw / w;
    const { x0, y0, x1, y1 } = frame.area;
    const pintada = {
      x: x0 / escala - q.x,
      y: y0 / escala - q.y,
      w: (x1 - x0) / escala,
      h: (y1 - y0) / escala,
    };
    pintarColuna(
      ctx,
      this.coluna(ctx, i, q.lado),
      q.lado,
      [g.dial.emAlerta ? p.perigoDoValor : p.texto, p.texto70, p.destaque],
      pintada,
    );
    ctx.restore();
  }

  /** The same theme record and the gauges in the same places. */
  private mesmaFileira(old: _GaugeRowPainter): boolean {
    return old.tema === this.tema && old.disposicao === this.disposicao;
  }

  shouldRepaint(old: _GaugeRowPainter): boolean {
    return (
      !this.mesmaFileira(old) ||
      this.gauges.some((g, i) => {
        const o = old.gauges[i]!;
        return (
          g.dial.shouldRepaint(o.dial) ||
          g.texto !== o.texto ||
          g.unidade !== o.unidade ||
          g.titulo !== o.titulo
        );
      })
    );
  }

  paintOver(
    old: _GaugeRowPainter,
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    frame: Frame,
  ): boolean {
    if (!this.mesmaFileira(old)) return false;
    const quadrados = this.quadrados(w, h, frame.bw / w);
    quadrados.forEach((q, i) => {
      const [o, g] = [old.gauges[i]!, this.gauges[i]!];
      const dialMuda = g.dial.shouldRepaint(o.dial);
      if (!dialMuda && g.texto === o.texto && g.unidade === o.unidade && g.titulo === o.titulo) return;
      const areas: (Area | null)[] = [];
      const [antes, agora] = [old.coluna(ctx, i, q.lado), this.coluna(ctx, i, q.lado)];
      // A line that reaches the dial's ring would cut what the dial draws there: the square is drawn whole.
      if (
        g.unidade !== o.unidade ||
        g.titulo !== o.titulo ||
        !dentroDoAnel(antes, q.lado) ||
        !dentroDoAnel(agora, q.lado)
      )
        areas.push(null);
      else {
        if (g.texto !== o.texto) areas.push(unir(antes.valor.caixa, agora.valor.caixa));
        if (dialMuda) {
          ctx.save();
          ctx.translate(q.x, q.y);
          const feito = g.dial.pintarPorCima(o.dial, ctx, q.lado, this.quadro(q, frame, w));
          ctx.restore();
          if (!feito) areas.push(g.dial.changedArea(o.dial, q.lado));
        }
      }
      const inteiro = { x: 0, y: 0, w: q.lado, h: q.lado };
      for (const a of juntas(areas.map((a) => a ?? inteiro))) {
        repaintArea(ctx, w, h, frame, noQuadrado(a, q), (f) => this.pintarGauge(ctx, i, q, f, w));
      }
    });
    return true;
  }
}
