import { roundHalfAwayFromZero } from "../core/rounding";
import type { CarTheme } from "../core/themes";
import type { ObdData } from "../obd/obd-source";
import { Gauge } from "../widgets/gauge";
import "./gauge-row.css";

/**
 * The engine-speed text: the nearest tenth, halves going to the larger magnitude, one digit after
 * the point whatever the locale (3.25 → "3.3", 0 → "0.0").
 */
export function umDecimal(v: number): string | null {
  if (!Number.isFinite(v)) return null;
  return roundHalfAwayFromZero(v, 1).toFixed(1);
}

interface GaugeRowProps {
  tema: CarTheme;
  dados: ObdData;
  /** The over-temperature alert is on: the coolant dial wears its alert colours. */
  emAlerta: boolean;
  /** The values are not live (the adapter is not delivering): the dials are drawn faded. */
  parado: boolean;
}

/** The three dials side by side, sharing the width 4 : 6 : 4: engine speed, road speed, coolant. */
export function GaugeRow({ tema, dados, emAlerta, parado }: GaugeRowProps) {
  return (
    <div class="home-gauges" data-parado={parado ? "true" : undefined}>
      <div class="home-gauge home-gauge-lateral" data-gauge="rpm">
        <Gauge
          valor={dados.rpm === null ? null : dados.rpm / 1000}
          minimo={0}
          maximo={8}
          titulo="RPM"
          unidade="x1000"
          tema={tema}
          grande={false}
          emAlerta={false}
          formato={umDecimal}
        />
      </div>
      <div class="home-gauge home-gauge-central" data-gauge="velocidade">
        <Gauge
          valor={dados.velocidade}
          minimo={0}
          maximo={220}
          titulo="Velocidade"
          unidade="km/h"
          tema={tema}
          grande={true}
          emAlerta={false}
        />
      </div>
      <div class="home-gauge home-gauge-lateral" data-gauge="motor">
        <Gauge
          valor={dados.tempMotor}
          minimo={40}
          maximo={130}
          titulo="Motor"
          unidade="°C"
          tema={tema}
          grande={false}
          emAlerta={emAlerta}
        />
      </div>
    </div>
  );
}
