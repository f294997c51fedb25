/**
 * The live samples the page hands the host's drive log, as they travel: a JSON list of rows
 * `[ms, velocidade, rpm, tempMotor, fluxoAr, consumo]`, the time in ms since the epoch and each value
 * in the unit the sources give (km/h, rev/min, °C, g/s, L/h), null where the car gave none.
 */

/** The readings the log keeps, in the order of a sample's values. */
export const CAMPOS_DO_REGISTRO = ["velocidade", "rpm", "tempMotor", "fluxoAr", "consumo"] as const;
export type CampoDoRegistro = (typeof CAMPOS_DO_REGISTRO)[number];

export interface AmostraDoRegistro {
  /** When it was read, in ms since the epoch. */
  readonly ms: number;
  readonly valores: Readonly<Record<CampoDoRegistro, number | null>>;
}

/** Whether a sample is one of a drive: the engine turns. */
export function motorLigado(valores: Readonly<Record<CampoDoRegistro, number | null>>): boolean {
  return (valores.rpm ?? 0) > 0;
}

/** The text of a batch, as the call carries it. */
export function textoDoLote(amostras: readonly AmostraDoRegistro[]): string {
  return JSON.stringify(amostras.map((a) => [a.ms, ...CAMPOS_DO_REGISTRO.map((c) => a.valores[c])]));
}

const numeroOuNada = (v: unknown): v is number | null =>
  v === null || (typeof v === "number" && Number.isFinite(v));

/** The samples of a batch's text; none for text of any other shape. */
export function lerLote(texto: string): AmostraDoRegistro[] | null {
  let lista: unknown;
  try {
    lista = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!Array.isArray(lista)) return null;
  const amostras: AmostraDoRegistro[] = [];
  for (const linha of lista) {
    if (!Array.isArray(linha) || linha.length !== CAMPOS_DO_REGISTRO.length + 1) return null;
    const [ms, ...valores] = linha as unknown[];
    if (typeof ms !== "number" || !Number.isSafeInteger(ms) || ms < 0 || !valores.every(numeroOuNada))
      return null;
    amostras.push({
      ms,
      valores: Object.fromEntries(CAMPOS_DO_REGISTRO.map((c, i) => [c, valores[i]])) as Record<
        CampoDoRegistro,
        number | null
      >,
    });
  }
  return amostras;
}
