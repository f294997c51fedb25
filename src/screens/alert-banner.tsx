import { type UnidadeTemperatura, unidadeDe, unidadesMetricas } from "../core/units";
import { inteiro } from "../widgets/gauge";
import { Icon } from "../widgets/icons";
import "./alert-banner.css";

/**
 * The over-temperature banner: a red strip with the warning glyph and the coolant temperature. Its
 * glyph and text take the page's default foreground, white. `tempMotor` is in °C, shown in `unidade`.
 */
export function _alerta(tempMotor: number, unidade: UnidadeTemperatura) {
  const u = unidadeDe("temperatura", { ...unidadesMetricas, temperatura: unidade });
  return (
    <div class="alerta" role="alert">
      <Icon name="warning" size="calc(30 * var(--u))" />
      <span class="alerta-texto">{`TEMPERATURA DO MOTOR ALTA – ${inteiro(u.de(tempMotor))} ${u.simbolo}`}</span>
    </div>
  );
}
