import { useContext } from "preact/hooks";
import type { MedidaId } from "../core/medidas";
import type { CarTheme } from "../core/themes";
import type { Unidades } from "../core/units";
import type { ObdData } from "../obd/obd-source";
import { systemClock } from "../platform/system-clock";
import { Gauges } from "../widgets/gauge";
import { ScreenServicesContext } from "./screen-services";
import { mostrar } from "./shown-reading";
import "./gauge-row.css";

interface GaugeRowProps {
  tema: CarTheme;
  dados: ObdData;
  /** The over-temperature alert is on: the coolant dial wears its alert colours. */
  emAlerta: boolean;
  /** The values are not live (the adapter is not delivering): the dials are drawn faded. */
  parado: boolean;
  /** The readings of the three gauges, left to right. */
  mostradores: readonly MedidaId[];
  unidades: Unidades;
}

/** How tests and probes name a gauge: by its reading, the coolant's as "motor". */
const nomeDoGauge = (id: MedidaId) => (id === "tempMotor" ? "motor" : id);

/**
 * The three dials side by side, the middle one wider and reading larger, each with the reading the
 * driver chose for it (engine speed, road speed, coolant unless told otherwise), in the driver's units.
 * The coolant gauge turns to the alert colours while the engine is hot.
 */
export function GaugeRow({ tema, dados, emAlerta, parado, mostradores, unidades }: GaugeRowProps) {
  // The screens' clock; the gallery, outside the app, runs on the page's.
  const relogio = useContext(ScreenServicesContext)?.clock ?? systemClock;
  return (
    <div class="home-gauges" data-parado={parado ? "true" : undefined}>
      <Gauges
        tema={tema}
        relogio={relogio}
        gauges={mostradores.map((id, i) => {
          const m = mostrar(id, dados, unidades);
          return {
            nome: nomeDoGauge(id),
            valor: m.valor,
            minimo: m.minimo,
            maximo: m.maximo,
            titulo: m.medida.titulo,
            unidade: m.unidade,
            grande: i === 1,
            emAlerta: id === "tempMotor" && emAlerta,
            formato: m.formato,
          };
        })}
      />
    </div>
  );
}
