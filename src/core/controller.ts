import { dadosZerados, type ObdData, ObdEstado, type ObdSource } from "../obd/obd-source";
import type { Subscription } from "../platform/broadcast";
import { ChangeNotifier } from "../platform/change-notifier";
import type { Native } from "./native";
import type { Settings } from "./settings";
import { Som } from "./sound-names";
import type { Sons } from "./sounds";

/** How the controller builds its sources; tests hand in their own. */
export interface Fontes {
  simulado(tempExtra: () => number): ObdSource;
  elm327(endereco: string): ObdSource;
}

const ALERTA_INTERVALO_S = 15;

function chaveDe(cfg: Settings): string {
  return `${cfg.simulado ? "true" : "false"}|${cfg.obdEndereco ?? "null"}`;
}

/**
 * The hub between settings, the data source and the sounds. It owns the one running source, keeps
 * the latest sample, state and message for the screens, and notifies on each of them and on every
 * settings change.
 */
export class Controller extends ChangeNotifier {
  fonte: ObdSource | null = null;
  private subDados: Subscription | null = null;
  private subEstado: Subscription | null = null;
  dados: ObdData = dadosZerados;
  estado: ObdEstado = ObdEstado.desconectado;
  mensagem = "";
  ultimoAlerta = 0; // ms since the epoch
  chaveConexao: string | null = null;

  // Reconnections run one after another; a run that finds a newer one queued behind it stops after
  // tearing down, so no two sources ever run at once and only the latest settings build a source.
  private fila: Promise<void> = Promise.resolve();
  private geracao = 0;

  /**
   * `native` is the host's calls, which the screens make through the controller; `agora` is the clock
   * the alert's spacing is measured on, in ms.
   */
  constructor(
    readonly cfg: Settings,
    readonly sons: Sons,
    private readonly fontes: Fontes,
    readonly native: Native,
    private readonly agora: () => number = Date.now,
  ) {
    super();
  }

  async iniciar(): Promise<void> {
    this.cfg.addListener(this._cfgMudou);
    await this.reconectar();
  }

  reconectar(): Promise<void> {
    this.chaveConexao = chaveDe(this.cfg);
    const geracao = ++this.geracao;
    const run = this.fila.then(() => this.reconectarAgora(geracao));
    this.fila = run.catch(() => {});
    return run;
  }

  private async reconectarAgora(geracao: number): Promise<void> {
    if (this.subDados) await this.subDados.cancel();
    if (this.subEstado) await this.subEstado.cancel();
    if (this.fonte) {
      const velha = this.fonte;
      this.fonte = null;
      await velha.parar();
    }
    if (geracao !== this.geracao) return;

    const cfg = this.cfg;
    let fonte: ObdSource;
    if (cfg.simulado) {
      fonte = this.fontes.simulado(() => (cfg.forcarTempAlta ? 25.0 : 0.0));
    } else if (cfg.obdEndereco === null) {
      this.fonte = null;
      this.estado = ObdEstado.desconectado;
      this.mensagem = "Escolha o adaptador em Ajustes";
      this.notifyListeners();
      return;
    } else {
      fonte = this.fontes.elm327(cfg.obdEndereco);
    }
    this.fonte = fonte;
    this.subDados = fonte.fluxoDados.listen((d) => {
      this.dados = d;
      this._checarAlerta();
      this.notifyListeners();
    });
    this.subEstado = fonte.fluxoEstado.listen((e) => {
      this.estado = e;
      this.mensagem = fonte.mensagem;
      this.notifyListeners();
    });
    void fonte.iniciar();
  }

  private readonly _cfgMudou = (): void => {
    if (chaveDe(this.cfg) !== this.chaveConexao) void this.reconectar();
    this.notifyListeners();
  };

  private _checarAlerta(): void {
    if (this.dados.tempMotor < this.cfg.tempAlerta) return;
    const decorridoS = Math.trunc((this.agora() - this.ultimoAlerta) / 1000);
    if (decorridoS < ALERTA_INTERVALO_S) return;
    this.ultimoAlerta = this.agora();
    void this.sons.tocar(Som.alerta);
  }

  toque(): Promise<void> {
    return this.sons.tocar(Som.toque);
  }
}
