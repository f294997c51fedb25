import type { ResultadoDoDiagnostico } from "../obd/diagnostico";
import {
  type CampoObd,
  dadosZerados,
  MotivoDaFalha,
  type ObdData,
  ObdEstado,
  type ObdSource,
  semLeitura,
} from "../obd/obd-source";
import { ValoresLidos } from "../obd/value-freshness";
import { AlertaComHisterese } from "./alert-hysteresis";
import { Brilho } from "./brightness";
import { camposDe, type MedidaId, medidaPorId, suportada } from "./medidas";
import type { Native } from "./native";
import type { Subscription } from "./ports/broadcast";
import { ChangeNotifier } from "./ports/change-notifier";
import type { CancelTimer, Clock } from "./ports/clock";
import { roundHalfAwayFromZero } from "./rounding";
import type { Settings } from "./settings";
import { Som } from "./sound-names";
import type { Sons } from "./sounds";
import { videoBloqueado } from "./video-lock";

/** How the controller builds its sources; tests hand in their own. */
export interface Fontes {
  simulado(tempExtra: () => number): ObdSource;
  /**
   * `leituraRapida`: the "Leitura rápida" switch as the source is built; `campos`: the fields shown
   * now, which the source reads at every cycle.
   */
  elm327(endereco: string, leituraRapida: boolean, campos: () => ReadonlySet<CampoObd>): ObdSource;
}

const ALERTA_INTERVALO_S = 15;

/** Once on, the over-temperature alert stays on until the engine is this much below the threshold (°C). */
export const ALERTA_HISTERESE_C = 2;

/** With the battery warning on, a voltage under this with the engine running warns (V). */
export const BATERIA_FRACA_V = 11.8;
/** Once on, the battery warning stays on until the voltage is this much above its threshold (V). */
export const BATERIA_HISTERESE_V = 0.2;

export const ESCOLHA_O_ADAPTADOR = "Escolha o adaptador em Ajustes";
export const PARE_O_CARRO = "Pare o carro para apagar os códigos.";

/** The pause before each new try of a failed adapter: 2 s, 5 s, 10 s, then every 10 s. */
export const PAUSAS_DE_RECONEXAO_MS: readonly number[] = [2_000, 5_000, 10_000];

/** What the running source was built from: a change of it builds the source again. */
function chaveDe(cfg: Settings): string {
  const leitura = cfg.simulado ? "" : cfg.leituraRapida ? "|rápida" : "|simples";
  return `${cfg.simulado ? "true" : "false"}|${cfg.obdEndereco ?? "null"}${leitura}`;
}

/** Tells its listeners of each new sample. */
class AvisoDeAmostra extends ChangeNotifier {
  avisar(): void {
    this.notifyListeners();
  }
}

/**
 * The hub between settings, the data source and the sounds. It owns the one running source, keeps
 * the latest sample, state and message for the screens, and notifies on every settings change and
 * every new state or message. A new sample notifies `amostras`, and the controller's own listeners
 * only when it moves the video lock: the views of the values listen to `amostras`, the rest of a
 * screen is not rebuilt ten times a second. A failed adapter is tried again, with growing pauses, while the settings still
 * choose it and "Reconectar automaticamente" is on; not when another screen took it, which would
 * take it back from that screen in turn: then only the user's choosing it again tries it.
 *
 * A value in `dados` is at most three seconds old, whatever the source does: one that no sample has
 * carried for three seconds turns to none, so a link that fails, a source that stops or one that
 * never answers leaves no number behind (`amostras` is told then too). A source the settings choose
 * instead of another starts from no reading; a new try of the same adapter leaves the last values
 * to run out of date. The video lock reads the last speed the car gave, which outlives `dados`.
 */
export class Controller extends ChangeNotifier {
  fonte: ObdSource | null = null;
  private subDados: Subscription | null = null;
  private subEstado: Subscription | null = null;
  private subLuz: Subscription | null = null;
  dados: ObdData = dadosZerados;
  estado: ObdEstado = ObdEstado.desconectado;
  mensagem = "";
  /** Why the source failed, while `estado` is `erro`. */
  private motivo: MotivoDaFalha | null = null;
  /** When the alert last started, in ms on the monotonic clock; never, at first. */
  ultimoAlerta = Number.NEGATIVE_INFINITY;
  chaveConexao: string | null = null;
  /** The last speed the car reported. The video lock reads it: a lost reading must not unlock video. */
  velocidadeReal = 0;
  /** Whether `velocidadeReal` came from an adapter, not from the simulator. */
  private velocidadeDoAdaptador = false;
  /** The over-temperature alert: from the threshold up, until ALERTA_HISTERESE_C below it. */
  private readonly alertaQuente = new AlertaComHisterese(
    () => this.dados.tempMotor,
    (t) => t >= this.cfg.tempAlerta,
    (t) => t > this.cfg.tempAlerta - ALERTA_HISTERESE_C,
  );
  /** The battery warning: under BATERIA_FRACA_V, until BATERIA_HISTERESE_V above it. */
  private readonly alertaBateria = new AlertaComHisterese(
    () => this.tensaoComMotorLigado,
    (v) => v < BATERIA_FRACA_V,
    (v) => v < BATERIA_FRACA_V + BATERIA_HISTERESE_V,
  );
  /** Whether the current source's car has its check-engine light on, by its last reading. */
  luzAcesa = false;
  /** Notified with every new sample, once `dados` holds it, and when a value of it runs out of date. */
  readonly amostras = new AvisoDeAmostra();
  /** The values of the samples, each with when a sample last carried it. */
  private readonly valores: ValoresLidos;
  /** The mode 01 PIDs the car said it supports; none while it has not said (the simulator never does). */
  suportados: ReadonlySet<number> | null = null;
  private subSuporte: Subscription | null = null;
  /** Whether the adapter gives its own voltage (ATRV), until it says it does not; the simulator does. */
  tensaoDoAdaptador = true;
  private subSemTensao: Subscription | null = null;
  private camposMostrados: {
    de: readonly string[];
    doRegistro: CampoObd | null;
    campos: ReadonlySet<CampoObd>;
  } | null = null;

  // Reconnections run one after another; a run that finds a newer one queued behind it stops after
  // tearing down, so no two sources ever run at once and only the latest settings build a source.
  private fila: Promise<void> = Promise.resolve();
  private geracao = 0;
  // Tries of the current adapter since it last connected, and the timer of the next one.
  private tentativas = 0;
  private proximaTentativa: CancelTimer | null = null;

  /** The screen's brightness, by day and at night; the application starts it. */
  readonly brilho: Brilho;

  /**
   * `native` is the host's calls, which the screens make through the controller; `relogio` times the
   * alert's spacing and the adapter's new tries.
   */
  constructor(
    readonly cfg: Settings,
    readonly sons: Sons,
    private readonly fontes: Fontes,
    readonly native: Native,
    private readonly relogio: Clock,
  ) {
    super();
    this.brilho = new Brilho(cfg, native);
    this.valores = new ValoresLidos(relogio, () => this.mostrarValores());
  }

  async iniciar(): Promise<void> {
    this.cfg.addListener(this._cfgMudou);
    await this.reconectar();
  }

  /** Builds the source the settings ask for, at once, after tearing the current one down. */
  reconectar(): Promise<void> {
    this.tentativas = 0;
    return this.conectar();
  }

  /**
   * The user chose the adapter `endereco` (named `nome`) in the settings: it becomes the source, and
   * is tried at once even when it was the one already chosen.
   */
  escolherAdaptador(endereco: string, nome: string): void {
    const antes = this.chaveConexao;
    this.cfg.set(() => {
      this.cfg.obdEndereco = endereco;
      this.cfg.obdNome = nome;
      this.cfg.simulado = false;
    });
    // A new address has started its reconnection in the settings listener already.
    if (chaveDe(this.cfg) === antes) void this.reconectar();
  }

  /** Whether the engine is at or above the alert threshold; a missing temperature is not hot. */
  get quente(): boolean {
    const t = this.dados.tempMotor;
    return t !== null && t >= this.cfg.tempAlerta;
  }

  /**
   * Whether the over-temperature alert is on, as the banner and the coolant dial show it: from the
   * threshold up, and once on until the engine has cooled ALERTA_HISTERESE_C below it, so a
   * temperature at the edge does not switch it on and off. A missing temperature turns it off.
   */
  get emAlerta(): boolean {
    return this.alertaQuente.ativo;
  }

  /**
   * The battery's voltage now: the adapter's own reading (ATRV) where there is one, since it is
   * taken at the OBD socket, whose supply pin is wired to the battery, and needs nothing of the car;
   * else the control module's (PID 42), read when a gauge shows it or the adapter gives no voltage
   * of its own. None without either.
   */
  get tensaoDaBateria(): number | null {
    return this.dados.tensaoBateria ?? this.dados.tensaoModulo ?? null;
  }

  /** The voltage the battery warning weighs: with the option on and the engine running by a live reading. */
  private get tensaoComMotorLigado(): number | null {
    const rpm = this.dados.rpm;
    return this.cfg.avisoBateria && this.aoVivo && rpm !== null && rpm > 0 ? this.tensaoDaBateria : null;
  }

  /**
   * Whether the battery warning is on, as the banner shows it: with the option on, while the engine
   * runs, from a voltage under BATERIA_FRACA_V until one BATERIA_HISTERESE_V above it. A voltage
   * that stops coming, an engine that stops, or a source that is not live turns it off.
   */
  get bateriaFraca(): boolean {
    return this.alertaBateria.ativo;
  }

  /** Whether video apps are refused, and their marks cannot change: the car's last speed is above 5 km/h. */
  get videoTravado(): boolean {
    return videoBloqueado(this.velocidadeReal);
  }

  /**
   * Whether what a driver should not do while driving is locked (typing a search, most settings):
   * the adapter is connected and its last speed is above the video lock's. Never in simulated mode,
   * whose car is a demo; not while the link is down, so a driver who parked can choose the adapter
   * again (the video lock, unlike this, keeps the last speed through a lost link).
   */
  get travadoAoDirigir(): boolean {
    return (
      !this.cfg.simulado &&
      this.estado === ObdEstado.conectado &&
      this.velocidadeDoAdaptador &&
      this.videoTravado
    );
  }

  /** Whether the gauges show live values: always for the simulator, for an adapter while connected. */
  get aoVivo(): boolean {
    return this.cfg.simulado || this.estado === ObdEstado.conectado;
  }

  /** Whether the car stands still by a live reading: the speed the gauge shows is 0. */
  get carroParado(): boolean {
    const v = this.dados.velocidade;
    return this.aoVivo && v !== null && roundHalfAwayFromZero(v) === 0;
  }

  /** The fault codes and the check-engine light, read through the running source. */
  lerDiagnostico(): Promise<ResultadoDoDiagnostico> {
    return this.fonte?.lerDiagnostico() ?? Promise.resolve({ falha: ESCOLHA_O_ADAPTADOR });
  }

  /** Clears the fault codes and reads them again; refused unless the car stands still. */
  apagarCodigos(): Promise<ResultadoDoDiagnostico> {
    if (!this.carroParado) return Promise.resolve({ falha: PARE_O_CARRO });
    return this.fonte?.apagarCodigos() ?? Promise.resolve({ falha: ESCOLHA_O_ADAPTADOR });
  }

  private conectar(): Promise<void> {
    this.cancelarTentativa();
    const chave = chaveDe(this.cfg);
    if (this.chaveConexao !== null && chave !== this.chaveConexao) this.esquecerFonte();
    this.chaveConexao = chave;
    const geracao = ++this.geracao;
    const run = this.fila.then(() => this.reconectarAgora(geracao));
    this.fila = run.catch(() => {});
    return run;
  }

  /**
   * The settings chose another source: what the running one read is dropped now, before it stops,
   * and nothing it publishes from here on is shown.
   */
  private esquecerFonte(): void {
    void this.subDados?.cancel();
    void this.subLuz?.cancel();
    this.subDados = this.subLuz = null;
    this.valores.esquecer();
    this.dados = semLeitura;
    this.luzAcesa = false;
    this.amostras.avisar();
  }

  private async reconectarAgora(geracao: number): Promise<void> {
    if (this.subDados) await this.subDados.cancel();
    if (this.subEstado) await this.subEstado.cancel();
    if (this.subSuporte) await this.subSuporte.cancel();
    this.suportados = null;
    if (this.subSemTensao) await this.subSemTensao.cancel();
    this.tensaoDoAdaptador = true;
    if (this.subLuz) await this.subLuz.cancel();
    if (this.fonte) {
      const velha = this.fonte;
      this.fonte = null;
      await velha.parar();
    }
    if (geracao !== this.geracao) return;

    const cfg = this.cfg;
    // Without the simulator, zeros at start-up would read as a stopped car: there is no reading yet.
    if (!cfg.simulado && this.dados === dadosZerados) this.dados = semLeitura;
    let fonte: ObdSource;
    if (cfg.simulado) {
      fonte = this.fontes.simulado(() => (cfg.forcarTempAlta ? 25.0 : 0.0));
    } else if (cfg.obdEndereco === null) {
      this.fonte = null;
      this.estado = ObdEstado.desconectado;
      this.motivo = null;
      this.mensagem = ESCOLHA_O_ADAPTADOR;
      this.notifyListeners();
      return;
    } else {
      fonte = this.fontes.elm327(cfg.obdEndereco, cfg.leituraRapida, this.campos);
    }
    this.fonte = fonte;
    const doAdaptador = !cfg.simulado;
    this.subDados = fonte.fluxoDados.listen((d) => {
      const [video, dirigindo] = [this.videoTravado, this.travadoAoDirigir];
      this.valores.guardarAmostra(d);
      if (d.velocidade !== null) {
        this.velocidadeReal = d.velocidade;
        this.velocidadeDoAdaptador = doAdaptador;
      }
      this.mostrarValores();
      if (this.videoTravado !== video || this.travadoAoDirigir !== dirigindo) this.notifyListeners();
    });
    this.subEstado = fonte.fluxoEstado.listen((e) => {
      this.estado = e;
      this.mensagem = fonte.mensagem;
      this.motivo = fonte.motivo;
      if (e === ObdEstado.conectado) this.tentativas = 0;
      if (e === ObdEstado.erro) this.agendarTentativa();
      // A source that is no longer live weighs no battery voltage.
      this.firmarAlertas();
      this.notifyListeners();
    });
    this.subSemTensao = fonte.fluxoSemTensao.listen(() => {
      this.tensaoDoAdaptador = false;
      this.notifyListeners();
    });
    this.subSuporte = fonte.fluxoSuporte.listen((s) => {
      this.suportados = s;
      this.notifyListeners();
    });
    this.subLuz = fonte.fluxoLuz.listen((acesa) => {
      if (acesa === this.luzAcesa) return;
      this.luzAcesa = acesa;
      this.notifyListeners();
    });
    void fonte.iniciar();
  }

  /**
   * Whether the battery warning has a voltage to read: the adapter's own, or else the control
   * module's, unless the car said it lacks that PID.
   */
  get tensaoLegivel(): boolean {
    return this.tensaoDoAdaptador || suportada(medidaPorId("tensaoModulo"), this.suportados);
  }

  /**
   * The readings the source reads: those on screen and, while the battery warning is on, the
   * adapter's voltage, which costs the car nothing (it is asked of the adapter, at most once a
   * second), or the module's where the adapter gives none (asked only of a car that supports it).
   */
  private get medidasLidas(): readonly MedidaId[] {
    const mostradas = this.cfg.medidasMostradas;
    if (!this.cfg.avisoBateria) return mostradas;
    return [...mostradas, this.tensaoDoAdaptador ? "tensaoBateria" : "tensaoModulo"];
  }

  /**
   * The fields the adapter reads: those of `medidasLidas` and, while the drive is logged, the one
   * the trip's fuel comes from; worked out again only when either changed.
   */
  private readonly campos = (): ReadonlySet<CampoObd> => {
    const ids = this.medidasLidas;
    const doRegistro = this.campoDoCombustivel();
    const c = this.camposMostrados;
    if (
      c === null ||
      c.doRegistro !== doRegistro ||
      c.de.length !== ids.length ||
      c.de.some((id, i) => id !== ids[i])
    ) {
      const campos = camposDe(ids);
      if (doRegistro !== null) campos.add(doRegistro);
      this.camposMostrados = { de: ids, doRegistro, campos };
    }
    return this.camposMostrados!.campos;
  };

  /**
   * With "Registrar viagens" on, the reading the trip computer burns fuel from, read whether shown
   * or not: the fuel rate (PID 5E) where the car supports it, else the air flow (PID 10); none
   * while the car has not said what it supports, or supports neither.
   */
  private campoDoCombustivel(): CampoObd | null {
    const s = this.suportados;
    if (!this.cfg.registrarViagens || s === null) return null;
    for (const campo of ["consumo", "fluxoAr"] as const) if (suportada(medidaPorId(campo), s)) return campo;
    return null;
  }

  /** Shows the values as they stand now, each one carried within three seconds, else none. */
  private mostrarValores(): void {
    this.dados = this.valores.amostra();
    this.firmarAlertas();
    this.valores.armar();
    this._checarAlerta();
    this.amostras.avisar();
  }

  /** After a failure of the adapter, its next try, unless the user turned retries off. */
  private agendarTentativa(): void {
    if (this.cfg.simulado || !this.cfg.reconectarAuto || this.proximaTentativa !== null) return;
    if (this.motivo === MotivoDaFalha.tomado) return;
    const pausa = PAUSAS_DE_RECONEXAO_MS[Math.min(this.tentativas, PAUSAS_DE_RECONEXAO_MS.length - 1)]!;
    const chave = this.chaveConexao;
    this.proximaTentativa = this.relogio.after(pausa, () => {
      this.proximaTentativa = null;
      if (chaveDe(this.cfg) !== chave || !this.cfg.reconectarAuto) return;
      this.tentativas++;
      void this.conectar();
    });
  }

  private cancelarTentativa(): void {
    this.proximaTentativa?.();
    this.proximaTentativa = null;
  }

  /** Keeps the alerts as they stand, for the next sample or settings change to be weighed against. */
  private firmarAlertas(): void {
    this.alertaQuente.firmar();
    this.alertaBateria.firmar();
  }

  private readonly _cfgMudou = (): void => {
    this.firmarAlertas();
    if (chaveDe(this.cfg) !== this.chaveConexao) void this.reconectar();
    else if (!this.cfg.reconectarAuto) this.cancelarTentativa();
    else if (this.estado === ObdEstado.erro) this.agendarTentativa();
    this.notifyListeners();
  };

  private _checarAlerta(): void {
    if (!this.quente) return;
    const decorridoS = Math.trunc((this.relogio.now() - this.ultimoAlerta) / 1000);
    if (decorridoS < ALERTA_INTERVALO_S) return;
    this.ultimoAlerta = this.relogio.now();
    void this.sons.tocar(Som.alerta);
  }

  toque(): Promise<void> {
    return this.sons.tocar(Som.toque);
  }
}
