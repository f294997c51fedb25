// The gauge benchmark's page script: our dial through the canvas view, as the home screen redraws it,
// and canvas-gauges' RadialGauge (loaded before this, as the global `RadialGauge`) on a canvas of
// the same size, each timed over a batch of redraws at new values.
import { h, render } from "preact";
import { GaugeStyle, temas } from "../../src/core/themes";
import { CanvasView } from "../../src/platform/canvas-view";
import { _GaugePainter } from "../../src/widgets/gauge-painter";

interface RadialGauge {
  value: number;
  draw(): RadialGauge;
  on(event: "render", listener: () => void): void;
}
declare const RadialGauge: new (options: Record<string, unknown>) => RadialGauge;

export type Sujeito = GaugeStyle | "canvas-gauges";

const MINIMO = 0;
const MAXIMO = 220;

/** The i-th value of a run: every draw gets a value other than the one before (37 and 220 are coprime). */
const valor = (i: number) => (i * 37) % MAXIMO;

const quadro = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

interface Pintor {
  desenhar(v: number): void;
  canvas: HTMLCanvasElement;
  /** Draws done, counted by the subject itself: proof that every value in a batch was drawn. */
  desenhos: { n: number };
}

const pintores = new Map<Sujeito, Pintor>();

/** Puts every subject on the page at `lado` CSS pixels and waits until each has drawn once. */
async function preparar(lado: number): Promise<void> {
  for (const estilo of [GaugeStyle.arc, GaugeStyle.segments, GaugeStyle.needle]) {
    const tema = temas.find((t) => t.estiloGauge === estilo)!;
    const caixa = document.createElement("div");
    caixa.style.cssText = `position:relative;width:${lado}px;height:${lado}px`;
    document.body.append(caixa);
    const desenhos = { n: 0 };
    const onPaint = () => {
      desenhos.n++;
    };
    const desenhar = (v: number) =>
      render(h(CanvasView, { painter: new _GaugePainter(v, MINIMO, MAXIMO, tema, false), onPaint }), caixa);
    desenhar(0);
    pintores.set(estilo, { desenhar, canvas: caixa.querySelector("canvas")!, desenhos });
  }

  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const gauge = new RadialGauge({
    renderTo: canvas,
    width: lado,
    height: lado,
    minValue: MINIMO,
    maxValue: MAXIMO,
    majorTicks: Array.from({ length: 12 }, (_, k) => String(k * 20)),
    minorTicks: 2,
    animation: false,
    value: 0,
  }).draw();
  const desenhos = { n: 0 };
  gauge.on("render", () => {
    desenhos.n++;
  });
  pintores.set("canvas-gauges", {
    // The setter redraws at once when animation is off, and only for a value it does not hold.
    desenhar: (v) => {
      gauge.value = v;
    },
    canvas,
    desenhos,
  });
  // The canvas view sizes its backing store from a ResizeObserver, which reports after layout.
  await quadro();
  await quadro();
}

/**
 * Milliseconds per redraw over `n` redraws of `sujeito`, and how many draws the subject counted. With
 * `raster`, one pixel is read back after each draw, which makes the browser rasterise what was drawn
 * before it returns.
 */
function lote(sujeito: Sujeito, n: number, raster: boolean): { ms: number; desenhos: number } {
  const p = pintores.get(sujeito)!;
  const ctx = p.canvas.getContext("2d")!;
  const antes = p.desenhos.n;
  let i = 1;
  const t0 = performance.now();
  if (raster) {
    for (; i <= n; i++) {
      p.desenhar(valor(i));
      ctx.getImageData(0, 0, 1, 1);
    }
  } else {
    for (; i <= n; i++) p.desenhar(valor(i));
  }
  const ms = (performance.now() - t0) / n;
  const desenhos = p.desenhos.n - antes;
  // Back to the start, so the next batch begins at the same value.
  p.desenhar(valor(0));
  return { ms, desenhos };
}

Object.assign(globalThis, { bancadaGauge: { preparar, lote } });
