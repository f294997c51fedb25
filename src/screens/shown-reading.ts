import { type Medida, type MedidaId, medidaPorId } from "../core/medidas";
import { roundHalfAwayFromZero } from "../core/rounding";
import { type Unidades, unidadeDe } from "../core/units";
import type { ObdData } from "../obd/obd-source";

/** A reading as it is shown: in the driver's units, with its dial's ends and its value's text. */
export interface Mostrada {
  readonly medida: Medida;
  readonly valor: number | null;
  readonly minimo: number;
  readonly maximo: number;
  readonly unidade: string;
  /** The value's text for a unit shown with decimals; none for whole numbers. */
  readonly formato?: (v: number) => string | null;
}

/**
 * `v` with `casas` digits after the point whatever the locale, halves going to the larger magnitude
 * (3.25 → "3.3" with one); none for a value without digits.
 */
function comCasas(casas: number): (v: number) => string | null {
  return (v) => (Number.isFinite(v) ? roundHalfAwayFromZero(v, casas).toFixed(casas) : null);
}

const FORMATOS = new Map<number, (v: number) => string | null>();
function formatoDe(casas: number): ((v: number) => string | null) | undefined {
  if (casas === 0) return undefined;
  if (!FORMATOS.has(casas)) FORMATOS.set(casas, comCasas(casas));
  return FORMATOS.get(casas);
}

/** The engine-speed text: the nearest tenth, one digit after the point (3.25 → "3.3", 0 → "0.0"). */
export const umDecimal = formatoDe(1)!;

/** Reading `id` in `dados`, shown in the units `u`. */
export function mostrar(id: MedidaId, dados: ObdData, u: Unidades): Mostrada {
  const medida = medidaPorId(id);
  const un = unidadeDe(medida.grandeza, u);
  const v = medida.valor(dados);
  return {
    medida,
    valor: v === null ? null : un.de(v),
    minimo: un.de(medida.faixa[0]),
    maximo: un.de(medida.faixa[1]),
    unidade: un.simbolo,
    formato: formatoDe(un.casas),
  };
}
