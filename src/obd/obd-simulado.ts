import type { CancelTimer, Clock } from "../platform/clock";
import { newDrivingState, publishedSample, stepDriving, TICK_MS } from "./driving-model";
import { ObdEstado, ObdSource } from "./obd-source";

/** The built-in simulator: ten samples a second from the driving model, no hardware. */
export class ObdSimulado extends ObdSource {
  private _timer: CancelTimer | null = null;
  private readonly modelo = newDrivingState();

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

  private tick(): void {
    stepDriving(this.modelo, this.tempExtra());
    this.fluxoDados.add(Object.freeze(publishedSample(this.modelo)));
  }
}
