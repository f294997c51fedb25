import { Broadcast } from "../core/ports/broadcast";
import type { ResultadoDoDiagnostico } from "./diagnostico";

/**
 * The values a source reads besides the three it always does, each only when the dashboard shows it:
 * absent, like none, while there is no reading of it.
 */
export interface ObdOutros {
  readonly tempAdmissao?: number | null; // °C, intake air
  readonly carga?: number | null; // %, calculated engine load
  readonly acelerador?: number | null; // %, throttle position
  readonly fluxoAr?: number | null; // g/s, mass air flow
  readonly pressaoColetor?: number | null; // kPa absolute, intake manifold
  readonly pressaoBarometrica?: number | null; // kPa absolute
  readonly tensaoModulo?: number | null; // V, control module
  readonly tensaoBateria?: number | null; // V, at the adapter (ATRV)
  readonly combustivel?: number | null; // %, fuel tank level
  readonly tempOleo?: number | null; // °C, engine oil
  readonly consumo?: number | null; // L/h, engine fuel rate
  readonly avanco?: number | null; // ° before top dead centre, timing advance
  readonly ajusteCurto?: number | null; // %, short term fuel trim, bank 1
  readonly ajusteLongo?: number | null; // %, long term fuel trim, bank 1
}

/** One sample of what the dashboard shows; a value is none while the car gives no reading of it. */
export interface ObdData extends ObdOutros {
  readonly velocidade: number | null; // km/h
  readonly rpm: number | null; // rev/min
  readonly tempMotor: number | null; // °C
}

export type CampoObd = keyof ObdData;

export const dadosZerados: ObdData = Object.freeze({ velocidade: 0, rpm: 0, tempMotor: 0 });

/** A sample with no reading of anything: what an adapter that has not answered yet shows. */
export const semLeitura: ObdData = Object.freeze({ velocidade: null, rpm: null, tempMotor: null });

export enum ObdEstado {
  desconectado = "desconectado",
  conectando = "conectando",
  conectado = "conectado",
  erro = "erro",
}

/** Why a source is in `erro`: what code acts on, where the user reads `mensagem`. */
export enum MotivoDaFalha {
  /** Another screen took the adapter: it holds the link now. */
  tomado = "tomado",
  /** The link to the adapter did not open. */
  semConexao = "semConexao",
  /** The adapter does not answer, or does not answer as an ELM327. */
  naoResponde = "naoResponde",
  /** The open link ended: dropped by the adapter, closed, or replaced. */
  conexaoPerdida = "conexaoPerdida",
  /** The native host cannot be reached. */
  semHost = "semHost",
  /** Anything else. */
  outro = "outro",
}

/**
 * A vehicle data source. It publishes samples, states and the check-engine light on asynchronous
 * broadcast channels; a listener that receives a state reads `mensagem` (and, for `erro`, `motivo`)
 * at that moment. Used once: `iniciar`, then at most one `parar`. Besides the live values it reads
 * and clears the engine's fault codes on demand; neither operation ever rejects: a failure comes
 * back as its text.
 */
export abstract class ObdSource {
  readonly fluxoDados = new Broadcast<ObdData>();
  readonly fluxoEstado = new Broadcast<ObdEstado>();
  /** The mode 01 PIDs the car supports, once it has said; a source that never says supports all. */
  readonly fluxoSuporte = new Broadcast<ReadonlySet<number>>();
  /** Whether the check-engine light is on, each time the source reads it (not only when it changes). */
  readonly fluxoLuz = new Broadcast<boolean>();
  /** Told once when the adapter turns out to give no voltage of its own (ATRV), for this connection. */
  readonly fluxoSemTensao = new Broadcast<void>();
  mensagem = "";
  /** Why the source failed, while its state is `erro`; none in any other state. */
  motivo: MotivoDaFalha | null = null;

  abstract iniciar(): Promise<void>;
  abstract parar(): Promise<void>;
  /** The check-engine light, the stored and the pending fault codes. */
  abstract lerDiagnostico(): Promise<ResultadoDoDiagnostico>;
  /** Clears the fault codes and the light, then reads them again. */
  abstract apagarCodigos(): Promise<ResultadoDoDiagnostico>;

  protected _set(estado: ObdEstado, mensagem = "", motivo: MotivoDaFalha | null = null): void {
    this.mensagem = mensagem;
    this.motivo = motivo;
    this.fluxoEstado.add(estado);
  }
}
