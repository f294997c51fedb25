// Runs before a start-up page's own scripts, the home screen's and the peer's alike, and marks two
// frames in ms since the navigation started (performance.now counts from performance.timeOrigin,
// the start of the navigation that made the document):
// - the first painted gauge: the first frame that carries a draw on a gauge canvas, a canvas under
//   `[data-gauge]` (the home screen's three dials; the peer page puts its one canvas under the same
//   marker);
// - the first live value: the first frame that carries a value from the page's data source.
//
// A frame carries what was done before its paint, whether in a task before the frame (the peer draws
// when its script runs and at each sample) or within the frame's own update (our dials first draw from
// a ResizeObserver, which runs after the frame's animation callbacks). So a frame is marked where its
// main-thread work ends: in a user-blocking task posted from its animation callback, which runs right
// after the frame's paint and commit, ahead of the page's own tasks; and that frame carries whatever
// was done before the mark. (The time of the animation callback after the draw would put our dials a
// frame late and the peer's gauge not.) The same frames are watched from the first one on, in both pages.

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

// Every call that puts pixels on a 2D canvas; the originals are put back at the first on a gauge, so
// the pages draw unwrapped from then on.
const proto = CanvasRenderingContext2D.prototype;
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
const poeDeVolta = () => {
  for (const [nome, f] of originais) Object.assign(proto, { [nome]: f });
};
for (const [nome, f] of originais) {
  Object.assign(proto, {
    [nome](this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (this.canvas.closest("[data-gauge]")) {
        desenhado = true;
        poeDeVolta();
      }
      return f.apply(this, args);
    },
  });
}

function valorMostrado(): void {
  vivo = true;
  observador.disconnect();
}

// The home screen's engine-speed text holds a live value once it reads above 0: it shows "0.0" for the
// zeros it starts with and "—" without a reading, and every sample of the simulator is 700 rpm or
// more. (The speed would not do: the drive cycle starts standing, so the first samples read 0 as the
// zeros did.) The text changes in the same render that repaints the dial, so the mark comes after both.
const observador = new MutationObserver(() => {
  const texto = document.querySelector('[data-gauge="rpm"] .gauge-valor')?.textContent;
  if (texto && Number(texto) > 0) valorMostrado();
});
observador.observe(document, { subtree: true, childList: true, characterData: true });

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
