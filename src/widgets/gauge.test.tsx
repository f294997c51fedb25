import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarCanvasFalso, instalarResizeObserverFalso } from "../../test-support/fake-canvas";
import { contraste, css } from "../core/color";
import { type CarTheme, temas } from "../core/themes";
import { Gauge, type GaugeProps, inteiro } from "./gauge";
import { _GaugePainter } from "./gauge-painter";

const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];

describe("inteiro", () => {
  it.each([
    [0, "0"],
    [2.5, "3"],
    [-2.5, "-3"],
    [2.4999, "2"],
    [-0.4, "0"],
    [-0.5, "-1"],
    [119.6, "120"],
    [-7, "-7"],
    [1e21, "1000000000000000000000"],
    [Number.NaN, "—"],
    [Number.NEGATIVE_INFINITY, "—"],
  ])("writes %d as %s", (v, texto) => {
    expect(inteiro(v)).toBe(texto);
  });
});

const PADRAO: GaugeProps = {
  valor: 62.5,
  minimo: 40,
  maximo: 130,
  titulo: "Motor",
  unidade: "°C",
  tema: noite,
  grande: false,
  emAlerta: false,
};

function montar(props: Partial<GaugeProps> = {}) {
  const r = render(<Gauge {...PADRAO} {...props} />);
  const texto = (cls: string) => r.container.querySelector<HTMLElement>(`.${cls}`)!;
  return {
    ...r,
    valor: texto("gauge-valor"),
    unidade: texto("gauge-unidade"),
    titulo: texto("gauge-titulo"),
    reconstruir: (p: Partial<GaugeProps>) => r.rerender(<Gauge {...PADRAO} {...p} />),
  };
}

describe("Gauge value column", () => {
  it.each([
    ["the whole-number form without formato", undefined, "63"],
    ["formato's text", (v: number) => v.toFixed(2), "62.50"],
    ["the whole-number form when formato gives null", () => null, "63"],
    ["the whole-number form when formato gives undefined", () => undefined, "63"],
    ["an empty text from formato as it is", () => "", ""],
  ])("shows %s", (_, formato, texto) => {
    expect(montar({ formato }).valor.textContent).toBe(texto);
  });

  it("shows the real value below the minimum and above the maximum", () => {
    expect(montar({ valor: -12 }).valor.textContent).toBe("-12");
    expect(montar({ valor: 251 }).valor.textContent).toBe("251");
  });

  it("shows the unit and the caption in upper case, in their theme colours", () => {
    const g = montar({ titulo: "Velocidade", unidade: "km/h" });
    expect(g.unidade.textContent).toBe("km/h");
    expect(g.unidade.style.color).toBe(css(0xb3eaf2ff));
    expect(g.titulo.textContent).toBe("VELOCIDADE");
    expect(g.titulo.style.color).toBe(css(noite.destaque));
  });

  it("uses the larger value size only for grande", () => {
    expect(montar({ grande: true }).valor.classList.contains("gauge-valor-grande")).toBe(true);
    expect(montar({ grande: false }).valor.classList.contains("gauge-valor-grande")).toBe(false);
  });

  it.each([
    [noite, false, noite.texto],
    [noite, true, noite.perigo],
    [esporte, true, esporte.perigo],
    [relampago, false, relampago.texto],
    [relampago, true, relampago.perigo],
  ])("colours the value text of %o in alert %s", (tema, emAlerta, cor) => {
    expect(montar({ tema, emAlerta }).valor.style.color).toBe(css(cor));
  });

  it.each(temas.map((t) => [t.id, t] as const))(
    "%s shows the value in alert in a colour 3:1 off its normal one, which a glance tells apart",
    (_, tema) => {
      const cor = (emAlerta: boolean) => {
        const [r, g, b] = montar({ tema, emAlerta }).valor.style.color.match(/\d+/g)!.map(Number);
        return (0xff000000 + (r! << 16) + (g! << 8) + b!) >>> 0;
      };
      expect(contraste(cor(true), cor(false))).toBeGreaterThanOrEqual(3);
    },
  );
});

describe("Gauge dial repaints", () => {
  let ro: ReturnType<typeof instalarResizeObserverFalso>;
  let pinturas: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    instalarCanvasFalso();
    ro = instalarResizeObserverFalso();
    pinturas = vi.spyOn(_GaugePainter.prototype, "paint");
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function montado(props: Partial<GaugeProps> = {}) {
    const g = montar(props);
    const canvas = g.container.querySelector("canvas")!;
    ro.medir(canvas, 240, 240);
    expect(pinturas).toHaveBeenCalledTimes(1);
    return { ...g, canvas };
  }

  it.each<[string, Partial<GaugeProps>, Partial<GaugeProps>, number]>([
    ["the same value, theme and flag", {}, {}, 0],
    ["another minimo only", {}, { minimo: 0 }, 0],
    [
      "another maximo, title, unit, size and form",
      {},
      { maximo: 200, titulo: "x", grande: true, formato: String },
      0,
    ],
    ["another value", {}, { valor: 63 }, 1],
    ["NaN again", { valor: Number.NaN }, { valor: Number.NaN }, 1],
    ["another theme", {}, { tema: esporte }, 1],
    ["the alert flag", {}, { emAlerta: true }, 1],
  ])("a rebuild with %s paints %i more time(s)", (_, antes, depois, vezes) => {
    const g = montado(antes);
    g.reconstruir({ ...antes, ...depois });
    expect(pinturas).toHaveBeenCalledTimes(1 + vezes);
  });

  it("shows no reading as a dash, with the dial at its start", () => {
    const g = montado({ valor: null });
    expect(g.valor.textContent).toBe("—");
    const pintor = pinturas.mock.contexts[0] as _GaugePainter;
    expect([pintor.valor, pintor.t]).toEqual([PADRAO.minimo, 0]);
  });

  it("paints the dial over the whole square and keeps its canvas across rebuilds", () => {
    const g = montado();
    expect(pinturas.mock.calls[0]!.slice(1, 3)).toEqual([240, 240]);
    for (let v = 0; v < 5; v++) g.reconstruir({ valor: v });
    expect(g.container.querySelector("canvas")).toBe(g.canvas);
    expect(pinturas).toHaveBeenCalledTimes(6);
  });
});
