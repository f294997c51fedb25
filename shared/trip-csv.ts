/**
 * A trip's seconds as CSV, the same whether the host writes the file or the page offers it as a
 * download: a header row, then one row per second, comma-separated with a decimal point (for
 * spreadsheets and scripts, not for reading on screen): `tempo` (the second, ISO 8601 in UTC), then
 * each reading's lowest, mean and highest value in that second, in the units the log keeps (km/h,
 * rev/min, °C, g/s, L/h), empty where the car gave none.
 */
import { CAMPOS_DO_REGISTRO } from "./drive-samples";
import type { Segundo } from "./trip-computer";

const FAIXA = ["min", "med", "max"] as const;

/** The header row: "tempo,velocidade_min,velocidade_med,velocidade_max,rpm_min,...". */
export const CABECALHO_CSV = [
  "tempo",
  ...CAMPOS_DO_REGISTRO.flatMap((c) => FAIXA.map((f) => `${c}_${f}`)),
].join(",");

/** A value with at most three decimals, in JavaScript's own notation (a decimal point, no grouping). */
const numero = (v: number): string => String(Math.round(v * 1000) / 1000);

export function csvDaViagem(segundos: readonly Segundo[]): string {
  const linhas = [CABECALHO_CSV];
  for (const { t, campos } of segundos) {
    const celulas = [new Date(t * 1000).toISOString().replace(".000Z", "Z")];
    for (const c of CAMPOS_DO_REGISTRO) {
      const f = campos[c];
      for (const k of FAIXA) celulas.push(f === undefined ? "" : numero(f[k]));
    }
    linhas.push(celulas.join(","));
  }
  return `${linhas.join("\n")}\n`;
}

const doisDigitos = (n: number) => String(n).padStart(2, "0");

/**
 * The file's name, from the trip's first second (s since the epoch) in local time:
 * "viagem-2026-12-26-070512.csv". Only digits, letters and dashes: safe in any folder.
 */
export function nomeDoCsv(inicio: number): string {
  const d = new Date(inicio * 1000);
  const data = `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}`;
  return `viagem-${data}-${doisDigitos(d.getHours())}${doisDigitos(d.getMinutes())}${doisDigitos(d.getSeconds())}.csv`;
}
