import type { Clock } from "../core/ports/clock";
import { type Diagnostico, LEITURA_INTERROMPIDA, type ResultadoDoDiagnostico } from "./diagnostico";
import {
  apagarPeloAdaptador,
  type Enviar,
  lerLuzPeloAdaptador,
  lerPeloAdaptador,
  RecusaDoCarro,
} from "./elm327-diagnostico";
import { comandosIniciais, respostaDeAdaptador } from "./elm327-dialogue";
import { LeituraRapida } from "./fast-polling";
import { FalhaDoAdaptador, motivoDaFalha } from "./motivo-da-falha";
import { type CampoObd, MotivoDaFalha, ObdEstado, ObdSource } from "./obd-source";
import { VALIDADE_MS, ValoresLidos } from "./value-freshness";

/** What the source needs of the serial link to the adapter: the native host's calls in a real run. */
export interface ElmLink {
  btPermission(): Promise<boolean>;
  btConnect(address: string): Promise<boolean>;
  btSend(cmd: string): Promise<string>;
  btClose(): Promise<void>;
}

const SEM_CONEXAO = "sem conexão";
const NAO_RESPONDE = "adaptador não responde";
const DESCONHECIDO = "erro desconhecido";

export const CONECTANDO = "Conectando…";
export const CONECTADO = "ELM327 conectado";
export const AGUARDANDO_CARRO = "Aguardando o carro (ignição desligada?)";
export const ADAPTADOR_NAO_CONECTADO = "O adaptador ainda não está conectado.";

/** While the car gives no reading, one polling cycle starts per this time instead of back to back. */
export const CICLO_LENTO_MS = 1_000;

/** The readable text of whatever the host failed with: an Error, a string, an object, nothing. */
export function textoDaFalha(falha: unknown): string {
  try {
    if (falha instanceof Error) return falha.message || falha.name || DESCONHECIDO;
    if (typeof falha === "string") return falha || DESCONHECIDO;
    if (falha === null || falha === undefined) return DESCONHECIDO;
    if (typeof falha === "object") {
      const m = (falha as { message?: unknown }).message;
      if (typeof m === "string" && m !== "") return m;
      return JSON.stringify(falha) ?? DESCONHECIDO;
    }
    return String(falha);
  } catch {
    // A getter that throws, a cyclic object: there is no text to be had.
    return DESCONHECIDO;
  }
}

/** While the car answers, the check-engine light is read again after this time. */
export const INTERVALO_DA_LUZ_MS = 60_000;

/**
 * Requests waiting for the gap between two polling cycles, or running in it: a diagnostic read or
 * clear, or a reading of the check-engine light.
 */
interface PedidoEntreCiclos {
  /** Sends its requests; rejects only when the link fails. */
  readonly executar: (enviar: Enviar) => Promise<void>;
  /** The source stopped, or its link failed, before it was done. */
  readonly interromper: () => void;
}

/**
 * Live data from an ELM327 adapter over the host's serial link: six AT commands, each answer checked,
 * then "010D", "010C", "0105" over and over with one request in flight, one sample per cycle of
 * three. The adapter's reply time paces the loop. A value that has not been read for three seconds
 * is published as none; while no value is read at all the source says it waits for the car and
 * polls once a second.
 *
 * With fast polling (`leituraRapida`) the source asks the protocol (ATDPN) after the set-up, again
 * after the first reading while the adapter is still searching for it, and on CAN reads the three
 * values from one request as `LeituraRapida` tells.
 *
 * A diagnostic read or clear waits for the end of the polling cycle under way; its requests then go
 * one after another, still one in flight, and polling resumes after them. So does the reading of the
 * check-engine light ("0101"), published on `fluxoLuz`: once the car first answers (and each time it
 * answers again after a wait for it), then every minute; a diagnostic publishes the light it read.
 * The time they take does not count against the three seconds a value stays valid, nor against the
 * wait for the car. A reply that answers nothing ends the diagnostic alone and leaves the light as it
 * was; a failure of the link ends the source as it does during polling.
 */
export class ObdElm327 extends ObdSource {
  private _rodando = false;
  private readonly valores: ValoresLidos;
  private readonly leitura: LeituraRapida;
  private fimDaPausa: (() => void) | null = null;
  /** Whether the polling loop runs, the only time diagnostic requests can go. */
  private sondando = false;
  private readonly entreCiclos: PedidoEntreCiclos[] = [];

  constructor(
    readonly endereco: string,
    private readonly link: ElmLink,
    private readonly relogio: Clock,
    /** Fast polling on CAN cars; off keeps one request per reading whatever the car. */
    readonly leituraRapida: boolean,
    /**
     * The fields the dashboard shows now, read at every cycle. Given, the source first asks what the
     * car supports and polls only that; not given, it polls speed, engine speed and coolant alone.
     */
    private readonly campos?: () => ReadonlySet<CampoObd>,
  ) {
    super();
    this.valores = new ValoresLidos(relogio, () => this.publicar());
    this.leitura = new LeituraRapida(
      (pedido) => this.link.btSend(pedido),
      (campo, valor) => this.valores.guardar(campo, valor),
      { campos, agora: () => relogio.now(), semTensao: () => this.fluxoSemTensao.add() },
    );
  }

  async iniciar(): Promise<void> {
    this._rodando = true;
    this._set(ObdEstado.conectando, CONECTANDO);
    try {
      await this.link.btPermission();
      if ((await this.link.btConnect(this.endereco)) !== true)
        throw new FalhaDoAdaptador(MotivoDaFalha.semConexao, SEM_CONEXAO);
      for (const cmd of comandosIniciais) {
        if (!respostaDeAdaptador(cmd, await this.link.btSend(cmd)))
          throw new FalhaDoAdaptador(MotivoDaFalha.naoResponde, NAO_RESPONDE);
      }
      if (this.leituraRapida) await this.leitura.perguntarProtocolo();
      if (this.campos) await this.perguntarSuporte();
      await this.sondar();
    } catch (falha) {
      if (this._rodando) this._set(ObdEstado.erro, `Falha: ${textoDaFalha(falha)}`, motivoDaFalha(falha));
    } finally {
      this.valores.cancelar();
    }
  }

  async parar(): Promise<void> {
    this._rodando = false;
    this.fimDaPausa?.();
    this.valores.cancelar();
    this.encerrarEntreCiclos();
    try {
      await this.link.btClose();
    } catch {
      // The link may already be gone; stopping goes on.
    }
    this._set(ObdEstado.desconectado);
  }

  /** The car's support bitmaps; once it answered them, only what it supports is polled. */
  private async perguntarSuporte(): Promise<void> {
    await this.leitura.perguntarSuporte();
    const s = this.leitura.suportados;
    if (s !== null) this.fluxoSuporte.add(s);
  }

  lerDiagnostico(): Promise<ResultadoDoDiagnostico> {
    return this.pedirDiagnostico(lerPeloAdaptador);
  }

  apagarCodigos(): Promise<ResultadoDoDiagnostico> {
    return this.pedirDiagnostico(apagarPeloAdaptador);
  }

  private pedirDiagnostico(
    operacao: (enviar: Enviar) => Promise<Diagnostico>,
  ): Promise<ResultadoDoDiagnostico> {
    if (!this.sondando || !this._rodando) return Promise.resolve({ falha: ADAPTADOR_NAO_CONECTADO });
    return new Promise((responder) => {
      this.entreCiclos.push({
        executar: async (enviar) => {
          try {
            const diagnostico = await operacao(enviar);
            this.fluxoLuz.add(diagnostico.luzAcesa);
            responder({ diagnostico });
          } catch (falha) {
            if (!(falha instanceof RecusaDoCarro)) {
              responder({ falha: `Falha: ${textoDaFalha(falha)}` });
              throw falha;
            }
            responder({ falha: falha.message });
          }
        },
        interromper: () => responder({ falha: LEITURA_INTERROMPIDA }),
      });
      // A slow cycle's wait for the car ends now.
      this.fimDaPausa?.();
    });
  }

  /** Reads the check-engine light in the next gap between cycles; silence from the car leaves it as it was. */
  private pedirLuz(): void {
    this.entreCiclos.push({
      executar: async (enviar) => {
        try {
          const acesa = await lerLuzPeloAdaptador(enviar);
          if (acesa !== null) this.fluxoLuz.add(acesa);
        } catch (falha) {
          // Stopped meanwhile: nothing to tell.
          if (!(falha instanceof RecusaDoCarro)) throw falha;
        }
      },
      interromper: () => {},
    });
  }

  /** The polling loop; the flag is tested only at the top: a cycle that has begun sends all it needs. */
  private async sondar(): Promise<void> {
    let conectado = false;
    let aguardando = false;
    let ultimaResposta = this.relogio.now();
    let luzLidaEm = Number.NEGATIVE_INFINITY;
    this.armarPrazo();
    this.sondando = true;
    try {
      while (this._rodando) {
        if (conectado && this.relogio.now() - luzLidaEm >= INTERVALO_DA_LUZ_MS) {
          luzLidaEm = this.relogio.now();
          this.pedirLuz();
        }
        ultimaResposta += await this.atenderEntreCiclos();
        if (!this._rodando) break;
        const inicio = this.relogio.now();
        const algumaLida = await this.leitura.ciclo();
        if (algumaLida && this.leitura.protocoloPendente && this._rodando)
          await this.leitura.perguntarProtocolo();
        if (algumaLida && this.leitura.suportePendente && this._rodando) await this.perguntarSuporte();
        const agora = this.relogio.now();
        if (algumaLida) {
          ultimaResposta = agora;
          aguardando = false;
          if (!conectado && this._rodando) this._set(ObdEstado.conectado, CONECTADO);
          conectado = true;
        } else if (!aguardando && agora - ultimaResposta >= VALIDADE_MS && this._rodando) {
          this._set(ObdEstado.conectando, AGUARDANDO_CARRO);
          aguardando = true;
          conectado = false;
          luzLidaEm = Number.NEGATIVE_INFINITY;
        }
        this.publicar();
        if (aguardando && this._rodando) await this.pausa(inicio + CICLO_LENTO_MS - this.relogio.now());
      }
    } finally {
      this.sondando = false;
      this.encerrarEntreCiclos();
    }
  }

  /**
   * Runs the requests asked for since the last cycle, one in flight, and gives how long they took.
   * Meanwhile no value runs out of date: each one's age is kept as it was when they began.
   */
  private async atenderEntreCiclos(): Promise<number> {
    if (this.entreCiclos.length === 0) return 0;
    const inicio = this.relogio.now();
    let pausa = 0;
    this.valores.cancelar();
    try {
      for (let p = this.entreCiclos[0]; p !== undefined && this._rodando; p = this.entreCiclos[0]) {
        try {
          await p.executar(this.enviarEntreCiclos);
        } finally {
          // Gone already when the source was stopped meanwhile.
          const i = this.entreCiclos.indexOf(p);
          if (i >= 0) this.entreCiclos.splice(i, 1);
        }
      }
    } finally {
      pausa = this.relogio.now() - inicio;
      this.valores.descontar(pausa);
      this.armarPrazo();
    }
    return pausa;
  }

  /** A request between two cycles on the link; none goes once the source is stopping. */
  private readonly enviarEntreCiclos: Enviar = (pedido) => {
    if (!this._rodando) return Promise.reject(new RecusaDoCarro(LEITURA_INTERROMPIDA));
    return this.link.btSend(pedido);
  };

  /** Every request still waiting or running ends as interrupted; a later answer changes nothing. */
  private encerrarEntreCiclos(): void {
    for (const p of this.entreCiclos.splice(0)) p.interromper();
  }

  /** Publishes the values as they stand now: each one read within three seconds, else none. */
  private publicar(): void {
    this.fluxoDados.add(this.valores.amostra());
    this.armarPrazo();
  }

  /** Publishes again when a value runs out of date, while the source runs. */
  private armarPrazo(): void {
    if (this._rodando) this.valores.armar();
  }

  /** Waits `ms` (nothing when it is not positive), or until `parar`. */
  private pausa(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const cancelar = this.relogio.after(ms, () => this.fimDaPausa?.());
      this.fimDaPausa = () => {
        cancelar();
        this.fimDaPausa = null;
        resolve();
      };
    });
  }
}
