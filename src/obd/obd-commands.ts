import {
  ajusteCombustivel,
  avanco,
  consumo,
  fluxoAr,
  percentual,
  pressao,
  rpm,
  temperatura,
  tensao,
  velocidade,
} from "./obd-decoders";
import type { CampoObd } from "./obd-source";

/** One reading the source polls: what it asks, what the reply holds, and what that means. */
export interface Leitura {
  /** Mode 01 and the PID. */
  readonly pedido: string;
  /** The reply byte (mode + 0x40) and the PID, which the data bytes follow. */
  readonly cabecalho: string;
  /** How many data bytes the reply holds. */
  readonly bytes: number;
  readonly campo: CampoObd;
  readonly decodificar: (bytes: readonly number[]) => number;
  readonly unidade: string;
  /** What the decoder gives for the lowest bytes and for the highest. */
  readonly faixa: readonly [number, number];
}

function linha(
  pid: string,
  bytes: number,
  campo: CampoObd,
  decodificar: Leitura["decodificar"],
  unidade: string,
  faixa: readonly [number, number],
): Leitura {
  return { pedido: `01${pid}`, cabecalho: `41${pid}`, bytes, campo, decodificar, unidade, faixa };
}

/**
 * Every SAE J1979 mode 01 parameter the dashboard can show, in the order a polling cycle sends the
 * ones it shows: speed, engine speed and coolant first. A new reading is a new row, with its decoder
 * in obd-decoders.ts and its field in `ObdData`.
 */
export const leituras: readonly Leitura[] = [
  linha("0D", 1, "velocidade", velocidade, "km/h", [0, 255]),
  linha("0C", 2, "rpm", rpm, "rev/min", [0, 16383.75]),
  linha("05", 1, "tempMotor", temperatura, "°C", [-40, 215]),
  linha("0F", 1, "tempAdmissao", temperatura, "°C", [-40, 215]),
  linha("04", 1, "carga", percentual, "%", [0, 100]),
  linha("11", 1, "acelerador", percentual, "%", [0, 100]),
  linha("10", 2, "fluxoAr", fluxoAr, "g/s", [0, 655.35]),
  linha("0B", 1, "pressaoColetor", pressao, "kPa", [0, 255]),
  linha("33", 1, "pressaoBarometrica", pressao, "kPa", [0, 255]),
  linha("42", 2, "tensaoModulo", tensao, "V", [0, 65.535]),
  linha("2F", 1, "combustivel", percentual, "%", [0, 100]),
  linha("5C", 1, "tempOleo", temperatura, "°C", [-40, 215]),
  linha("5E", 2, "consumo", consumo, "L/h", [0, 3276.75]),
  linha("0E", 1, "avanco", avanco, "°", [-64, 63.5]),
  linha("06", 1, "ajusteCurto", ajusteCombustivel, "%", [-100, 99.21875]),
  linha("07", 1, "ajusteLongo", ajusteCombustivel, "%", [-100, 99.21875]),
];

/** The adapter's own reading of the voltage it is fed, the car's battery: not a request to the car. */
export const PEDIDO_TENSAO = "ATRV";

/** The field ATRV fills. */
export const CAMPO_TENSAO: CampoObd = "tensaoBateria";

export const pidDe = (l: Leitura): number => Number.parseInt(l.pedido.slice(2), 16);

/** The value of `l` in the data bytes of its reply; none when the reply held none. */
export function valorDe(l: Leitura, bytes: readonly number[] | null | undefined): number | null {
  return bytes == null ? null : l.decodificar(bytes);
}
