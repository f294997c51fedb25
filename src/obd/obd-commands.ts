import { rpm, tempMotor, velocidade } from "./obd-decoders";
import type { ObdData } from "./obd-source";

/** One reading the source polls: what it asks, what the reply holds, and what that means. */
export interface Leitura {
  /** Mode 01 and the PID. */
  readonly pedido: string;
  /** The reply byte (mode + 0x40) and the PID, which the data bytes follow. */
  readonly cabecalho: string;
  /** How many data bytes the reply holds. */
  readonly bytes: number;
  readonly campo: keyof ObdData;
  readonly decodificar: (bytes: readonly number[]) => number;
  readonly unidade: string;
  /** What the decoder gives for the lowest bytes and for the highest. */
  readonly faixa: readonly [number, number];
}

/**
 * One polling cycle, in the order sent: the SAE J1979 mode 01 parameters the dashboard shows.
 * A new reading is a new row, with its decoder in obd-decoders.ts and its field in `ObdData`.
 */
export const leituras: readonly Leitura[] = [
  {
    pedido: "010D",
    cabecalho: "410D",
    bytes: 1,
    campo: "velocidade",
    decodificar: velocidade,
    unidade: "km/h",
    faixa: [0, 255],
  },
  {
    pedido: "010C",
    cabecalho: "410C",
    bytes: 2,
    campo: "rpm",
    decodificar: rpm,
    unidade: "rev/min",
    faixa: [0, 16383.75],
  },
  {
    pedido: "0105",
    cabecalho: "4105",
    bytes: 1,
    campo: "tempMotor",
    decodificar: tempMotor,
    unidade: "°C",
    faixa: [-40, 215],
  },
];

/** The value of `l` in the data bytes of its reply; none when the reply held none. */
export function valorDe(l: Leitura, bytes: readonly number[] | null | undefined): number | null {
  return bytes == null ? null : l.decodificar(bytes);
}
