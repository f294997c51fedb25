import type { CancelTimer, Clock } from "../core/ports/clock";
import type { Diagnostico, ResultadoDoDiagnostico } from "./diagnostico";
import { newDrivingState, publishedOthers, publishedSample, stepDriving, TICK_MS } from "./driving-model";
import { ObdEstado, ObdSource } from "./obd-source";

/**
 * The simulated car's fault memory when it starts: a catalyst below its threshold, which lights the
 * lamp, and a lean mixture seen once, not confirmed yet.
 */
export const CODIGOS_SIMULADOS = { armazenados: ["P0420"], pendentes: ["P0171"] } as const;

/** The built-in simulator: ten samples a second of every reading, from the driving model, no hardware. */
export class ObdSimulado extends ObdSource {
  private _timer: CancelTimer | null = null;
  private readonly modelo = newDrivingState();
  // Cleared by apagarCodigos; the next simulator starts with the codes again.
  private armazenados: readonly string[] = CODIGOS_SIMULADOS.armazenados;
  private pendentes: readonly string[] = CODIGOS_SIMULADOS.pendentes;

  constructor(
    readonly tempExtra: () => number,
    private readonly clock: Clock,
  ) {
    super();
  }

  async iniciar(): Promise<void> {
    this._set(ObdEstado.conectado, "Modo simulado");
    this._timer = this.clock.every(TICK_MS, () => this.tick());
  }

  async parar(): Promise<void> {
    this._timer?.();
    this._timer = null;
    this._set(ObdEstado.desconectado);
  }

  async lerDiagnostico(): Promise<ResultadoDoDiagnostico> {
    return { diagnostico: this.diagnostico() };
  }

  async apagarCodigos(): Promise<ResultadoDoDiagnostico> {
    this.armazenados = [];
    this.pendentes = [];
    return { diagnostico: this.diagnostico() };
  }

  private diagnostico(): Diagnostico {
    const lidos = (codigos: readonly string[]) => codigos.map((codigo) => ({ codigo, ecus: [] }));
    return {
      luzAcesa: this.armazenados.length > 0,
      codigosArmazenados: this.armazenados.length,
      armazenados: lidos(this.armazenados),
      pendentes: lidos(this.pendentes),
    };
  }

  private tick(): void {
    stepDriving(this.modelo, this.tempExtra());
    this.fluxoDados.add(Object.freeze({ ...publishedSample(this.modelo), ...publishedOthers(this.modelo) }));
  }
}
