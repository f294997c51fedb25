import {
  type AmostraDoRegistro,
  CAMPOS_DO_REGISTRO,
  type CampoDoRegistro,
  motorLigado,
  textoDoLote,
} from "../../shared/drive-samples";
import type { ObdData } from "../obd/obd-source";
import { ObdEstado } from "../obd/obd-source";
import type { Controller } from "./controller";
import { ViagemAtual } from "./current-trip";
import { ChangeNotifier } from "./ports/change-notifier";
import type { CancelTimer, Clock } from "./ports/clock";

/** How often the page hands its samples to the host's drive log. */
export const INTERVALO_DO_LOTE_MS = 1_000;
/** The most samples one batch holds (they fit the call's argument): the newest are kept. */
export const MAX_AMOSTRAS_POR_LOTE = 100;

/**
 * Hands the host's drive log the live samples of a running engine, one batch a second at the most:
 * with "Registrar viagens" on, from an adapter (a simulated drive is not logged) while it is
 * connected. A batch the host did not take is dropped; `parado` says the last one was refused
 * (a full disk, a log that cannot be opened) until one is taken again, and a change of it notifies.
 */
export class DriveRecorder extends ChangeNotifier {
  /** The trip the samples handed to the log make, for the home screen's trip line. */
  readonly viagemAtual = new ViagemAtual();
  private lote: AmostraDoRegistro[] = [];
  private enviando = false;
  private timer: CancelTimer | null = null;
  private _parado = false;

  constructor(
    private readonly c: Controller,
    private readonly relogio: Clock,
  ) {
    super();
  }

  get parado(): boolean {
    return this._parado;
  }

  private set parado(v: boolean) {
    if (v === this._parado) return;
    this._parado = v;
    this.notifyListeners();
  }

  iniciar(): void {
    this.c.amostras.addListener(this.aoAmostrar);
    this.timer = this.relogio.every(INTERVALO_DO_LOTE_MS, () => {
      this.viagemAtual.expirar(this.relogio.date().getTime());
      void this.enviar();
    });
  }

  parar(): void {
    this.c.amostras.removeListener(this.aoAmostrar);
    this.timer?.();
    this.timer = null;
  }

  private readonly aoAmostrar = (): void => {
    const { cfg, dados, estado } = this.c;
    if (!cfg.registrarViagens || cfg.simulado || estado !== ObdEstado.conectado) return;
    const valores = valoresDe(dados);
    if (!motorLigado(valores)) return;
    const amostra = { ms: this.relogio.date().getTime(), valores };
    this.lote.push(amostra);
    if (this.lote.length > MAX_AMOSTRAS_POR_LOTE) this.lote.shift();
    this.viagemAtual.somar(amostra);
  };

  private async enviar(): Promise<void> {
    if (this.enviando || this.lote.length === 0) return;
    const lote = this.lote;
    this.lote = [];
    this.enviando = true;
    try {
      this.parado = !(await this.c.native.driveLogAppend(textoDoLote(lote)));
    } catch {
      this.parado = true;
    } finally {
      this.enviando = false;
    }
  }
}

function valoresDe(d: ObdData): Record<CampoDoRegistro, number | null> {
  return Object.fromEntries(CAMPOS_DO_REGISTRO.map((c) => [c, d[c] ?? null])) as Record<
    CampoDoRegistro,
    number | null
  >;
}
