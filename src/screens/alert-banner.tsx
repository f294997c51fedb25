import { Icon } from "../widgets/icons";
import "./alert-banner.css";

/** The nearest whole number, halves away from zero (105.5 → 106, −2.5 → −3). */
export function inteiroMaisProximo(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v)) + 0;
}

/**
 * The over-temperature banner: a red strip with the warning glyph and the coolant temperature. Its
 * glyph and text take the page's default foreground, white.
 */
export function _alerta(tempMotor: number) {
  return (
    <div class="alerta" role="alert">
      <Icon name="warning" size="calc(30 * var(--u))" />
      <span class="alerta-texto">{`TEMPERATURA DO MOTOR ALTA – ${inteiroMaisProximo(tempMotor)} °C`}</span>
    </div>
  );
}
