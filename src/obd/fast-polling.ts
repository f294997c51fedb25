import type { Enviar } from "./elm327-diagnostico";
import { PERGUNTA_PROTOCOLO, protocoloDe } from "./elm327-dialogue";
import { CAMPO_TENSAO, type Leitura, leituras, PEDIDO_TENSAO, pidDe, valorDe } from "./obd-commands";
import { tensaoDoAdaptador } from "./obd-decoders";
import { type CampoObd, semLeitura } from "./obd-source";
import { lerResposta, linhasDe, type RespostaLida } from "./reply-reader";
import { bytesDoPid, dadosDosPids } from "./resposta-modo01";
import { pidsSuportados } from "./supported-pids";

/** The data length of each PID of the table, for reading replies that hold several. */
const TAMANHOS: ReadonlyMap<number, number> = new Map(leituras.map((l) => [pidDe(l), l.bytes]));

/** A mode 01 request names at most this many PIDs. */
export const MAX_PIDS_POR_PEDIDO = 6;

/** The adapter's voltage is asked between cycles, at most once per this time. */
export const INTERVALO_TENSAO_MS = 1_000;

/** What a source reads when nobody says otherwise: speed, engine speed and coolant. */
const CAMPOS_BASICOS: ReadonlySet<CampoObd> = new Set(Object.keys(semLeitura) as CampoObd[]);

/** The readings of a cycle in requests of up to six PIDs, which CAN cars answer in one message: "010D0C05". */
function grupos(lista: readonly Leitura[]): Leitura[][] {
  const g: Leitura[][] = [];
  for (let i = 0; i < lista.length; i += MAX_PIDS_POR_PEDIDO) g.push(lista.slice(i, i + MAX_PIDS_POR_PEDIDO));
  return g;
}

const pedidoDe = (grupo: readonly Leitura[]) => `01${grupo.map((l) => l.pedido.slice(2)).join("")}`;

/**
 * A doubt on fast polling that the car may cause (a module waking up between two requests, a lost
 * frame) ends it only the second time; a "?" is the adapter's own, and ends it the first.
 */
const SEGUNDA_VEZ = 2;

/** Keeps a value read now. */
export type Guardar = (campo: CampoObd, valor: number) => void;

export interface OpcoesDaLeitura {
  /** The fields shown now, read at every cycle; the three basic ones when not given. */
  readonly campos?: () => ReadonlySet<CampoObd>;
  /** The source's clock, in ms, for spacing the adapter's voltage. */
  readonly agora?: () => number;
  /** Told once when the adapter answers "?" to ATRV: it gives no voltage of its own. */
  readonly semTensao?: () => void;
}

/**
 * The polling cycle: a request for each reading shown (of those the car supports, once its support
 * bitmaps are known), one after another, or, with fast polling on a CAN car, as this connection has
 * shown the adapter and the car take it; the adapter's voltage (ATRV) after a cycle, when shown, at
 * most once a second. Fast polling asks the protocol (ATDPN)
 * when the source says so (after the set-up, and again after the first reading while the adapter is
 * still searching for it), and on CAN:
 * - asks for the values in one request, "010D0C05", up to six a request, and reads them from its reply;
 * - adds the response-count digit ("010D0C051"), so the adapter answers without waiting for more
 *   modules, when only one module answered the previous request of that kind.
 * Each is dropped for the rest of the connection on a doubt: the one request on a "?" to it, or the
 * second time it reads less than the three would (a reply missing a PID, or no data where the three
 * requests then read some); the digit on a "?" to it, or the second time it reads nothing where the
 * same request without it reads data. A legacy protocol, or an answer to ATDPN that names none,
 * keeps the three requests without the digit.
 */
export class LeituraRapida {
  private multiPid = false;
  private contagem = false;
  private perguntasDeProtocolo = 0;
  private pendente = false;
  private faltasRapido = 0;
  private faltasDigito = 0;
  private _suportados: ReadonlySet<number> | null = null;
  private perguntasDeSuporte = 0;
  private ultimaTensao = Number.NEGATIVE_INFINITY;
  /** The adapter refused ATRV: it is not asked again on this connection. */
  private tensaoRecusada = false;
  /** How many modules answered the last request of each kind, while the count digit is in use. */
  private readonly modulos = new Map<string, number>();

  constructor(
    private readonly enviarAoAdaptador: Enviar,
    private readonly guardar: Guardar,
    private readonly opcoes: OpcoesDaLeitura = {},
  ) {}

  /** The PIDs the car said it supports; none until it answered 0100. */
  get suportados(): ReadonlySet<number> | null {
    return this._suportados;
  }

  /** Whether the car did not answer its support bitmaps the first time; they are asked once more. */
  get suportePendente(): boolean {
    return this._suportados === null && this.perguntasDeSuporte === 1;
  }

  /** Asks the support bitmaps (0100, 0120, ...): from then on only supported PIDs are polled. */
  async perguntarSuporte(): Promise<void> {
    this.perguntasDeSuporte++;
    this._suportados = await pidsSuportados(this.enviarAoAdaptador);
  }

  /** The readings of one cycle, in the table's order. */
  private lista(): Leitura[] {
    const campos = this.opcoes.campos?.() ?? CAMPOS_BASICOS;
    const s = this._suportados;
    return leituras.filter((l) => campos.has(l.campo) && (s === null || s.has(pidDe(l))));
  }

  /** Whether the adapter was still searching for the protocol when asked first. */
  get protocoloPendente(): boolean {
    return this.pendente;
  }

  /** Asks the protocol, and turns fast polling on for CAN; while the search runs, once more later. */
  async perguntarProtocolo(): Promise<void> {
    this.perguntasDeProtocolo++;
    const protocolo = protocoloDe(await this.enviarAoAdaptador(PERGUNTA_PROTOCOLO));
    this.multiPid = this.contagem = protocolo === "can";
    this.pendente = protocolo === "buscando" && this.perguntasDeProtocolo === 1;
  }

  /** One polling cycle: whether it read any value from the car (the adapter's voltage is not one). */
  async ciclo(): Promise<boolean> {
    let algumaLida = false;
    for (const grupo of this.multiPid ? grupos(this.lista()) : [this.lista()]) {
      if (await this.lerGrupo(grupo)) algumaLida = true;
    }
    await this.lerTensao();
    return algumaLida;
  }

  /** One request for the readings of `grupo`, or, without fast polling or on a doubt, one each. */
  private async lerGrupo(grupo: readonly Leitura[]): Promise<boolean> {
    if (!this.multiPid || grupo.length < 2) return this.cicloSimples(grupo);
    const rapido = await this.pedirRapido(grupo);
    if (rapido === "lido") return true;
    const algumaLida = await this.cicloSimples(grupo);
    if (rapido === "recusado") this.multiPid = false;
    else if (algumaLida) this.faltaRapido();
    return algumaLida;
  }

  /**
   * ATRV, when the voltage is shown and a second has passed since it was last asked; never again
   * once the adapter answered it "?", as an adapter without the command does.
   */
  private async lerTensao(): Promise<void> {
    const { campos, agora } = this.opcoes;
    if (this.tensaoRecusada || !campos?.().has(CAMPO_TENSAO) || agora === undefined) return;
    if (agora() - this.ultimaTensao < INTERVALO_TENSAO_MS) return;
    this.ultimaTensao = agora();
    const resposta = await this.enviarAoAdaptador(PEDIDO_TENSAO);
    if (linhasDe(resposta).includes("?")) {
      this.tensaoRecusada = true;
      this.opcoes.semTensao?.();
      return;
    }
    const v = tensaoDoAdaptador(resposta);
    if (v !== null) this.guardar(CAMPO_TENSAO, v);
  }

  /** The requests of `lista`, one after another. */
  private async cicloSimples(lista: readonly Leitura[]): Promise<boolean> {
    let algumaLida = false;
    for (const l of lista) {
      const { mensagens } = await this.enviar(l.pedido);
      if (this.guardarLido(l, bytesDoPid(mensagens, l.cabecalho, l.bytes))) algumaLida = true;
    }
    return algumaLida;
  }

  /** The one request for the values of `grupo`: read, nothing in its reply, or refused ("?"). */
  private async pedirRapido(grupo: readonly Leitura[]): Promise<"lido" | "nada" | "recusado"> {
    const lida = await this.enviar(pedidoDe(grupo));
    if (lida.recusada) return "recusado";
    const dados = dadosDosPids(lida.mensagens, TAMANHOS);
    let lidas = 0;
    for (const l of grupo) {
      const bytes = dados.get(pidDe(l));
      if (bytes !== undefined && this.guardarLido(l, bytes)) lidas++;
    }
    if (lidas === 0) return "nada";
    if (lidas < grupo.length) this.faltaRapido();
    return "lido";
  }

  /** Keeps the value of `l` in `bytes`; none keeps what was there. Whether there was a value. */
  private guardarLido(l: Leitura, bytes: readonly number[] | null): boolean {
    const valor = valorDe(l, bytes);
    if (valor === null) return false;
    this.guardar(l.campo, valor);
    return true;
  }

  /** The one request read less than its requests would: the second time, they take over. */
  private faltaRapido(): void {
    if (++this.faltasRapido >= SEGUNDA_VEZ) this.multiPid = false;
  }

  /**
   * Sends `pedido`, with the response-count digit when one module answered the last request of its
   * kind, and reads the reply. A "?" or no data to the digit sends the request again without it; the
   * digit goes on a "?", or the second time the request without it reads data.
   */
  private async enviar(pedido: string): Promise<RespostaLida> {
    const ler = async (texto: string) => lerResposta(await this.enviarAoAdaptador(texto), texto);
    if (!this.contagem) return ler(pedido);
    if (this.modulos.get(pedido) === 1) {
      const comDigito = await ler(`${pedido}1`);
      if (!comDigito.recusada && comDigito.mensagens.length > 0) return comDigito;
      const sem = await ler(pedido);
      const modulos = sem.mensagens.length;
      if (comDigito.recusada || (modulos > 0 && ++this.faltasDigito >= SEGUNDA_VEZ)) this.contagem = false;
      this.modulos.set(pedido, modulos);
      return sem;
    }
    const lida = await ler(pedido);
    this.modulos.set(pedido, lida.mensagens.length);
    return lida;
  }
}
