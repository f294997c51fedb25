/*
 * Renders the gauge row over a fake canvas and checks what each gauge says and where its needle
 * stands. The fakes and the paint spy go in before each test; mostrar then renders, reports a
 * canvas size and takes the painter from the latest paint. It compares the page's texts with the
 * painter's before it returns them, so each test that calls it also checks that the two agree. The
 * fakes are undone after each test.
 */
import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarCanvasFalso, instalarResizeObserverFalso } from "../../test-support/fake-canvas";
import type { MedidaId } from "../core/medidas";
import { type CarTheme, temas } from "../core/themes";
import { type Unidades, unidadesMetricas } from "../core/units";
import type { ObdData } from "../obd/obd-source";
import { _GaugeRowPainter } from "../widgets/gauge-row-painter";
import { GaugeRow } from "./gauge-row";

const tema = temas[0] as CarTheme;

let ro: ReturnType<typeof instalarResizeObserverFalso>;
let pinturas: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  instalarCanvasFalso();
  ro = instalarResizeObserverFalso();
  // The spy still runs the real paint. It is here for the `this` values it records, which are how
  // mostrar gets hold of the painter.
  pinturas = vi.spyOn(_GaugeRowPainter.prototype, "paint");
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The row with `mostradores` over `dados` in `unidades`: each gauge's name, texts and the dial it
 * paints (its ends and how far along it the needle stands, 0 to 1), left to right.
 */
function mostrar(mostradores: readonly MedidaId[], dados: ObdData, unidades: Unidades, emAlerta = false) {
  const { container } = render(
    <GaugeRow
      tema={tema}
      dados={dados}
      emAlerta={emAlerta}
      parado={false}
      mostradores={mostradores}
      unidades={unidades}
    />,
  );
  // The size is reported before the painter is looked up, since the lookup needs at least one
  // recorded paint.
  ro.medir(container.querySelector(".home-gauges canvas")!, 600, 200);
  const fileira = pinturas.mock.contexts.at(-1) as _GaugeRowPainter;
  const gauges = [...container.querySelectorAll<HTMLElement>("[data-gauge]")];
  // Both lists must hold three, because the code below pairs them by index.
  expect([gauges.length, fileira.gauges.length]).toEqual([3, 3]);
  return gauges.map((g, i) => {
    const texto = (cls: string) => g.querySelector(`.${cls}`)!.textContent;
    const pintado = fileira.gauges[i]!;
    const p = pintado.dial;
    // What the canvas draws says the same as the texts read out.
    expect([pintado.texto, pintado.unidade, pintado.titulo]).toEqual([
      texto("gauge-valor"),
      texto("gauge-unidade"),
      texto("gauge-titulo"),
    ]);
    // Numbers are rounded to four decimals so that fractions can be compared exactly: 108 / 198
    // becomes 0.5455.
    return {
      nome: g.dataset.gauge,
      valor: texto("gauge-valor"),
      unidade: texto("gauge-unidade"),
      titulo: texto("gauge-titulo"),
      faixa: [p.minimo, p.maximo].map((v) => Number(v.toFixed(4))),
      t: Number(p.t.toFixed(4)),
      emAlerta: p.emAlerta,
    };
  });
}

/**
 * Readings not listed here are absent rather than null, so a test that spreads this covers both
 * kinds of missing value.
 */
const semNada: ObdData = { velocidade: null, rpm: null, tempMotor: null };

describe("GaugeRow with readings the driver chose", () => {
  const escolhidos: MedidaId[] = ["tensaoBateria", "turbo", "tempOleo"];
  const escolhidas: Unidades = { velocidade: "mph", temperatura: "°F", pressao: "bar" };

  it("shows each reading's caption, unit, range and value in the driver's units", () => {
    // 12.64 V; 180 kPa in the manifold under 100 kPa of air, 0.8 bar of boost; oil at 100 °C.
    const dados = {
      ...semNada,
      tensaoBateria: 12.64,
      pressaoColetor: 180,
      pressaoBarometrica: 100,
      tempOleo: 100,
    };
    // The needle stands at (value - start) / (end - start). Battery: 4.64 / 8 = 0.58. Boost: 1.8 /
    // 3 = 0.6. Oil: 100 °C is 212 °F on a dial from 104 to 302, so 108 / 198.
    expect(mostrar(escolhidos, dados, escolhidas)).toEqual([
      {
        nome: "tensaoBateria",
        valor: "12.6",
        unidade: "V",
        titulo: "BATERIA",
        faixa: [8, 16],
        t: 0.58,
        emAlerta: false,
      },
      {
        nome: "turbo",
        valor: "0.80",
        unidade: "bar",
        titulo: "TURBO",
        faixa: [-1, 2],
        t: 0.6,
        emAlerta: false,
      },
      {
        nome: "tempOleo",
        valor: "212",
        unidade: "°F",
        titulo: "ÓLEO",
        faixa: [104, 302],
        t: 0.5455,
        emAlerta: false,
      },
    ]);
  });

  it("shows a dash for a missing value, its dial at the start: boost needs both pressures", () => {
    const dados = { ...semNada, pressaoColetor: 180 };
    expect(mostrar(escolhidos, dados, escolhidas).map(({ valor, t }) => [valor, t])).toEqual([
      ["—", 0],
      ["—", 0],
      ["—", 0],
    ]);
  });

  // Boost is the manifold pressure less the barometric one: 250 - 0 kPa gives 2.50 bar, past the
  // end at 2, and 30 - 200 gives -1.70, short of the start at -1. The position is held to 0 or 1
  // while the text is not.
  it.each<[string, Partial<ObdData>, string[], number]>([
    [
      "past its dial's end",
      { tensaoBateria: 17.2, pressaoColetor: 250, pressaoBarometrica: 0, tempOleo: 160 },
      ["17.2", "2.50", "320"],
      1,
    ],
    [
      "short of its dial's start",
      { tensaoBateria: 6.5, pressaoColetor: 30, pressaoBarometrica: 200, tempOleo: -10 },
      ["6.5", "-1.70", "14"],
      0,
    ],
  ])("pins a value %s there, its text the real value", (_caso, d, valores, t) => {
    const gauges = mostrar(escolhidos, { ...semNada, ...d }, escolhidas);
    expect([gauges.map((g) => g.valor), gauges.map((g) => g.t)]).toEqual([valores, [t, t, t]]);
  });

  // The alert comes from the emAlerta argument, not from the 110 °C in the data, and reaches the
  // coolant gauge alone. That gauge answers to the name "motor".
  it("turns only the coolant dial to its alert colours, wherever it stands", () => {
    const dados = { ...semNada, tempMotor: 110, tensaoBateria: 11 };
    const gauges = mostrar(["tensaoBateria", "velocidade", "tempMotor"], dados, unidadesMetricas, true);
    expect(gauges.map((g) => [g.nome, g.emAlerta])).toEqual([
      ["tensaoBateria", false],
      ["velocidade", false],
      ["motor", true],
    ]);
  });
});
