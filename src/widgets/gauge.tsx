import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { CancelTimer, Clock } from "../core/ports/clock";
import { roundHalfAwayFromZero } from "../core/rounding";
import type { CarTheme } from "../core/themes";
import { CanvasView } from "../platform/canvas-view";
import { retirarMostradoresEmRepouso } from "./dials-at-rest";
import { _GaugePainter } from "./gauge-painter";
import { _GaugeRowPainter } from "./gauge-row-painter";
import "./gauge.css";

export interface GaugeProps {
  /** How tests and probes find the gauge: its box's `data-gauge`. */
  nome: string;
  /** The value shown, in display units; none while there is no reading, shown as a dash. */
  valor: number | null;
  /** The value at the start of the scale. */
  minimo: number;
  /** The value at the end of the scale. */
  maximo: number;
  /** Caption under the value, shown in upper case. */
  titulo: string;
  unidade: string;
  /** Larger value text, and a wider share of the row. */
  grande: boolean;
  /** Danger colouring. */
  emAlerta: boolean;
  /** Turns `valor` into its text; nothing given means the whole-number form. */
  formato?: (v: number) => string | null | undefined;
}

/** The text of a value that has no reading, or no digits. */
export const SEM_LEITURA = "—";

/** The hidden texts that read the values out follow them at most this often, ms. */
export const INTERVALO_DA_LEITURA = 1000;

/**
 * `v` to the nearest whole number, halves away from zero (2.5 → "3", −2.5 → "-3"), in plain decimal
 * digits. A value that has no digits (NaN, ±Infinity) shows a dash.
 */
export function inteiro(v: number): string {
  if (!Number.isFinite(v)) return SEM_LEITURA;
  const r = roundHalfAwayFromZero(v);
  // String() writes 1e21 and beyond in exponent form; BigInt keeps the digits.
  return Math.abs(r) < 1e21 ? String(r) : BigInt(r).toString();
}

const textoDo = (g: GaugeProps) =>
  g.valor === null ? SEM_LEITURA : (g.formato?.(g.valor) ?? inteiro(g.valor));

/**
 * Writes `textos` into the elements `alvos` holds: at once when the last write is at least
 * INTERVALO_DA_LEITURA old on `relogio`, otherwise then, with the texts of that moment.
 */
function useTextosAssentados(alvos: (HTMLElement | null)[], textos: readonly string[], relogio: Clock): void {
  const estado = useRef({ em: Number.NEGATIVE_INFINITY, vez: undefined as CancelTimer | undefined, textos });
  estado.current.textos = textos;
  useLayoutEffect(() => {
    const e = estado.current;
    if (e.vez) return;
    const escrever = () => {
      e.vez = undefined;
      e.em = relogio.now();
      e.textos.forEach((t, i) => {
        const alvo = alvos[i];
        if (alvo && alvo.textContent !== t) alvo.textContent = t;
      });
    };
    const espera = e.em + INTERVALO_DA_LEITURA - relogio.now();
    if (espera <= 0) escrever();
    else e.vez = relogio.after(espera, escrever);
  }, [textos.join("\n")]);
  useEffect(() => () => estado.current.vez?.(), []);
}

/**
 * The round instruments of the dashboard side by side, in one canvas: each dial with its value, unit
 * and caption over it, the larger gauge taking 6 parts of the width to the others' 4, each square as
 * large as its share and the height allow. It fills its parent's box (which needs a definite size, as
 * a flex or grid item has). Rebuilt with every sample; only what a sample changes is drawn again. The
 * values are read out, for assistive technology and the page's text, by hidden texts that follow them
 * at most once every INTERVALO_DA_LEITURA on `relogio`. Its first paint takes the page's dials at rest
 * away, in the same frame.
 */
export function Gauges({
  tema,
  gauges,
  relogio,
  onPaint,
}: {
  tema: CarTheme;
  gauges: readonly GaugeProps[];
  relogio: Clock;
  /** Called after every paint of the canvas, for benchmarks and tests that count them. */
  onPaint?: () => void;
}) {
  const valores = useRef<(HTMLElement | null)[]>([]);
  const textos = gauges.map(textoDo);
  useTextosAssentados(valores.current, textos, relogio);
  const painter = new _GaugeRowPainter(
    tema,
    gauges.map((g, i) => ({
      dial: new _GaugePainter(g.valor ?? g.minimo, g.minimo, g.maximo, tema, g.emAlerta),
      texto: textos[i]!,
      unidade: g.unidade,
      titulo: g.titulo.toUpperCase(),
      grande: g.grande,
    })),
  );
  return (
    <div class="gauges">
      <CanvasView
        painter={painter}
        onPaint={() => {
          retirarMostradoresEmRepouso();
          onPaint?.();
        }}
      />
      {gauges.map((g, i) => (
        <div key={i} class={g.grande ? "gauge gauge-grande" : "gauge"} data-gauge={g.nome}>
          <div class="gauge-quadrado">
            <span class="gauge-leitura">
              <span
                class="gauge-valor"
                ref={(e) => {
                  valores.current[i] = e;
                }}
              />{" "}
              <span class="gauge-unidade">{g.unidade}</span>{" "}
              <span class="gauge-titulo">{g.titulo.toUpperCase()}</span>
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}
