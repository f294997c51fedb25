import type { ComponentChildren } from "preact";
import { css, withOpacity } from "../core/color";
import type { Controller } from "../core/controller";
import type { CarTheme } from "../core/themes";
import { ObdEstado } from "../obd/obd-source";
import { memo } from "../platform/memo";
import { usePageNavigator } from "../platform/page-navigator";
import { Icon } from "../widgets/icons";
import { _Brilho } from "./brightness-panel";
import { abrirDiagnostico } from "./open-diagnostics";
import "./top-bar.css";

const DIAS = ["segunda", "terça", "quarta", "quinta", "sexta", "sábado", "domingo"];
const MESES = ["jan", "fev", "mar", "abr", "mai", "jun", "jul", "ago", "set", "out", "nov", "dez"];

const doisDigitos = (n: number) => String(n).padStart(2, "0");

/** hh:mm of local time, 00:00 to 23:59. */
export function horaMinuto(d: Date): string {
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

/** "segunda, 1 jan": weekday, day of the month without a leading zero, month abbreviation. */
export function dataCurta(d: Date): string {
  // getDay counts from Sunday (0); the names count from Monday.
  return `${DIAS[(d.getDay() + 6) % 7]}, ${d.getDate()} ${MESES[d.getMonth()]}`;
}

const COR_ESTADO: Record<ObdEstado, number> = {
  [ObdEstado.conectado]: 0xff69f0ae,
  [ObdEstado.conectando]: 0xffffc107,
  [ObdEstado.desconectado]: 0xffff5252,
  [ObdEstado.erro]: 0xffff5252,
};

export function textoFonte(c: Controller): string {
  if (c.cfg.simulado) return "Simulado";
  return c.mensagem || "OBD";
}

/** The amber of the check-engine lamp. */
const COR_LUZ_DE_INJECAO = 0xffffc107;

const LUZ_DE_INJECAO_ACESA = "Luz de injeção acesa";

interface TopoProps {
  tema: CarTheme;
  hora: string;
  data: string;
  estado: ObdEstado;
  fonte: string;
  abrirAjustes: () => void;
  /** The controller the engine diagnostics are made with. */
  c: Controller;
  /** Whether the chip opens the engine diagnostics: while an adapter is connected. */
  chipAbreDiagnostico: boolean;
  luzAcesa: boolean;
  /** What stands between the date and the chip (what is playing); the bar is at least 64 px high then. */
  meio?: ComponentChildren;
}

/** A button that opens the engine diagnostics with the tap sound; its box is at least 48 px high. */
function _BotaoDoDiagnostico({
  c,
  classe,
  rotulo,
  children,
}: {
  c: Controller;
  classe: string;
  rotulo: string;
  children: ComponentChildren;
}) {
  const nav = usePageNavigator();
  const abrir = () => {
    void c.toque();
    void abrirDiagnostico(nav, c);
  };
  return (
    <button type="button" class={classe} aria-label={`${rotulo}: Diagnóstico do motor`} onClick={abrir}>
      {children}
    </button>
  );
}

function Topo({
  tema,
  hora,
  data,
  estado,
  fonte,
  abrirAjustes,
  c,
  chipAbreDiagnostico,
  luzAcesa,
  meio,
}: TopoProps) {
  const texto = css(tema.texto);
  const chip = (
    <span class="topo-chip" style={{ background: css(withOpacity(tema.superficie, 0.7)) }}>
      <span class="topo-ponto" data-estado={estado} style={{ background: css(COR_ESTADO[estado]) }} />
      <span class="topo-fonte">{fonte}</span>
    </span>
  );
  return (
    <div class="topo" data-meio={meio ? "true" : undefined} style={{ color: texto }}>
      <span class="topo-relogio">{hora}</span>
      <span class="topo-data" style={{ color: css(withOpacity(tema.texto, 0.75)) }}>
        {data}
      </span>
      {meio}
      {luzAcesa && (
        <_BotaoDoDiagnostico c={c} classe="topo-luz" rotulo={LUZ_DE_INJECAO_ACESA}>
          <span class="topo-luz-fundo" style={{ background: css(withOpacity(tema.superficie, 0.7)) }}>
            <Icon name="motor" size="max(48px, calc(48 * var(--u)))" color={css(COR_LUZ_DE_INJECAO)} />
          </span>
        </_BotaoDoDiagnostico>
      )}
      {chipAbreDiagnostico ? (
        <_BotaoDoDiagnostico c={c} classe="topo-chip-botao" rotulo={fonte}>
          {chip}
        </_BotaoDoDiagnostico>
      ) : (
        chip
      )}
      <_Brilho c={c} cor={texto} />
      <button type="button" class="topo-ajustes icon-button" aria-label="Ajustes" onClick={abrirAjustes}>
        <Icon name="settings" size="calc(40 * var(--u))" color={texto} />
      </button>
    </div>
  );
}

/** Rebuilt only when what it shows changes: the minute, the date, the chip, the light, the theme. */
const TopoMemo = memo(Topo);

/**
 * The top bar, 76 u high: the clock, the date, then at the right edge the check-engine light while
 * it is on (an amber engine on the chip's surface, opening the engine diagnostics), the chip with
 * the source and its connection state, which opens them too while an adapter is connected, the
 * brightness button and the settings button.
 */
export function _topo(
  tema: CarTheme,
  c: Controller,
  agora: Date,
  abrirAjustes: () => void,
  meio?: ComponentChildren,
) {
  return (
    <TopoMemo
      tema={tema}
      hora={horaMinuto(agora)}
      data={dataCurta(agora)}
      estado={c.estado}
      fonte={textoFonte(c)}
      abrirAjustes={abrirAjustes}
      c={c}
      chipAbreDiagnostico={!c.cfg.simulado && c.estado === ObdEstado.conectado}
      luzAcesa={c.luzAcesa}
      meio={meio}
    />
  );
}
