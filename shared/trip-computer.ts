/**
 * The trip computer: how the drive log's seconds fall into trips, and a trip's figures worked out
 * from its seconds. The host and the page both use it, so the list and a trip's page agree.
 */
import type { CampoDoRegistro } from "./drive-samples";

/** A trip ends once this long went by without a sample of a running engine (the ignition is off). */
export const FIM_DA_VIAGEM_S = 120;

/** Whether a second `t` (in s) still belongs to the trip whose last second was `ultimo`. */
export function continuaAViagem(ultimo: number, t: number): boolean {
  return t - ultimo <= FIM_DA_VIAGEM_S;
}

/** The trips, as their first and last second, that the seconds `ts` (in rising order) fall into. */
export function dividirEmViagens(ts: readonly number[]): [inicio: number, fim: number][] {
  const viagens: [number, number][] = [];
  for (const t of ts) {
    const atual = viagens.at(-1);
    if (atual && continuaAViagem(atual[1], t)) atual[1] = t;
    else viagens.push([t, t]);
  }
  return viagens;
}

/** A reading over one second: its lowest, mean and highest value. */
export interface Faixa {
  readonly min: number;
  readonly med: number;
  readonly max: number;
}

/** One second of a trip, with the readings the car gave in it. */
export interface Segundo {
  /** The second, in s since the epoch. */
  readonly t: number;
  readonly campos: Readonly<Partial<Record<CampoDoRegistro, Faixa>>>;
}

export type Combustivel = "Gasolina" | "Etanol";
export const COMBUSTIVEIS: readonly Combustivel[] = ["Gasolina", "Etanol"];

/**
 * The fuels' stoichiometric air-fuel ratios (mass of air per mass of fuel) and densities (g/L):
 * Brazil's gasoline (gasolina C, with 27 % anhydrous ethanol) burns at about 13.2:1 and weighs
 * about 745 g/L; hydrated ethanol (etanol hidratado, about 7 % water) at about 8.7:1 and 809 g/L.
 */
export const PROPRIEDADES_DO_COMBUSTIVEL: Readonly<
  Record<Combustivel, { readonly arCombustivel: number; readonly densidadeGL: number }>
> = {
  Gasolina: { arCombustivel: 13.2, densidadeGL: 745 },
  Etanol: { arCombustivel: 8.7, densidadeGL: 809 },
};

export interface ResumoDaViagem {
  /** The first and last second, in s since the epoch. */
  readonly inicio: number;
  readonly fim: number;
  readonly duracaoS: number;
  readonly distanciaKm: number;
  /** Distance over duration; 0 for a trip of no time. */
  readonly velocidadeMedia: number;
  readonly velocidadeMaxima: number | null;
  readonly rpmMaximo: number | null;
  readonly tempMaxima: number | null;
  /** The seconds in which the coolant was at or above the alert threshold. */
  readonly segundosQuente: number;
  /** Fuel burnt, from the fuel rate where the car gives it and else from the air flow; none without either. */
  readonly litros: number | null;
  /** Distance per litre; none while no fuel is known. */
  readonly kmPorLitro: number | null;
}

const maximo = (atual: number | null, v: number | undefined): number | null =>
  v === undefined ? atual : atual === null ? v : Math.max(atual, v);

/**
 * The figures of a trip from its seconds (rising, one per second at most): each second counts one
 * second at its mean speed for the distance, and burns its mean fuel rate (L/h) or, without one,
 * its mean air flow (g/s) over the fuel's air-fuel ratio and density.
 */
export function resumirViagem(
  segundos: readonly Segundo[],
  opcoes: { readonly tempAlerta: number; readonly combustivel: Combustivel },
): ResumoDaViagem | null {
  if (segundos.length === 0) return null;
  const { arCombustivel, densidadeGL } = PROPRIEDADES_DO_COMBUSTIVEL[opcoes.combustivel];
  let distanciaKm = 0;
  let litros: number | null = null;
  let velocidadeMaxima: number | null = null;
  let rpmMaximo: number | null = null;
  let tempMaxima: number | null = null;
  let segundosQuente = 0;
  for (const { campos } of segundos) {
    distanciaKm += (campos.velocidade?.med ?? 0) / 3600;
    velocidadeMaxima = maximo(velocidadeMaxima, campos.velocidade?.max);
    rpmMaximo = maximo(rpmMaximo, campos.rpm?.max);
    tempMaxima = maximo(tempMaxima, campos.tempMotor?.max);
    if (campos.tempMotor !== undefined && campos.tempMotor.max >= opcoes.tempAlerta) segundosQuente++;
    const queimado =
      campos.consumo !== undefined
        ? campos.consumo.med / 3600
        : campos.fluxoAr !== undefined
          ? campos.fluxoAr.med / arCombustivel / densidadeGL
          : null;
    if (queimado !== null) litros = (litros ?? 0) + queimado;
  }
  const inicio = segundos[0]!.t;
  const fim = segundos.at(-1)!.t;
  const duracaoS = fim - inicio + 1;
  return {
    inicio,
    fim,
    duracaoS,
    distanciaKm,
    velocidadeMedia: distanciaKm / (duracaoS / 3600),
    velocidadeMaxima,
    rpmMaximo,
    tempMaxima,
    segundosQuente,
    litros,
    kmPorLitro: litros !== null && litros > 0 ? distanciaKm / litros : null,
  };
}
