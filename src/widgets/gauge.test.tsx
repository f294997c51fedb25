/*
 * Mounts the gauges component on a fake canvas, resize observer and clock, and checks the two
 * places a value appears: the text drawn on the canvas and the text elements read out beside it.
 * The canvas follows a new value at once, while the read-out text is held to one change per
 * interval, so the tests look at the two separately. A shared helper renders one gauge, reports
 * its size to trigger the first paint, and returns handles for rebuilding it, advancing time and
 * listing the drawn lines. The last group counts paints to pin down which changed props cost a
 * repaint.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ContextoFalso,
  contextoFalso,
  instalarCanvasFalso,
  instalarResizeObserverFalso,
} from "../../test-support/fake-canvas";
import { ManualClock } from "../../test-support/manual-clock";
import { contraste, css } from "../core/color";
import { type CarTheme, temas } from "../core/themes";
import { type GaugeProps, Gauges, INTERVALO_DA_LEITURA, inteiro } from "./gauge";
import { colunaDe } from "./gauge-column";
import { _GaugePainter } from "./gauge-painter";

const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];

describe("inteiro", () => {
  // Halves round away from zero, so -2.5 gives "-3" where Math.round would give -2. A result of
  // zero carries no minus sign, 1e21 is written out without an exponent, and anything not finite
  // becomes a dash.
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

/**
 * The value ends in .5 on purpose for these tests: the whole-number form gives "63", toFixed(2)
 * gives "62.50" and String gives "62.5", so the text shows which form was used.
 */
const PADRAO: GaugeProps = {
  nome: "motor",
  valor: 62.5,
  minimo: 40,
  maximo: 130,
  titulo: "Motor",
  unidade: "°C",
  grande: false,
  emAlerta: false,
};

/** The side of the square the tests lay the gauge on, CSS pixels. */
const LADO = 240;

type Props = Partial<GaugeProps> & { tema?: CarTheme };

/** One gauge on a row of LADO × LADO, measured and so painted once. */
function montar({ tema = noite, ...props }: Props = {}) {
  // The fakes go in before the render, so that the component mounts against them.
  const canvas = instalarCanvasFalso();
  const ro = instalarResizeObserverFalso();
  const relogio = new ManualClock();
  // The count sits in an object because the returned handle must see later paints; a bare number
  // would be copied at its value on return.
  const pinturas = { n: 0 };
  const onPaint = () => {
    pinturas.n++;
  };
  // The theme belongs to the whole row, so it is passed on its own and blanked in the gauge's
  // props. The clock and onPaint stay the same objects across rebuilds, leaving the props under
  // test as what differs.
  const elemento = (p: Props) => (
    <Gauges
      tema={p.tema ?? tema}
      relogio={relogio}
      gauges={[{ ...PADRAO, ...p, tema: undefined } as GaugeProps]}
      onPaint={onPaint}
    />
  );
  const r = render(elemento(props));
  const el = r.container.querySelector("canvas")!;
  // Rendering alone paints nothing; this reported size brings the first paint, which the tests
  // count as 1.
  ro.medir(el, LADO, LADO);
  const ctx: ContextoFalso = canvas.de(el);
  const texto = (cls: string) => r.container.querySelector<HTMLElement>(`.${cls}`)!;
  /** The lines of text drawn, with the font and colour of each. */
  const linhas = () =>
    ctx.desenhos().flatMap((d) =>
      d.tipo === "fillText"
        ? [
            {
              texto: d.caminho[0]!.args[0],
              fonte: d.estado.font,
              cor: d.estado.fillStyle,
              espaco: d.estado.letterSpacing,
              base: d.caminho[0]!.args[2] as number,
            },
          ]
        : [],
    );
  return {
    ...r,
    canvas: el,
    medir: (w: number, h: number) => ro.medir(el, w, h),
    ctx,
    relogio,
    pinturas,
    linhas,
    valor: texto("gauge-valor"),
    unidade: texto("gauge-unidade"),
    titulo: texto("gauge-titulo"),
    // Changes are laid over the first props, not over those of the previous rebuild, so a prop
    // left out returns to its starting value.
    reconstruir: (p: Props) => r.rerender(elemento({ ...props, ...p })),
  };
}

// The spy on pintar sits on the shared prototype; left in place, it would carry calls from one
// test into the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("Gauges value column", () => {
  // Only null and undefined fall back to the whole-number form; an empty string is a text like any
  // other and must stay empty.
  it.each([
    ["the whole-number form without formato", undefined, "63"],
    ["formato's text", (v: number) => v.toFixed(2), "62.50"],
    ["the whole-number form when formato gives null", () => null, "63"],
    ["the whole-number form when formato gives undefined", () => undefined, "63"],
    ["an empty text from formato as it is", () => "", ""],
  ])("shows %s, drawn and read out", (_, formato, texto) => {
    const g = montar({ formato });
    expect(g.valor.textContent).toBe(texto);
    expect(g.linhas()[0]!.texto).toBe(texto);
  });

  it("shows the real value below the minimum and above the maximum", () => {
    expect(montar({ valor: -12 }).valor.textContent).toBe("-12");
    expect(montar({ valor: 251 }).valor.textContent).toBe("251");
  });

  it("draws the value, then the unit and the caption in upper case in their theme colours, and reads them out", () => {
    const g = montar({ titulo: "Velocidade", unidade: "km/h" });
    // The unit's alpha 0xb3 is 179, which is 0.7 × 255 rounded: the theme's text colour at 70%
    // opacity.
    expect(g.linhas().map((l) => [l.texto, l.cor])).toEqual([
      ["63", css(noite.texto)],
      ["km/h", css(0xb3eaf2ff)],
      ["VELOCIDADE", css(noite.destaque)],
    ]);
    expect([g.unidade.textContent, g.titulo.textContent]).toEqual(["km/h", "VELOCIDADE"]);
  });

  it.each([
    [false, 0.22],
    [true, 0.3],
  ])(
    "grande %s: the value in weight 800 at %d of the side, the unit at 0.08, the caption at 0.07",
    (grande, f) => {
      // Only the weight and size are kept from the font string. At a side of 240 the small gauge's
      // value is 52.8 px and the larger one's 72 px.
      const fontes = montar({ grande })
        .linhas()
        .map((l) => String(l.fonte).split(" ").slice(0, 2).join(" "));
      expect(fontes).toEqual([`800 ${f * LADO}px`, `400 ${0.08 * LADO}px`, `700 ${0.07 * LADO}px`]);
    },
  );

  it("spaces the caption's letters 2 px apart, the other lines not, and sets it off below the unit", () => {
    const [valor, unidade, titulo] = montar().linhas();
    expect([valor!.espaco, unidade!.espaco, titulo!.espaco]).toEqual(["0px", "0px", "2px"]);
    // The fake's lines are 100 px tall, 80 above the baseline: the caption's is 0.02 of the side lower.
    expect(unidade!.base - valor!.base).toBe(100);
    expect(titulo!.base - unidade!.base).toBeCloseTo(100 + 0.02 * LADO, 9);
  });

  it("keeps every text at 14 px or more on a small square", () => {
    const { ctx } = contextoFalso(document.createElement("canvas"));
    // At a side of 40 the fractions give 12, 3.2 and 2.8 px, so all three lines fall under the
    // minimum and are raised to it.
    const c = colunaDe(ctx, { texto: "63", unidade: "°C", titulo: "MOTOR", grande: true }, 40);
    const fontes = [c.valor, c.unidade, c.titulo].map((l) => l.fonte.split(" ").slice(0, 2).join(" "));
    expect(fontes).toEqual(["800 14px", "400 14px", "700 14px"]);
  });

  it("measures a line once while the page's fonts stay as they are, and a new value's line again", () => {
    // The fake's own measures, counted.
    const medida = contextoFalso(document.createElement("canvas")).ctx;
    const medir = vi.fn((texto: string) => medida.measureText(texto));
    const { ctx } = contextoFalso(document.createElement("canvas"), { measureText: medir });
    const textos = { texto: "63", unidade: "°C", titulo: "MOTOR", grande: true };
    const primeira = colunaDe(ctx, textos, 200);
    expect(colunaDe(ctx, textos, 200)).toEqual(primeira);
    // Two layouts of three lines cost three measurements, not six; below, the changed value adds
    // just its own.
    expect(medir).toHaveBeenCalledTimes(3);
    const outra = colunaDe(ctx, { ...textos, texto: "100" }, 200);
    expect(medir.mock.calls.map(([t]) => t)).toEqual(["63", "°C", "MOTOR", "100"]);
    expect(outra.valor.caixa.w).toBeGreaterThan(primeira.valor.caixa.w);
    expect(outra.unidade).toEqual(primeira.unidade);
  });

  it.each([
    [noite, false, noite.texto],
    [noite, true, noite.perigo],
    [esporte, true, esporte.perigo],
    [relampago, false, relampago.texto],
    [relampago, true, relampago.perigo],
  ])("colours the value text of %o in alert %s", (tema, emAlerta, cor) => {
    expect(montar({ tema, emAlerta }).linhas()[0]!.cor).toBe(css(cor));
  });

  it.each(temas.map((t) => [t.id, t] as const))(
    "%s shows the value in alert in a colour 3:1 off its normal one, which a glance tells apart",
    (_, tema) => {
      const cor = (emAlerta: boolean) => {
        // Turns the CSS colour back into an opaque ARGB number, the form contraste is given: red
        // 255 with green and blue 0 becomes 0xffff0000.
        const [r, g, b] = String(montar({ tema, emAlerta }).linhas()[0]!.cor).match(/\d+/g)!.map(Number);
        return (0xff000000 + (r! << 16) + (g! << 8) + b!) >>> 0;
      };
      expect(contraste(cor(true), cor(false))).toBeGreaterThanOrEqual(3);
    },
  );

  it("reads a new value out at once after a quiet second, otherwise at the end of the second with the latest", async () => {
    const g = montar({ valor: 50 });
    const avancar = (ms: number) => act(() => g.relogio.advance(ms));

    expect(g.valor.textContent).toBe("50");
    await avancar(100);
    g.reconstruir({ valor: 60 });
    g.reconstruir({ valor: 70 });
    expect(g.valor.textContent).toBe("50");
    // A paint ends with value, unit and caption, so the third line from the end is the latest
    // value drawn. The canvas already shows 70 while the read-out text still says 50.
    expect(g.linhas().at(-3)!.texto).toBe("70");
    // Together with the 100 ms already passed, this stops one millisecond before the interval
    // ends; the next single millisecond releases 70, and 60 is never read out.
    await avancar(INTERVALO_DA_LEITURA - 101);
    expect(g.valor.textContent).toBe("50");
    await avancar(1);
    expect(g.valor.textContent).toBe("70");
    await avancar(5 * INTERVALO_DA_LEITURA);
    g.reconstruir({ valor: 80 });
    expect(g.valor.textContent).toBe("80");
  });
});

describe("Gauges repaints", () => {
  beforeEach(() => {
    // The spy still calls the real method; it records which painter each call ran on.
    vi.spyOn(_GaugePainter.prototype, "pintar");
  });

  // Either the dial or the text is enough to cause a paint. A value of 63 leaves the text at "63"
  // but changes the dial, and a repeated NaN keeps its dash yet paints again, since NaN never
  // equals itself. The larger size changes the row's layout, which counts as a different row.
  it.each<[string, Props, Props, number]>([
    ["the same value, theme and flag", {}, {}, 0],
    ["another minimo only", {}, { minimo: 0 }, 0],
    ["another maximo only", {}, { maximo: 200 }, 0],
    ["another form giving the same text", {}, { formato: (v) => String(Math.round(v)) }, 0],
    ["another title", {}, { titulo: "x" }, 1],
    ["another unit", {}, { unidade: "°F" }, 1],
    ["the larger size", {}, { grande: true }, 1],
    ["a form giving another text", {}, { formato: String }, 1],
    ["another value", {}, { valor: 63 }, 1],
    ["NaN again", { valor: Number.NaN }, { valor: Number.NaN }, 1],
    ["another theme", {}, { tema: esporte }, 1],
    ["the alert flag", {}, { emAlerta: true }, 1],
  ])("a rebuild with %s paints %i more time(s)", (_, antes, depois, vezes) => {
    const g = montar(antes);
    expect(g.pinturas.n).toBe(1);
    g.reconstruir(depois);
    expect(g.pinturas.n).toBe(1 + vezes);
  });

  it("shows no reading as a dash, with the dial at its start", () => {
    const g = montar({ valor: null });
    expect(g.valor.textContent).toBe("—");
    expect(g.linhas()[0]!.texto).toBe("—");
    // The recorded `this` of the first pintar call is the dial's painter. With no reading it is
    // given the minimum, 40, as its value, so its fraction is 0 while the text shows the dash.
    const pintor = vi.mocked(_GaugePainter.prototype.pintar).mock.contexts[0] as _GaugePainter;
    expect([pintor.valor, pintor.t]).toEqual([PADRAO.minimo, 0]);
  });

  it("keeps its canvas across rebuilds", () => {
    const g = montar();
    for (let v = 0; v < 5; v++) g.reconstruir({ valor: v });
    expect(g.container.querySelector("canvas")).toBe(g.canvas);
    // One first paint and five rebuilds. The values 0 to 4 all lie below the minimum of 40, but
    // each gives a new text, so each rebuild paints.
    expect(g.pinturas.n).toBe(6);
  });
});
