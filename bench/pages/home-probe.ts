// Runs after the page's clock is faked and before the page's own scripts (the app, or the peer page's
// gauges): wraps the (fake) timers and the canvas state stack, so a benchmark can measure in real time
// what the page's timed work costs, and count what stays alive.
import type { TempoReal } from "./real-time";

declare const tempoReal: TempoReal;

/** Real milliseconds: the timer callbacks with their microtasks, and the frames that followed them. */
export interface Custo {
  js: number;
  quadro: number;
  callbacks: number;
}

export interface Contagem {
  /**
   * Intervals not cleared, and timeouts not yet run or cleared that are due more than
   * TIMEOUT_DE_PASSAGEM from now: a shorter one (the value texts' one-second catch-up) is there or not
   * by the moment of the drive cycle, where a timer that piles up is not.
   */
  timers: number;
  /** Canvas saves not matched by a restore, over every 2D context. */
  pilhaCanvas: number;
}

let custo: Custo = { js: 0, quadro: 0, callbacks: 0 };
/** When the latest frame's callbacks ran, which is before its style, layout and paint. */
let inicioDoQuadro = Number.NEGATIVE_INFINITY;
let quadroPendente: Promise<void> | null = null;
const pendentes = new Set<Promise<void>>();

/**
 * One real frame for all the work done before it: that frame carries the style, layout and paint of
 * what the callbacks changed. Its time runs from its callbacks to a task posted from them, which runs
 * after the frame's paint and commit.
 */
function pedirQuadro(): void {
  if (quadroPendente) return;
  const pronto = new Promise<void>((resolve) =>
    tempoReal.quadro(() => {
      const t1 = tempoReal.agora();
      inicioDoQuadro = t1;
      tempoReal.tarefa(() => {
        custo.quadro += tempoReal.agora() - t1;
        quadroPendente = null;
        resolve();
      });
    }),
  );
  quadroPendente = pronto;
  pendentes.add(pronto);
  void pronto.then(() => pendentes.delete(pronto));
}

/**
 * A callback's time runs from its start to the first task after it, so it covers the microtasks the
 * callback queued (the broadcast's delivery and the re-render). Should a frame come before that task,
 * the callback's work had ended when the frame began.
 */
function medido(f: (...args: unknown[]) => void): (...args: unknown[]) => void {
  return (...args) => {
    const t0 = tempoReal.agora();
    try {
      f(...args);
    } finally {
      pedirQuadro();
      const pronto = new Promise<void>((resolve) =>
        tempoReal.tarefa(() => {
          const fim = tempoReal.agora();
          custo.js += (inicioDoQuadro > t0 ? Math.min(fim, inicioDoQuadro) : fim) - t0;
          custo.callbacks++;
          resolve();
        }),
      );
      pendentes.add(pronto);
      void pronto.then(() => pendentes.delete(pronto));
    }
  };
}

/** A timeout due this soon, ms, is one in passing. */
const TIMEOUT_DE_PASSAGEM = 1000;

/** The live timers: for a timeout, when it is due on the page's clock; for an interval, never. */
const vivos = new Map<unknown, number>();
const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;

// String callbacks (eval) are not used by the app; only functions are wrapped.
window.setTimeout = ((f: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const m = medido(f);
  const id = st(
    (...a: unknown[]) => {
      vivos.delete(id);
      m(...a);
    },
    ms,
    ...args,
  );
  vivos.set(id, Date.now() + (ms ?? 0));
  return id;
}) as typeof setTimeout;
window.setInterval = ((f: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = si(medido(f), ms, ...args);
  vivos.set(id, Number.POSITIVE_INFINITY);
  return id;
}) as typeof setInterval;
window.clearTimeout = (id) => {
  vivos.delete(id);
  ct(id);
};
window.clearInterval = (id) => {
  vivos.delete(id);
  ci(id);
};

let pilha = 0;
const proto = CanvasRenderingContext2D.prototype;
const { save, restore } = proto;
proto.save = function (this: CanvasRenderingContext2D) {
  pilha++;
  save.call(this);
};
proto.restore = function (this: CanvasRenderingContext2D) {
  pilha--;
  restore.call(this);
};

/** The cost of everything timed since the last call, once its frames have run. */
async function medir(): Promise<Custo> {
  while (pendentes.size > 0) await Promise.all([...pendentes]);
  const c = custo;
  custo = { js: 0, quadro: 0, callbacks: 0 };
  return c;
}

function contar(): Contagem {
  const depois = Date.now() + TIMEOUT_DE_PASSAGEM;
  return { timers: [...vivos.values()].filter((devido) => devido > depois).length, pilhaCanvas: pilha };
}

Object.assign(globalThis, { sonda: { medir, contar } });
