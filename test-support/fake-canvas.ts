// Test support: a 2D context that records what is drawn, and a ResizeObserver the test drives, for
// happy-dom, which has neither a drawing canvas nor layout.
import { vi } from "vitest";

export type Registro =
  | { op: string; args: unknown[] }
  | { set: string; value: unknown }
  | { gradiente: "conic"; args: number[]; paradas: [number, string][] };

/** One stroke, fill or line of text: its path since beginPath (or its text) and the properties in force. */
export interface Desenho {
  tipo: "stroke" | "fill" | "fillText";
  caminho: { op: string; args: unknown[] }[];
  estado: Record<string, unknown>;
}

export interface ContextoFalso {
  ctx: CanvasRenderingContext2D;
  log: Registro[];
  /** The calls of one method, with their arguments, in order. */
  chamadas(op: string): unknown[][];
  /** Every stroke and fill, in order. */
  desenhos(): Desenho[];
}

const CAMINHO = new Set(["moveTo", "lineTo", "arc", "closePath", "rect"]);

function desenhosDe(log: Registro[]): Desenho[] {
  const estado: Record<string, unknown> = {};
  let caminho: Desenho["caminho"] = [];
  const feitos: Desenho[] = [];
  for (const r of log) {
    if ("set" in r) estado[r.set] = r.value;
    else if ("op" in r) {
      if (r.op === "beginPath") caminho = [];
      else if (CAMINHO.has(r.op)) caminho.push({ op: r.op, args: r.args });
      else if (r.op === "stroke" || r.op === "fill")
        feitos.push({ tipo: r.op, caminho, estado: { ...estado } });
      else if (r.op === "fillText")
        feitos.push({ tipo: r.op, caminho: [{ op: r.op, args: r.args }], estado: { ...estado } });
    }
  }
  return feitos;
}

/**
 * A context that records every call and every property set. `sobre` replaces members: a method the
 * browser lacks is `undefined` there; measureText answers with the given metrics.
 */
export function contextoFalso(canvas: HTMLCanvasElement, sobre: Record<string, unknown> = {}): ContextoFalso {
  const log: Registro[] = [];
  const estado: Record<string | symbol, unknown> = { canvas };
  const membros: Record<string, unknown> = {
    createConicGradient: (...args: number[]) => {
      const g = { gradiente: "conic" as const, args, paradas: [] as [number, string][] };
      log.push(g);
      return { addColorStop: (o: number, c: string) => g.paradas.push([o, c]) };
    },
    measureText: (texto: string) => ({
      width: texto.length * 100,
      fontBoundingBoxAscent: 80,
      fontBoundingBoxDescent: 20,
      actualBoundingBoxLeft: texto.length * 50,
      actualBoundingBoxRight: texto.length * 50,
      actualBoundingBoxAscent: 70,
      actualBoundingBoxDescent: 10,
    }),
    ...sobre,
  };
  const ctx = new Proxy(estado, {
    get(alvo, prop) {
      if (typeof prop === "string" && prop in membros) {
        const m = membros[prop];
        if (typeof m !== "function") return m;
        return (...args: unknown[]) => {
          log.push({ op: prop, args });
          return m(...args);
        };
      }
      if (prop in alvo) return alvo[prop];
      return (...args: unknown[]) => {
        log.push({ op: String(prop), args });
      };
    },
    set(alvo, prop, value) {
      log.push({ set: String(prop), value });
      alvo[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const chamadas = (op: string) => log.flatMap((r) => ("op" in r && r.op === op ? [r.args] : []));
  return { ctx, log, chamadas, desenhos: () => desenhosDe(log) };
}

/** Gives every canvas a recording context; `de(canvas)` finds it. */
export function instalarCanvasFalso(): { de(canvas: HTMLCanvasElement): ContextoFalso } {
  const contextos = new WeakMap<HTMLCanvasElement, ContextoFalso>();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    let c = contextos.get(this);
    if (!c) {
      c = contextoFalso(this);
      contextos.set(this, c);
    }
    return c.ctx as never;
  });
  return { de: (canvas) => contextos.get(canvas)! };
}

/** A ResizeObserver whose reports (in CSS pixels) the test makes: `medir(el, w, h)`. */
export function instalarResizeObserverFalso(): {
  medir(el: Element, w: number, h: number): void;
  observados(): Element[];
} {
  const vivos = new Set<{ cb: ResizeObserverCallback; alvos: Set<Element>; self: ResizeObserver }>();
  class ResizeObserverFalso {
    private readonly r: { cb: ResizeObserverCallback; alvos: Set<Element>; self: ResizeObserver };
    constructor(cb: ResizeObserverCallback) {
      this.r = { cb, alvos: new Set(), self: this as unknown as ResizeObserver };
      vivos.add(this.r);
    }
    observe(el: Element) {
      this.r.alvos.add(el);
    }
    unobserve(el: Element) {
      this.r.alvos.delete(el);
    }
    disconnect() {
      vivos.delete(this.r);
    }
  }
  vi.stubGlobal("ResizeObserver", ResizeObserverFalso);
  return {
    medir(el, w, h) {
      const entrada = {
        target: el,
        contentRect: { width: w, height: h },
        contentBoxSize: [{ inlineSize: w, blockSize: h }],
      } as unknown as ResizeObserverEntry;
      for (const r of vivos) if (r.alvos.has(el)) r.cb([entrada], r.self);
    },
    observados: () => [...vivos].flatMap((r) => [...r.alvos]),
  };
}

/** An offscreen canvas of the fakes here, with its recording context. */
export interface CamadaFalsa {
  width: number;
  height: number;
  ctx: ReturnType<typeof contextoFalso>;
}

/** Gives the page offscreen canvases with recording contexts, each handed to `feita` as it is made. */
export function instalarCamadasFalsas(feita: (c: CamadaFalsa) => void = () => {}): void {
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      readonly ctx = contextoFalso(document.createElement("canvas"));
      constructor(
        readonly width: number,
        readonly height: number,
      ) {
        feita(this);
      }
      getContext() {
        return this.ctx.ctx;
      }
    },
  );
}
