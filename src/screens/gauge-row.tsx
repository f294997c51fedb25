import type { MedidaId } from "../core/medidas";
import type { CarTheme } from "../core/themes";
import type { Unidades } from "../core/units";
import type { ObdData } from "../obd/obd-source";
import { Gauge } from "../widgets/gauge";
import { mostrar } from "./shown-reading";
import "./gauge-row.css";

interface GaugeRowProps {
  tema: CarTheme;
  dados: ObdData;
  quente: boolean;
  /** The values are not live (the adapter is not delivering): the dials are drawn faded. */
  parado: boolean;
  /** The readings of the three gauges, left to right. */
  mostradores: readonly MedidaId[];
  unidades: Unidades;
}

/** The gauges' places: the middle one is wider and reads larger. */
const LUGARES = ["home-gauge-lateral", "home-gauge-central", "home-gauge-lateral"] as const;

/** How tests and probes name a gauge: by its reading, the coolant's as "motor". */
const nomeDoGauge = (id: MedidaId) => (id === "tempMotor" ? "motor" : id);

/**
 * The three dials side by side, sharing the width 4 : 6 : 4, each with the reading the driver chose
 * for it (engine speed, road speed, coolant unless told otherwise), in the driver's units. The
 * coolant gauge turns to the alert colours while the engine is hot.
 */
export function GaugeRow({ tema, dados, quente, parado, mostradores, unidades }: GaugeRowProps) {
  return (
    <div class="home-gauges" data-parado={parado ? "true" : undefined}>
      {mostradores.map((id, i) => {
        const m = mostrar(id, dados, unidades);
        return (
          <div key={i} class={`home-gauge ${LUGARES[i]}`} data-gauge={nomeDoGauge(id)}>
            <Gauge
              valor={m.valor}
              minimo={m.minimo}
              maximo={m.maximo}
              titulo={m.medida.titulo}
              unidade={m.unidade}
              tema={tema}
              grande={i === 1}
              emAlerta={id === "tempMotor" && quente}
              formato={m.formato}
            />
          </div>
        );
      })}
    </div>
  );
}
