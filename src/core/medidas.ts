import { CAMPO_TENSAO, leituras, pidDe } from "../obd/obd-commands";
import type { CampoObd, ObdData } from "../obd/obd-source";
import type { Grandeza } from "./units";

/** What a gauge or a small readout can show. */
export type MedidaId =
  | "rpm"
  | "velocidade"
  | "tempMotor"
  | "tempAdmissao"
  | "carga"
  | "acelerador"
  | "fluxoAr"
  | "pressaoColetor"
  | "turbo"
  | "tensaoModulo"
  | "tensaoBateria"
  | "combustivel"
  | "tempOleo"
  | "consumo"
  | "avanco"
  | "ajusteCurto"
  | "ajusteLongo";

export interface Medida {
  readonly id: MedidaId;
  /** The caption under the value, shown in upper case. */
  readonly titulo: string;
  /** Its name in the chooser. */
  readonly nome: string;
  readonly grandeza: Grandeza;
  /** The dial's start and end, in the unit the sources give (km/h, °C, kPa, rev/min, ...). */
  readonly faixa: readonly [number, number];
  /** The fields the source must read for it. */
  readonly campos: readonly CampoObd[];
  /** Its value in a sample; none while a field it needs has no reading. */
  readonly valor: (d: ObdData) => number | null;
}

const campo =
  (c: CampoObd) =>
  (d: ObdData): number | null =>
    d[c] ?? null;

function simples(
  id: MedidaId & CampoObd,
  titulo: string,
  nome: string,
  grandeza: Grandeza,
  faixa: readonly [number, number],
): Medida {
  return { id, titulo, nome, grandeza, faixa, campos: [id], valor: campo(id) };
}

/** Manifold pressure over the air's: what a turbo or supercharger adds, below zero while it draws. */
function turbo(d: ObdData): number | null {
  const coletor = d.pressaoColetor ?? null;
  const ar = d.pressaoBarometrica ?? null;
  return coletor === null || ar === null ? null : coletor - ar;
}

/** Every reading the dashboard can show, in the chooser's order. */
export const medidas: readonly Medida[] = [
  simples("rpm", "RPM", "Rotação do motor", "rotacao", [0, 8000]),
  simples("velocidade", "Velocidade", "Velocidade", "velocidade", [0, 220]),
  simples("tempMotor", "Motor", "Temperatura do motor", "temperatura", [40, 130]),
  simples("tensaoBateria", "Bateria", "Tensão da bateria (adaptador)", "tensao", [8, 16]),
  simples("tensaoModulo", "Módulo", "Tensão do módulo de controle", "tensao", [8, 16]),
  simples("tempAdmissao", "Admissão", "Temperatura do ar de admissão", "temperatura", [-20, 80]),
  simples("carga", "Carga", "Carga do motor", "percentual", [0, 100]),
  simples("acelerador", "Acelerador", "Posição do acelerador", "percentual", [0, 100]),
  {
    id: "turbo",
    titulo: "Turbo",
    nome: "Pressão do turbo",
    grandeza: "pressao",
    faixa: [-100, 200],
    campos: ["pressaoColetor", "pressaoBarometrica"],
    valor: turbo,
  },
  simples("pressaoColetor", "Coletor", "Pressão do coletor de admissão", "pressao", [0, 250]),
  simples("fluxoAr", "Fluxo de ar", "Fluxo de ar (MAF)", "fluxo", [0, 250]),
  simples("combustivel", "Combustível", "Nível de combustível", "percentual", [0, 100]),
  simples("tempOleo", "Óleo", "Temperatura do óleo", "temperatura", [40, 150]),
  simples("consumo", "Consumo", "Consumo de combustível", "consumo", [0, 30]),
  simples("avanco", "Avanço", "Avanço da ignição", "angulo", [-20, 50]),
  simples("ajusteCurto", "Ajuste curto", "Ajuste de combustível de curto prazo", "percentual", [-25, 25]),
  simples("ajusteLongo", "Ajuste longo", "Ajuste de combustível de longo prazo", "percentual", [-25, 25]),
];

const porId = new Map(medidas.map((m) => [m.id, m]));

export const ehMedida = (id: string): id is MedidaId => porId.has(id as MedidaId);

export function medidaPorId(id: MedidaId): Medida {
  return porId.get(id)!;
}

/** The fields the source reads for the readings `ids`. */
export function camposDe(ids: readonly MedidaId[]): Set<CampoObd> {
  return new Set(ids.flatMap((id) => medidaPorId(id).campos));
}

const PID_DO_CAMPO = new Map(leituras.map((l) => [l.campo, pidDe(l)]));

/**
 * Whether the car supports `m` by its support bitmaps (`pids`; none while unknown, which supports
 * all): the adapter's voltage always, another reading when every PID it needs is set.
 */
export function suportada(m: Medida, pids: ReadonlySet<number> | null): boolean {
  if (pids === null) return true;
  return m.campos.every((c) => c === CAMPO_TENSAO || pids.has(PID_DO_CAMPO.get(c)!));
}

/** The dial's three gauges when the driver chose none: engine speed, road speed, coolant. */
export const MOSTRADORES_PADRAO: readonly MedidaId[] = ["rpm", "velocidade", "tempMotor"];
/** How many small readouts fit under the gauges. */
export const MAX_EXTRAS = 4;
export const EXTRAS_PADRAO: readonly MedidaId[] = ["tensaoBateria", "tempAdmissao", "carga", "combustivel"];
