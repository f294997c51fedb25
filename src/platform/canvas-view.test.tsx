import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarCanvasFalso, instalarResizeObserverFalso } from "../../test-support/fake-canvas";
import { CanvasView, type Painter } from "./canvas-view";

/** Draws differently only when its `versao` changes; remembers the sizes it was asked to paint. */
class Contador implements Painter {
  static pinturas: { w: number; h: number }[] = [];
  constructor(readonly versao: number) {}
  paint(_ctx: CanvasRenderingContext2D, w: number, h: number): void {
    Contador.pinturas.push({ w, h });
  }
  shouldRepaint(old: Contador): boolean {
    return old.versao !== this.versao;
  }
}

class Outro implements Painter {
  paint(): void {}
  shouldRepaint(): boolean {
    return false;
  }
}

let canvas: ReturnType<typeof instalarCanvasFalso>;
let ro: ReturnType<typeof instalarResizeObserverFalso>;
/** The listeners of the one resolution query, and the ratio it was made for. */
let resolucao: { consulta: string; ouvintes: Set<() => void> }[];

/** The device pixel ratio becomes `dpr`, and the query made for the old one reports the change. */
function mudarDpr(dpr: number): void {
  vi.stubGlobal("devicePixelRatio", dpr);
  for (const r of resolucao.splice(0)) for (const f of r.ouvintes) f();
}

beforeEach(() => {
  Contador.pinturas = [];
  canvas = instalarCanvasFalso();
  ro = instalarResizeObserverFalso();
  resolucao = [];
  vi.stubGlobal("devicePixelRatio", 2);
  vi.stubGlobal("matchMedia", (consulta: string) => {
    const r = { consulta, ouvintes: new Set<() => void>() };
    resolucao.push(r);
    return {
      addEventListener: (_: string, f: () => void) => r.ouvintes.add(f),
      removeEventListener: (_: string, f: () => void) => r.ouvintes.delete(f),
    };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function montar(painter: Painter) {
  const onPaint = vi.fn();
  const r = render(<CanvasView painter={painter} onPaint={onPaint} />);
  const el = r.container.querySelector("canvas")!;
  return {
    el,
    onPaint,
    trocar: (p: Painter) => r.rerender(<CanvasView painter={p} onPaint={onPaint} />),
    desmontar: r.unmount,
  };
}

it("draws on a desynchronized context, which the compositor takes without a copy at each commit", () => {
  montar(new Contador(1));
  expect(HTMLCanvasElement.prototype.getContext).toHaveBeenCalledWith("2d", { desynchronized: true });
});

describe("CanvasView sizing", () => {
  it("sizes the backing store in device pixels and paints in logical pixels", () => {
    const v = montar(new Contador(1));
    expect(v.onPaint).not.toHaveBeenCalled();
    ro.medir(v.el, 300, 200);
    expect([v.el.width, v.el.height]).toEqual([600, 400]);
    expect(Contador.pinturas).toEqual([{ w: 300, h: 200 }]);
    const ctx = canvas.de(v.el);
    expect(ctx.chamadas("setTransform").at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
    expect(ctx.chamadas("clearRect").at(-1)).toEqual([0, 0, 600, 400]);
  });

  it.each([
    ["a new CSS size", 320, 200, 2],
    ["the same size reported again", 300, 200, 1],
  ])("after %s paints %i time(s) in all", (_, w, h, vezes) => {
    const v = montar(new Contador(1));
    ro.medir(v.el, 300, 200);
    ro.medir(v.el, w, h);
    expect(v.onPaint).toHaveBeenCalledTimes(vezes);
  });

  it("resizes the backing store and paints when the device pixel ratio changes", () => {
    const v = montar(new Contador(1));
    ro.medir(v.el, 300, 200);
    expect(resolucao.map((r) => r.consulta)).toEqual(["(resolution: 2dppx)"]);
    mudarDpr(3);
    expect([v.el.width, v.el.height]).toEqual([900, 600]);
    expect(v.onPaint).toHaveBeenCalledTimes(2);
    // It now watches for a change away from the new ratio.
    expect(resolucao.map((r) => r.consulta)).toEqual(["(resolution: 3dppx)"]);
    mudarDpr(1.5);
    expect([v.el.width, v.el.height]).toEqual([450, 300]);
  });

  it("paints nothing while its box is empty, and paints once it has a size", () => {
    const v = montar(new Contador(1));
    ro.medir(v.el, 0, 200);
    v.trocar(new Contador(2));
    expect(v.onPaint).not.toHaveBeenCalled();
    ro.medir(v.el, 10, 200);
    expect(v.onPaint).toHaveBeenCalledTimes(1);
  });

  it("stops observing size and ratio when removed", () => {
    const v = montar(new Contador(1));
    expect(ro.observados()).toEqual([v.el]);
    v.desmontar();
    expect(ro.observados()).toEqual([]);
    expect(resolucao[0]!.ouvintes.size).toBe(0);
  });
});

describe("CanvasView repaint rule", () => {
  it.each([
    ["the new painter says the drawing is the same", new Contador(1), 1],
    ["the new painter asks for a repaint", new Contador(2), 2],
    ["the painter is of another kind", new Outro(), 2],
  ])("on a rebuild where %s, paints %i time(s) in all", (_, nova, vezes) => {
    const v = montar(new Contador(1));
    ro.medir(v.el, 100, 100);
    v.trocar(nova);
    expect(v.onPaint).toHaveBeenCalledTimes(vezes);
  });

  it("compares each painter with the one it replaces, and paints with the latest on a resize", () => {
    const v = montar(new Contador(1));
    ro.medir(v.el, 100, 100);
    v.trocar(new Contador(1));
    v.trocar(new Contador(1));
    expect(v.onPaint).toHaveBeenCalledTimes(1);
    v.trocar(new Contador(3));
    expect(v.onPaint).toHaveBeenCalledTimes(2);
    const ultimo = new Contador(3);
    const pintar = vi.spyOn(ultimo, "paint");
    v.trocar(ultimo);
    ro.medir(v.el, 50, 100);
    expect(pintar).toHaveBeenCalledOnce();
  });
});
