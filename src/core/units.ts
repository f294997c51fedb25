/** The units the driver picks for each kind of value; the others have one unit each. */
export type UnidadeVelocidade = "km/h" | "mph";
export type UnidadeTemperatura = "°C" | "°F";
export type UnidadePressao = "kPa" | "bar" | "psi";

export interface Unidades {
  readonly velocidade: UnidadeVelocidade;
  readonly temperatura: UnidadeTemperatura;
  readonly pressao: UnidadePressao;
}

export const unidadesVelocidade: readonly UnidadeVelocidade[] = ["km/h", "mph"];
export const unidadesTemperatura: readonly UnidadeTemperatura[] = ["°C", "°F"];
export const unidadesPressao: readonly UnidadePressao[] = ["kPa", "bar", "psi"];

/** What a kind of value is measured in, as the sources give it: km/h, °C, kPa, and so on. */
export type Grandeza =
  | "velocidade"
  | "temperatura"
  | "pressao"
  | "rotacao"
  | "percentual"
  | "fluxo"
  | "tensao"
  | "consumo"
  | "angulo";

/** A unit a value is shown in: its text, the value in it, and how many decimals its text shows. */
export interface Unidade {
  readonly simbolo: string;
  readonly de: (base: number) => number;
  readonly casas: number;
}

const igual = (v: number) => v;
const KM_POR_MILHA = 1.609344;
const KPA_POR_PSI = 6.894757293168;

const POR_UNIDADE: Readonly<Record<UnidadeVelocidade | UnidadeTemperatura | UnidadePressao, Unidade>> = {
  "km/h": { simbolo: "km/h", de: igual, casas: 0 },
  mph: { simbolo: "mph", de: (v) => v / KM_POR_MILHA, casas: 0 },
  "°C": { simbolo: "°C", de: igual, casas: 0 },
  "°F": { simbolo: "°F", de: (v) => (v * 9) / 5 + 32, casas: 0 },
  kPa: { simbolo: "kPa", de: igual, casas: 0 },
  bar: { simbolo: "bar", de: (v) => v / 100, casas: 2 },
  psi: { simbolo: "psi", de: (v) => v / KPA_POR_PSI, casas: 1 },
};

const FIXAS: Readonly<Record<Exclude<Grandeza, "velocidade" | "temperatura" | "pressao">, Unidade>> = {
  // Engine speed reads in thousands, as on a tachometer.
  rotacao: { simbolo: "x1000", de: (v) => v / 1000, casas: 1 },
  percentual: { simbolo: "%", de: igual, casas: 0 },
  fluxo: { simbolo: "g/s", de: igual, casas: 1 },
  tensao: { simbolo: "V", de: igual, casas: 1 },
  consumo: { simbolo: "L/h", de: igual, casas: 1 },
  angulo: { simbolo: "°", de: igual, casas: 0 },
};

/** The unit a value of `g` is shown in under the driver's `u`. */
export function unidadeDe(g: Grandeza, u: Unidades): Unidade {
  if (g === "velocidade") return POR_UNIDADE[u.velocidade];
  if (g === "temperatura") return POR_UNIDADE[u.temperatura];
  if (g === "pressao") return POR_UNIDADE[u.pressao];
  return FIXAS[g];
}

export const unidadesMetricas: Unidades = { velocidade: "km/h", temperatura: "°C", pressao: "kPa" };
