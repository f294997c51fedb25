import { roundHalfAwayFromZero } from "../core/rounding";
import type { CarTheme } from "../core/themes";
import { CanvasView } from "../platform/canvas-view";
import { _GaugePainter, paletaDoGauge } from "./gauge-painter";
import "./gauge.css";

export interface GaugeProps {
  /** The value shown, in display units; none while there is no reading, shown as a dash. */
  valor: number | null;
  /** The value at the start of the scale. */
  minimo: number;
  /** The value at the end of the scale. */
  maximo: number;
  /** Caption under the value, shown in upper case. */
  titulo: string;
  unidade: string;
  tema: CarTheme;
  /** Larger value text. */
  grande: boolean;
  /** Danger colouring. */
  emAlerta: boolean;
  /** Turns `valor` into its text; nothing given means the whole-number form. */
  formato?: (v: number) => string | null | undefined;
  /** Called after every paint of the dial, for benchmarks and tests that count them. */
  onPaint?: () => void;
}

/** The text of a value that has no reading, or no digits. */
export const SEM_LEITURA = "—";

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

/**
 * The round instrument of the dashboard: the dial on canvas, the value column as text over it. It fills
 * its parent's box (which needs a definite size, as a flex or grid item has) and centres its square
 * there. Rebuilt with every sample; the dial repaints only for a new value, theme or alert flag.
 */
export function Gauge({
  valor,
  minimo,
  maximo,
  titulo,
  unidade,
  tema,
  grande,
  emAlerta,
  formato,
  onPaint,
}: GaugeProps) {
  const p = paletaDoGauge(tema);
  return (
    <div class="gauge">
      <div class="gauge-quadrado">
        <CanvasView
          painter={new _GaugePainter(valor ?? minimo, minimo, maximo, tema, emAlerta)}
          onPaint={onPaint}
        />
        <div class="gauge-coluna">
          <span
            class={grande ? "gauge-valor gauge-valor-grande" : "gauge-valor"}
            style={{ color: emAlerta ? p.perigoDoValor : p.texto }}
          >
            {valor === null ? SEM_LEITURA : (formato?.(valor) ?? inteiro(valor))}
          </span>
          <span class="gauge-unidade" style={{ color: p.texto70 }}>
            {unidade}
          </span>
          <span class="gauge-titulo" style={{ color: p.destaque }}>
            {titulo.toUpperCase()}
          </span>
        </div>
      </div>
    </div>
  );
}
