// Runs before a start-up page's own scripts, the home screen's and the peer's alike, and marks two
// frames in ms since the navigation started (performance.now counts from performance.timeOrigin,
// the start of the navigation that made the document):
// - the first painted gauge: the first frame that carries a draw on a gauge canvas (the home screen's
//   dials at rest, drawn by the page's inline script, or its one canvas of its three dials, under
//   `.gauges`; the peer page's one canvas, under `[data-gauge]`);
// - the first live value: the first frame that carries a value from the page's data source.
//
// A frame carries what was done before its paint, whether in a task before the frame (the peer draws
// when its script runs and at each sample) or within the frame's own update (our dials first draw from
// a ResizeObserver, which runs after the frame's animation callbacks). So a frame is marked where its
// main-thread work ends: in a user-blocking task posted from its animation callback, which runs right
// after the frame's paint and commit, ahead of the page's own tasks; and that frame carries whatever
// was done before the mark. (The time of the animation callback after the draw would put our dials a
// frame late and the peer's gauge not.) The same frames are watched from the first one on, in both pages.

import { MOSTRADORES_EM_REPOUSO } from "../../src/widgets/dials-at-rest";

const agora = performance.now.bind(performance);
const quadro = window.requestAnimationFrame.bind(window);

export interface Marcas {
  /** The end of the first frame with a gauge drawn, ms since the navigation started. */
  pintura: number;
  /** The end of the first frame with a live value shown, ms since the navigation started. */
  valor: number;
}

export interface PrimeirosQuadros {
  /** Resolves once both frames are marked. */
  marcas(): Promise<Marcas>;
  /** The page has just shown its first value from its data source (the peer page says so itself). */
  valorMostrado(): void;
}

let desenhado = false;
let vivo = false;
let pintura: number | undefined;
let valor: number | undefined;
let resolver: (m: Marcas) => void = () => {};
const pronto = new Promise<Marcas>((resolve) => {
  resolver = resolve;
});

// Every call that puts pixels on a 2D canvas; the originals are put back at the first on a gauge (and
// fillText at the first live value on ours), so the pages draw unwrapped from then on.
const proto = CanvasRenderingContext2D.prototype;
/** Our gauge canvases: the dials at rest, and the row's. */
const NOSSOS = `#${MOSTRADORES_EM_REPOUSO}, .gauges`;
const DESENHOS = [
  "fill",
  "stroke",
  "fillRect",
  "strokeRect",
  "fillText",
  "strokeText",
  "drawImage",
  "putImageData",
] as const;
type Desenho = (typeof DESENHOS)[number];
const originais = new Map<Desenho, (...args: unknown[]) => unknown>(
  DESENHOS.map((nome) => [nome, proto[nome] as (...args: unknown[]) => unknown]),
);
const poeDeVolta = (nome: Desenho) => Object.assign(proto, { [nome]: originais.get(nome) });
for (const [nome, f] of originais) {
  Object.assign(proto, {
    [nome](this: CanvasRenderingContext2D, ...args: unknown[]) {
      const nosso = this.canvas.closest(NOSSOS) !== null;
      if (nosso || this.canvas.closest("[data-gauge]")) {
        desenhado = true;
        for (const d of DESENHOS) if (d !== "fillText" || !nosso || vivo) poeDeVolta(d);
      }
      // Our dials hold a live value once a value text reads above 0: they show "0.0" and "0" for the
      // zeros they start with and "—" without a reading, and every sample of the simulator has 700 rpm
      // or more and a coolant above 0 °C. Units and captions are not numbers.
      if (nome === "fillText" && nosso && Number(args[0]) > 0) valorMostrado();
      return f.apply(this, args);
    },
  });
}

function valorMostrado(): void {
  vivo = true;
  poeDeVolta("fillText");
}

function fimDoQuadro(): void {
  const t = agora();
  if (desenhado) pintura ??= t;
  // A value is seen on a drawn gauge: never before the first painted one.
  if (vivo && pintura !== undefined) valor ??= t;
  if (pintura !== undefined && valor !== undefined) resolver({ pintura, valor });
  else aCadaQuadro();
}

function aCadaQuadro(): void {
  quadro(() => void scheduler.postTask(fimDoQuadro, { priority: "user-blocking" }));
}
aCadaQuadro();

Object.assign(globalThis, { primeirosQuadros: { marcas: () => pronto, valorMostrado } });
