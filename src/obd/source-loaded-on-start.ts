import { FAILURE_TEXTS } from "../../shared/native-contract";
import type { ResultadoDoDiagnostico } from "./diagnostico";
import { MotivoDaFalha, ObdEstado, ObdSource } from "./obd-source";

/**
 * A source whose code is fetched when it starts (the adapter's code stays out of the page's first
 * chunk, which the simulator does without): `carregar` builds the real source, whose samples, states
 * and readings this one passes on as its own. A module that cannot be fetched means the host that
 * serves the page is gone: the source fails as a lost host does, and a retry fetches it again.
 */
export class FonteCarregadaAoIniciar extends ObdSource {
  private fonte: Promise<ObdSource | null> | null = null;
  private parada = false;
  /** The real source was started, so stopping this one stops it. */
  private iniciada: ObdSource | null = null;

  constructor(private readonly carregar: () => Promise<ObdSource>) {
    super();
  }

  private real(): Promise<ObdSource | null> {
    this.fonte ??= this.carregar().then(
      (f) => {
        this.repassar(f);
        return f;
      },
      () => null,
    );
    return this.fonte;
  }

  private repassar(f: ObdSource): void {
    f.fluxoDados.listen((d) => this.fluxoDados.add(d));
    f.fluxoEstado.listen((e) => this._set(e, f.mensagem, f.motivo));
    f.fluxoSuporte.listen((s) => this.fluxoSuporte.add(s));
    f.fluxoLuz.listen((l) => this.fluxoLuz.add(l));
    f.fluxoSemTensao.listen(() => this.fluxoSemTensao.add());
  }

  async iniciar(): Promise<void> {
    const f = await this.real();
    if (this.parada) return;
    if (!f) {
      this._set(ObdEstado.erro, FAILURE_TEXTS.hostGone, MotivoDaFalha.semHost);
      return;
    }
    this.iniciada = f;
    await f.iniciar();
  }

  /**
   * Stops the real source if it was started. One stopped before its code arrived is never started nor
   * stopped: it holds no link, and its stop (which closes the page's link) could come after a newer
   * source's start.
   */
  async parar(): Promise<void> {
    this.parada = true;
    if (this.iniciada) await this.iniciada.parar();
    else this._set(ObdEstado.desconectado);
  }

  async lerDiagnostico(): Promise<ResultadoDoDiagnostico> {
    const f = await this.real();
    return f ? f.lerDiagnostico() : { falha: FAILURE_TEXTS.hostGone };
  }

  async apagarCodigos(): Promise<ResultadoDoDiagnostico> {
    const f = await this.real();
    return f ? f.apagarCodigos() : { falha: FAILURE_TEXTS.hostGone };
  }
}
