import { inteiro } from "../widgets/gauge";
import { Icon } from "../widgets/icons";
import "./alert-banner.css";

/**
 * The over-temperature banner: a red strip with the warning glyph and the coolant temperature. Its
 * glyph and text take the page's default foreground, white.
 */
export function _alerta(tempMotor: number) {
  return (
    <div class="alerta" role="alert">
      <Icon name="warning" size="calc(30 * var(--u))" />
      <span class="alerta-texto">{`TEMPERATURA DO MOTOR ALTA – ${inteiro(tempMotor)} °C`}</span>
    </div>
  );
}
