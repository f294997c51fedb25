import type { Area } from "../platform/canvas-view";
import { MARGEM } from "./gauge-geometry";

// The value column of a gauge as its canvas draws it: the value, the unit under it and the caption
// under that, centred over the dial's square. Every size is a fraction of the square's side s, with a
// floor of 14 px for text; lines are as tall as their font's ascent and descent.

/** The page's families (styles.css), the app's own face first. */
const FAMILIAS = 'Roboto, "Noto Sans", "DejaVu Sans", system-ui, sans-serif';

/** The smallest text size, CSS pixels. */
const PISO = 14;

/** The value's size: of the side, and of the side of the larger gauge. */
export const VALOR = 0.22;
export const VALOR_GRANDE = 0.3;
export const UNIDADE = 0.08;
export const TITULO = 0.07;
/** The room above the caption. */
export const VAO = 0.02;
/** The caption's spacing after each letter, CSS pixels. */
export const ESPACO_DO_TITULO = 2;

/** One line of the column on a square's own logical pixels: its font, text and where it stands. */
export interface Linha {
  readonly fonte: string;
  readonly texto: string;
  /** The baseline's height; the text is centred on the square's middle. */
  readonly base: number;
  /** The box the line's ink lies in, grown for antialiasing. */
  readonly caixa: Area;
}

export interface Coluna {
  readonly valor: Linha;
  readonly unidade: Linha;
  readonly titulo: Linha;
}

/** The texts of a column: the value's, the unit, the caption in upper case. */
export interface TextosDaColuna {
  readonly texto: string;
  readonly unidade: string;
  readonly titulo: string;
  readonly grande: boolean;
}

const fonte = (peso: number, tamanho: number) => `${peso} ${tamanho}px ${FAMILIAS}`;

/** Prepares `ctx` for the caption's letters, or for the other lines' (no extra spacing). */
function espacar(ctx: CanvasRenderingContext2D, titulo: boolean): void {
  const espaco = titulo ? `${ESPACO_DO_TITULO}px` : "0px";
  // Setting the spacing makes the context resolve its font again, even to the value it has.
  if (ctx.letterSpacing !== espaco) ctx.letterSpacing = espaco;
}

/** What a column takes from a line's measure. */
type Medida = Pick<
  TextMetrics,
  | "fontBoundingBoxAscent"
  | "fontBoundingBoxDescent"
  | "actualBoundingBoxLeft"
  | "actualBoundingBoxRight"
  | "actualBoundingBoxAscent"
  | "actualBoundingBoxDescent"
>;

/** Bumped each time the page's fonts finish loading: a measure taken before may be another face's. */
let geracaoDasFontes = 0;
globalThis.document?.fonts?.addEventListener?.("loadingdone", () => {
  geracaoDasFontes++;
});

/** The most lines a context keeps measures of; values that keep changing come and go. */
const MEDIDAS_GUARDADAS = 256;

/** Each context's measures of the current fonts, by font, spacing and text. */
const medidas = new WeakMap<CanvasRenderingContext2D, { geracao: number; porLinha: Map<string, Medida> }>();

/**
 * The measure of `texto` in `fonte` (with the caption's spacing when `titulo`), centred, on `ctx`:
 * taken once for as long as the page's fonts stay as they are, since the same line comes back with
 * every sample.
 */
function medir(ctx: CanvasRenderingContext2D, fonte: string, titulo: boolean, texto: string): Medida {
  let guardadas = medidas.get(ctx);
  if (guardadas?.geracao !== geracaoDasFontes) {
    guardadas = { geracao: geracaoDasFontes, porLinha: new Map() };
    medidas.set(ctx, guardadas);
  }
  const chave = `${fonte}|${titulo ? "t" : ""}|${texto}`;
  let m = guardadas.porLinha.get(chave);
  if (!m) {
    ctx.textAlign = "center";
    ctx.font = fonte;
    espacar(ctx, titulo);
    const t = ctx.measureText(texto);
    m = {
      fontBoundingBoxAscent: t.fontBoundingBoxAscent,
      fontBoundingBoxDescent: t.fontBoundingBoxDescent,
      actualBoundingBoxLeft: t.actualBoundingBoxLeft,
      actualBoundingBoxRight: t.actualBoundingBoxRight,
      actualBoundingBoxAscent: t.actualBoundingBoxAscent,
      actualBoundingBoxDescent: t.actualBoundingBoxDescent,
    };
    if (guardadas.porLinha.size >= MEDIDAS_GUARDADAS) guardadas.porLinha.clear();
    guardadas.porLinha.set(chave, m);
  }
  return m;
}

/** Where the column of `t` stands on a square of side s, measured with `ctx`'s fonts. */
export function colunaDe(ctx: CanvasRenderingContext2D, t: TextosDaColuna, s: number): Coluna {
  const tamanhos = [
    Math.max(PISO, (t.grande ? VALOR_GRANDE : VALOR) * s),
    Math.max(PISO, UNIDADE * s),
    Math.max(PISO, TITULO * s),
  ] as const;
  const partes = [
    { fonte: fonte(800, tamanhos[0]), texto: t.texto },
    { fonte: fonte(400, tamanhos[1]), texto: t.unidade },
    { fonte: fonte(700, tamanhos[2]), texto: t.titulo },
  ];
  const linhas = partes.map((p, i) => medir(ctx, p.fonte, i === 2, p.texto));
  const vao = VAO * s;
  const altura = linhas.reduce((soma, m) => soma + m.fontBoundingBoxAscent + m.fontBoundingBoxDescent, vao);
  let topo = (s - altura) / 2;
  const [valor, unidade, titulo] = partes.map((p, i) => {
    const m = linhas[i]!;
    if (i === 2) topo += vao;
    const base = topo + m.fontBoundingBoxAscent;
    topo = base + m.fontBoundingBoxDescent;
    const x = s / 2 - m.actualBoundingBoxLeft - MARGEM;
    const y = base - m.actualBoundingBoxAscent - MARGEM;
    const w = m.actualBoundingBoxLeft + m.actualBoundingBoxRight + 2 * MARGEM;
    const h = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent + 2 * MARGEM;
    return { ...p, base, caixa: { x, y, w, h } };
  }) as [Linha, Linha, Linha];
  return { valor, unidade, titulo };
}

/** Whether two boxes overlap. */
export const seCruzam = (a: Area, b: Area): boolean =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Draws the column on a square of side s, in the value's colour, the unit's and the caption's: the
 * lines whose ink meets `area` (the square's logical pixels being painted), the others left out.
 */
export function pintarColuna(
  ctx: CanvasRenderingContext2D,
  c: Coluna,
  s: number,
  cores: readonly [valor: string, unidade: string, titulo: string],
  area: Area,
): void {
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  [c.valor, c.unidade, c.titulo].forEach((linha, i) => {
    if (!seCruzam(linha.caixa, area)) return;
    ctx.font = linha.fonte;
    espacar(ctx, i === 2);
    ctx.fillStyle = cores[i]!;
    ctx.fillText(linha.texto, s / 2, linha.base);
  });
}
