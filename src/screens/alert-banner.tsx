import { type Argb, contraste, css } from "../core/color";
import type { CarTheme } from "../core/themes";
import { type UnidadeTemperatura, unidadeDe, unidadesMetricas } from "../core/units";
import { inteiro } from "../widgets/gauge";
import { Icon } from "../widgets/icons";
import "./alert-banner.css";

/** The banner's red, and its glyph and text, black on it (6.6:1). */
const VERMELHO: Argb = 0xffff5252;
const TEXTO: Argb = 0xff000000;

/** How far the banner must stand off the page behind it. */
const CONTRASTE_COM_A_PAGINA = 3;

/**
 * The banner's edge on the page of `tema`: none where its red stands off both colours of the page's
 * gradient; elsewhere (a red page) a ring in the theme's text colour, which reads on its own page.
 */
function bordaDoAlerta(tema: CarTheme): string | undefined {
  const destaca = [tema.fundo, tema.fundo2].every((f) => contraste(VERMELHO, f) >= CONTRASTE_COM_A_PAGINA);
  return destaca ? undefined : `0 0 0 max(3px, calc(3 * var(--u))) ${css(tema.texto)}`;
}

/** The alert banner on the page of `tema`: a red strip with the warning glyph and `texto`. */
export function _alerta(texto: string, tema: CarTheme) {
  return (
    <div
      class="alerta"
      role="alert"
      style={{ background: css(VERMELHO), color: css(TEXTO), boxShadow: bordaDoAlerta(tema) }}
    >
      <Icon name="warning" size="calc(30 * var(--u))" />
      <span class="alerta-texto">{texto}</span>
    </div>
  );
}

/** The over-temperature banner's text: the coolant's `tempMotor`, in °C, shown in `unidade`. */
export function textoDeTemperaturaAlta(tempMotor: number, unidade: UnidadeTemperatura): string {
  const u = unidadeDe("temperatura", { ...unidadesMetricas, temperatura: unidade });
  return `TEMPERATURA DO MOTOR ALTA – ${inteiro(u.de(tempMotor))} ${u.simbolo}`;
}

const umDecimal = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A voltage to the tenth, halves away from zero, with the decimal comma: "11,6 V". */
export const textoDaTensao = (volts: number): string => `${umDecimal.format(volts)} V`;

/** The battery warning's text: the battery's `tensao`, in volts. */
export function textoDeBateriaFraca(tensao: number): string {
  return `BATERIA FRACA – ${textoDaTensao(tensao)}`;
}
