/*
 * Mounts CanvasView with recording painters on fake canvases and checks when it paints, at what
 * size and on which surface. `montar` renders a painter, `ro.medir` reports the box's size, which
 * brings the first paint, and `trocar` swaps the painter, which may bring another. Boxes are in
 * logical pixels; at the ratio of 2 set before each test, a side of 100 gives 200 device pixels.
 * The painters record in static arrays, which outlive a test, so the hooks empty them. EmCamadas
 * and its subclasses serve the later groups, on kept layers, changed areas and drawing over the
 * last picture.
 */
import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CamadaFalsa,
  instalarCamadasFalsas,
  instalarCanvasFalso,
  instalarResizeObserverFalso,
} from "../../test-support/fake-canvas";
import { CanvasView, type Frame, type Painter } from "./canvas-view";

/** Draws differently only when its `versao` changes; remembers the sizes it was asked to paint. */
class Contador implements Painter {
  static pinturas: { w: number; h: number }[] = [];
  constructor(readonly versao: number) {}
  paint(_ctx: CanvasRenderingContext2D, w: number, h: number): void {
    Contador.pinturas.push({ w, h });
  }
  /**
   * Compares versions and not objects, so a new instance with the same number counts as the same
   * drawing.
   */
  shouldRepaint(old: Contador): boolean {
    return old.versao !== this.versao;
  }
}

/**
 * Says no repaint is needed whatever it replaces, so a paint after swapping it in can come only
 * from the change of class.
 */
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
  // The ratio changes before the listeners run, so they read the new one. splice(0) empties the
  // list first, which leaves it holding just the query made in answer to the change.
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
    // Each query keeps its own listeners, so a test can see both which ratio is watched and
    // whether the watch was taken off.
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
  // Takes back the stubbed globals, among them the OffscreenCanvas that one test removes, so they
  // do not reach the next test.
  vi.unstubAllGlobals();
});

function montar(painter: Painter) {
  // One onPaint serves the first render and each swap, so its count covers the paints since
  // mounting.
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
    // Mounting alone paints nothing, as the size comes from the observer. After it, the painter is
    // given 300 by 200 under a scale of 2, while the clear covers the 600 by 400 device pixels.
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
    // No new size is reported: the last one, 300 by 200, is multiplied by the new ratio, giving
    // 900 by 600. The later change to 1.5 is noticed only because the view listens anew on the
    // query for 3.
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
    // One side of zero is enough to make the box empty. The swap to version 2 would ask for a
    // repaint, but there is nothing to draw on, so the single paint comes with the first real
    // size.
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
    // With the same version as the painter before it, this one brings no paint when swapped in,
    // yet it must become the current one: the resize has to call its paint and not that of the
    // painter it replaced.
    const ultimo = new Contador(3);
    const pintar = vi.spyOn(ultimo, "paint");
    v.trocar(ultimo);
    ro.medir(v.el, 50, 100);
    expect(pintar).toHaveBeenCalledOnce();
  });
});

/** A painter with a still part named by `chave`; records which part drew on which context. */
class EmCamadas implements Painter {
  static feitos: {
    parte: "still" | "source" | "paint";
    ctx: unknown;
    w: number;
    h: number;
    frame?: Frame;
  }[] = [];
  constructor(
    readonly chave: string,
    readonly versao: number,
  ) {}
  get stillKey(): string {
    return this.chave;
  }
  paintStill(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    EmCamadas.feitos.push({ parte: "still", ctx, w, h });
  }
  paint(ctx: CanvasRenderingContext2D, w: number, h: number, frame: Frame): void {
    EmCamadas.feitos.push({ parte: "paint", ctx, w, h, frame });
  }
  /**
   * The key counts too: a painter with a new still part but the same version would otherwise pass
   * for the same drawing.
   */
  shouldRepaint(old: EmCamadas): boolean {
    return old.versao !== this.versao || old.chave !== this.chave;
  }
}

describe("CanvasView still layer", () => {
  /** Every offscreen canvas made, with its recording context. */
  let camadas: CamadaFalsa[];
  beforeEach(() => {
    EmCamadas.feitos = [];
    camadas = [];
    instalarCamadasFalsas((c) => camadas.push(c));
  });

  const partes = () => EmCamadas.feitos.map((f) => f.parte);

  it("draws the still part once into a layer of the backing store's size and copies it under each paint", () => {
    const v = montar(new EmCamadas("a", 1));
    ro.medir(v.el, 100, 50);
    v.trocar(new EmCamadas("a", 2));
    v.trocar(new EmCamadas("a", 3));
    expect(partes()).toEqual(["still", "paint", "paint", "paint"]);
    expect(camadas.map((c) => [c.width, c.height])).toEqual([[200, 100]]);
    // The first record is the still part. Its painter works in logical pixels, 100 by 50, although
    // the layer holds 200 by 100.
    const [layer] = EmCamadas.feitos;
    expect(layer!.ctx === camadas[0]!.ctx.ctx && [layer!.w, layer!.h]).toEqual([100, 50]);
    const vista = canvas.de(v.el);
    expect(EmCamadas.feitos.slice(1).every((f) => f.ctx === vista.ctx)).toBe(true);
    // Copied device pixel for device pixel, before the moving part is drawn in logical pixels.
    expect(vista.chamadas("drawImage")).toEqual([
      [camadas[0], 0, 0],
      [camadas[0], 0, 0],
      [camadas[0], 0, 0],
    ]);
    // The clear and the copy come before the second setTransform, which sets the logical scale for
    // the painter. Copied under that scale, the 200-pixel-wide layer would be drawn at twice its
    // size.
    const ops = vista.log.flatMap((r) => ("op" in r ? [r.op] : []));
    expect(ops.slice(0, 4)).toEqual(["setTransform", "clearRect", "drawImage", "setTransform"]);
  });

  // A new key is drawn in the layer already made, so one 200 by 200 canvas serves both pictures; a
  // new size takes another canvas, 60 * 2 = 120 a side. In the first row the repeated size brings
  // nothing, and in the second the swap brings nothing, so each row tests one cause.
  it.each([
    ["a new still key", () => new EmCamadas("b", 1), 100, [[200, 200]]],
    [
      "a new size",
      () => new EmCamadas("a", 1),
      60,
      [
        [200, 200],
        [120, 120],
      ],
    ],
  ])("draws the still part again for %s", (_, nova, lado, tamanhos) => {
    const v = montar(new EmCamadas("a", 1));
    ro.medir(v.el, 100, 100);
    v.trocar(nova());
    ro.medir(v.el, lado, lado);
    expect(partes().filter((p) => p === "still")).toHaveLength(2);
    expect(camadas.map((c) => [c.width, c.height])).toEqual(tamanhos);
  });

  it("without offscreen canvases, draws the still part under the moving one at every paint", () => {
    // With no layer to keep the picture in, the still part has to be drawn on the visible canvas
    // before each moving paint, even when its key is unchanged.
    vi.stubGlobal("OffscreenCanvas", undefined);
    const v = montar(new EmCamadas("a", 1));
    ro.medir(v.el, 100, 100);
    v.trocar(new EmCamadas("a", 2));
    expect(partes()).toEqual(["still", "paint", "still", "paint"]);
    expect(EmCamadas.feitos.every((f) => f.ctx === canvas.de(v.el).ctx)).toBe(true);
    expect(canvas.de(v.el).chamadas("drawImage")).toEqual([]);
  });
});

/** Draws the same still part for every value; says its change lies in `area`, or nowhere it can tell. */
class PorArea extends EmCamadas {
  constructor(
    versao: number,
    readonly area: { x: number; y: number; w: number; h: number } | null,
  ) {
    // The fixed key keeps the still layer valid from one painter to the next, so a swap redraws
    // the moving part alone unless a test changes `chave`.
    super("a", versao);
  }
  changedArea() {
    return this.area;
  }
}

/** A painter with a source picture named by `fonte` too, which says its change lies in `area`. */
class ComFonte extends PorArea {
  constructor(
    versao: number,
    readonly fonte: string,
  ) {
    // At a ratio of 2 this square, 10 to 20 on both axes, covers device pixels 20 to 40.
    super(versao, { x: 10, y: 10, w: 10, h: 10 });
  }
  get sourceKey(): string {
    return this.fonte;
  }
  paintSource(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    EmCamadas.feitos.push({ parte: "source", ctx, w, h });
  }
}

describe("CanvasView changed area", () => {
  beforeEach(() => {
    EmCamadas.feitos = [];
    instalarCamadasFalsas();
  });

  it("draws only the device pixels the area touches again: cleared, the still layer's copy, the new paint", () => {
    const v = montar(new PorArea(1, null));
    ro.medir(v.el, 100, 50);
    const vista = canvas.de(v.el);
    // Drops the first, whole paint from the log, so that the checks below see the swap alone.
    vista.log.length = 0;
    // Across, 10.25 to 30.75 is 20.5 to 61.5 in device pixels, grown to 20 to 62, so 42 wide.
    // Down, -3 to 7 is -6 to 14, cut at 0, so 14 high.
    v.trocar(new PorArea(2, { x: 10.25, y: -3, w: 20.5, h: 10 }));
    // At 2 device pixels a logical one, grown out to whole device pixels and kept on the surface.
    const caixa = [20, 0, 42, 14];
    expect(vista.chamadas("rect")).toEqual([caixa]);
    expect(vista.chamadas("clearRect")).toEqual([caixa]);
    // The box appears twice, as source and as destination: the layer has the backing store's size,
    // so the same coordinates fit both.
    expect(vista.chamadas("drawImage")[0]!.slice(1)).toEqual([...caixa, ...caixa]);
    const ops = vista.log.flatMap((r) => ("op" in r ? [r.op] : []));
    expect(ops.indexOf("clip")).toBeLessThan(ops.indexOf("clearRect"));
    expect(vista.chamadas("setTransform").at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
    expect(EmCamadas.feitos.map((f) => f.parte)).toEqual(["still", "paint", "paint"]);
    // A save without its restore would leave the clip in force and confine later paints to this
    // area.
    expect(ops.filter((o) => o === "save").length).toBe(ops.filter((o) => o === "restore").length);
  });

  // A layer drawn again may differ outside the area the painter names, so a clipped paint would
  // leave old pixels around it. The second row sets `chave` after construction because PorArea
  // fixes it to "a", and stillKey reads it at each call.
  it.each([
    ["the painter cannot tell where", new PorArea(2, null)],
    [
      "the still layer is drawn again",
      Object.assign(new PorArea(2, { x: 0, y: 0, w: 5, h: 5 }), { chave: "b" }),
    ],
    ["the source layer is drawn again", new ComFonte(2, "y")],
  ])("paints whole when %s", (_, nova) => {
    // The painter mounted first is of the same class as the new one, since a change of class
    // brings a paint by itself and would blur which rule was at work.
    const v = montar(nova instanceof ComFonte ? new ComFonte(1, "x") : new PorArea(1, null));
    ro.medir(v.el, 100, 50);
    const vista = canvas.de(v.el);
    vista.log.length = 0;
    v.trocar(nova);
    expect(vista.chamadas("clip")).toEqual([]);
    expect(vista.chamadas("clearRect")).toEqual([[0, 0, 200, 100]]);
  });

  it("draws the source picture once per key and size in a layer of its own and hands it to each paint", () => {
    const v = montar(new ComFonte(1, "x"));
    ro.medir(v.el, 100, 50);
    // The new versions ask for a paint, but the key and the size stay, so the source picture is
    // kept and just the moving part runs again.
    v.trocar(new ComFonte(2, "x"));
    v.trocar(new ComFonte(3, "x"));
    const feitos = EmCamadas.feitos;
    expect(feitos.map((f) => f.parte)).toEqual(["still", "source", "paint", "paint", "paint"]);
    const [still, fonte] = [feitos[0]!.ctx, feitos[1]!.ctx];
    expect(fonte).not.toBe(still);
    const pinturas = feitos.filter((f) => f.parte === "paint");
    // The frame's source is the fake layer itself; the cast reaches its recording context, which
    // shows it is the canvas paintSource drew on.
    const camada = pinturas[0]!.frame!.source as unknown as { ctx: { ctx: unknown } };
    expect(camada.ctx.ctx).toBe(fonte);
    expect(pinturas.every((p) => p.frame!.source === pinturas[0]!.frame!.source)).toBe(true);
    // A whole paint covers the backing store; one of an area, the device pixels it touches.
    expect(pinturas.map((p) => p.frame!.area)).toEqual([
      { x0: 0, y0: 0, x1: 200, y1: 100 },
      { x0: 20, y0: 20, x1: 40, y1: 40 },
      { x0: 20, y0: 20, x1: 40, y1: 40 },
    ]);
    expect(pinturas.every((p) => p.frame!.bw === 200 && p.frame!.bh === 100)).toBe(true);
  });
});

/** A painter that draws over the last picture when `pode` says it can, recording the painter it replaced. */
class PorCima extends EmCamadas {
  static anteriores: unknown[] = [];
  constructor(
    versao: number,
    readonly pode: boolean,
  ) {
    super("a", versao);
  }
  /**
   * Refuses before it draws or records anything: on false the view goes on to a whole paint, which
   * adds its own record.
   */
  paintOver(old: PorCima, ctx: CanvasRenderingContext2D, w: number, h: number, frame: Frame): boolean {
    if (!this.pode) return false;
    PorCima.anteriores.push(old);
    EmCamadas.feitos.push({ parte: "paint", ctx, w, h, frame });
    return true;
  }
}

describe("CanvasView drawing over the last picture", () => {
  beforeEach(() => {
    EmCamadas.feitos = [];
    PorCima.anteriores = [];
    instalarCamadasFalsas();
  });

  it("hands the painter the one it replaces and neither clears nor copies the still layer", () => {
    const primeiro = new PorCima(1, true);
    const v = montar(primeiro);
    ro.medir(v.el, 100, 50);
    const vista = canvas.de(v.el);
    vista.log.length = 0;
    v.trocar(new PorCima(2, true));
    // Two pictures were drawn but one call is recorded: the first had no earlier picture to draw
    // over and went through paint.
    expect(PorCima.anteriores).toEqual([primeiro]);
    expect(vista.chamadas("clearRect")).toEqual([]);
    expect(vista.chamadas("drawImage")).toEqual([]);
    // The one transform left is the logical scale for the painter; the device-pixel one belongs to
    // the clear and the copy, which are skipped here.
    expect(vista.chamadas("setTransform")).toEqual([[2, 0, 0, 2, 0, 0]]);
    expect(EmCamadas.feitos.at(-1)!.frame!.bw).toBe(200);
  });

  it("paints whole when the painter cannot draw over it", () => {
    const v = montar(new PorCima(1, false));
    ro.medir(v.el, 100, 50);
    const vista = canvas.de(v.el);
    vista.log.length = 0;
    v.trocar(new PorCima(2, false));
    expect(vista.chamadas("clearRect")).toEqual([[0, 0, 200, 100]]);
    // One still part for two paints: painting whole clears the surface and copies the kept layer,
    // without drawing that layer again.
    expect(EmCamadas.feitos.map((f) => f.parte)).toEqual(["still", "paint", "paint"]);
  });
});
