/*
 * Turns a list of reading ids into a row of small texts. For each id, mostrar supplies the value,
 * unit, caption and optional format from the current data, and the component only chooses the text
 * and colours. It keeps no state, so every render follows its props.
 */
import { css, withOpacity } from "../core/color";
import type { MedidaId } from "../core/medidas";
import type { CarTheme } from "../core/themes";
import type { Unidades } from "../core/units";
import type { ObdData } from "../obd/obd-source";
import { inteiro, SEM_LEITURA } from "../widgets/gauge";
import { mostrar } from "./shown-reading";
import "./extra-readouts.css";

interface LeiturasExtrasProps {
  tema: CarTheme;
  dados: ObdData;
  medidas: readonly MedidaId[];
  unidades: Unidades;
}

/** The row of small readouts under the gauges: value and unit, and the caption under them. */
export function LeiturasExtras({ tema, dados, medidas, unidades }: LeiturasExtrasProps) {
  return (
    <div class="home-extras" data-testid="leituras-extras">
      {medidas.map((id, i) => {
        const m = mostrar(id, dados, unidades);
        // A null value shows SEM_LEITURA. Otherwise the reading's own format goes first, and
        // inteiro takes over when there is none or when it returns null.
        const texto = m.valor === null ? SEM_LEITURA : (m.formato?.(m.valor) ?? inteiro(m.valor));
        return (
          <div key={i} class="home-extra" data-leitura={id}>
            <span class="home-extra-valor" style={{ color: css(tema.texto) }}>
              {texto}
              <span class="home-extra-unidade" style={{ color: css(withOpacity(tema.texto, 0.7)) }}>
                {` ${m.unidade}`}
              </span>
            </span>
            <span class="home-extra-titulo" style={{ color: css(tema.destaque) }}>
              {m.medida.titulo.toUpperCase()}
            </span>
          </div>
        );
      })}
    </div>
  );
}
