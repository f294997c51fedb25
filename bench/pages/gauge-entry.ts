// The gauge benchmark's page script. Our dial through the canvas view, as the home screen redraws it,
// and canvas-gauges' RadialGauge without its value box, each timed over a batch of redraws at new
// values; and the whole gauge, dial and value text, against canvas-gauges with its value box, each
// over a batch of updates that are each painted in a frame of their own.
import { h, render } from "preact";
import { GaugeStyle, temas } from "../../src/core/themes";
import { CanvasView } from "../../src/platform/canvas-view";
import { systemClock } from "../../src/platform/system-clock";
import appCss from "../../src/styles.css?inline";
import { Gauges } from "../../src/widgets/gauge";
import gaugeCss from "../../src/widgets/gauge.css?inline";
import { _GaugePainter } from "../../src/widgets/gauge-painter";
import { peerGauge } from "./peer-gauge";

const LOOKS = [GaugeStyle.arc, GaugeStyle.segments, GaugeStyle.needle] as const;

/** Ours: a dial alone, or a whole gauge; the peer: without or with its value box. */
export type Sujeito = GaugeStyle | `${GaugeStyle} + texto` | "canvas-gauges" | "canvas-gauges + caixa";

const MINIMO = 0;
const MAXIMO = 220;

/** The i-th value of a run: every draw gets a value other than the one before (37 and 220 are coprime). */
const valor = (i: number) => (i * 37) % MAXIMO;

const quadro = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// One channel for every task: a task posted from a frame's callbacks runs after its paint and commit.
const fila: (() => void)[] = [];
const canal = new MessageChannel();
canal.port1.onmessage = () => fila.shift()?.();
const quadroPintado = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      fila.push(resolve);
      canal.port2.postMessage(null);
    }),
  );

interface Pintor {
  desenhar(v: number): void;
  canvas: HTMLCanvasElement;
  /** Draws done, counted by the subject itself: proof that every value in a batch was drawn. */
  desenhos: { n: number };
  /** Brings the subject back to the state it was set up in, before a batch. */
  renovar?(): void;
}

const pintores = new Map<Sujeito, Pintor>();

/** A box of `lado` CSS pixels on the page, which lays them out in rows so that all are on screen. */
function caixa(lado: number): HTMLDivElement {
  const div = document.createElement("div");
  div.style.cssText = `position:relative;width:${lado}px;height:${lado}px;flex:none`;
  document.body.append(div);
  return div;
}

function canvasGauges(lado: number, valueBox: boolean): Pintor {
  const canvas = document.createElement("canvas");
  caixa(lado).append(canvas);
  const gauge = peerGauge({ canvas, lado, minimo: MINIMO, maximo: MAXIMO, valueBox, casas: 0 });
  const desenhos = { n: 0 };
  gauge.on("render", () => {
    desenhos.n++;
  });
  return {
    // The setter redraws at once when animation is off, and only for a value it does not hold.
    desenhar: (v) => {
      gauge.value = v;
    },
    canvas,
    desenhos,
    // canvas-gauges leaves one canvas save unmatched per redraw, so the context's state stack grows
    // and every redraw is slower than the last; setting it up again clears the stack. Without this the
    // peer's figures would depend on how many redraws ran before them.
    renovar: () => {
      gauge.update({});
    },
  };
}

/** Puts every subject on the page at `lado` CSS pixels and waits until each has drawn once. */
async function preparar(lado: number): Promise<void> {
  const estilo = document.createElement("style");
  estilo.textContent = `${appCss}\n${gaugeCss}\nbody{display:flex;flex-wrap:wrap;align-content:flex-start}`;
  document.head.append(estilo);
  for (const look of LOOKS) {
    const tema = temas.find((t) => t.estiloGauge === look)!;

    const dial = caixa(lado);
    const desenhos = { n: 0 };
    const onPaint = () => {
      desenhos.n++;
    };
    const desenharDial = (v: number) =>
      render(h(CanvasView, { painter: new _GaugePainter(v, MINIMO, MAXIMO, tema, false), onPaint }), dial);
    desenharDial(0);
    pintores.set(look, { desenhar: desenharDial, canvas: dial.querySelector("canvas")!, desenhos });

    // The home screen's middle gauge: the speed, in large digits.
    const inteiro = caixa(lado);
    const pinturasDoGauge = { n: 0 };
    const desenharGauge = (v: number) =>
      render(
        h(Gauges, {
          tema,
          relogio: systemClock,
          gauges: [
            {
              nome: "velocidade",
              valor: v,
              minimo: MINIMO,
              maximo: MAXIMO,
              titulo: "Velocidade",
              unidade: "km/h",
              grande: true,
              emAlerta: false,
            },
          ],
          onPaint: () => {
            pinturasDoGauge.n++;
          },
        }),
        inteiro,
      );
    desenharGauge(0);
    const canvas = inteiro.querySelector("canvas")!;
    pintores.set(`${look} + texto`, { desenhar: desenharGauge, canvas, desenhos: pinturasDoGauge });
  }
  pintores.set("canvas-gauges", canvasGauges(lado, false));
  pintores.set("canvas-gauges + caixa", canvasGauges(lado, true));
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
  if (p.renovar) {
    p.renovar();
    ctx.getImageData(0, 0, 1, 1);
  }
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

/** Sets `sujeito` up again where it needs it, and waits until that is on screen. */
async function renovar(sujeito: Sujeito): Promise<void> {
  pintores.get(sujeito)!.renovar?.();
  await quadroPintado();
  await quadroPintado();
}

/**
 * `n` updates of `sujeito` at new values and one back to the start, each painted in a frame of its
 * own before the next: the whole cost of showing a value, style, layout, paint and compositing with
 * it. Ends two frames after the last, so the compositor's work for it is done too.
 */
async function atualizacoes(
  sujeito: Sujeito,
  n: number,
): Promise<{ atualizacoes: number; desenhos: number }> {
  const p = pintores.get(sujeito)!;
  const antes = p.desenhos.n;
  for (let i = 1; i <= n + 1; i++) {
    p.desenhar(valor(i % (n + 1)));
    await quadroPintado();
  }
  await quadroPintado();
  await quadroPintado();
  return { atualizacoes: n + 1, desenhos: p.desenhos.n - antes };
}

Object.assign(globalThis, { bancadaGauge: { preparar, lote, renovar, atualizacoes } });
