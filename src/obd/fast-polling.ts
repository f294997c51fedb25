import type { Enviar } from "./elm327-diagnostico";
import { PERGUNTA_PROTOCOLO, protocoloDe } from "./elm327-dialogue";
import { type Leitura, leituras, valorDe } from "./obd-commands";
import type { ObdData } from "./obd-source";
import { lerResposta, type RespostaLida } from "./reply-reader";
import { bytesDoPid, dadosDosPids } from "./resposta-modo01";

const pidDe = (l: Leitura): number => Number.parseInt(l.pedido.slice(2), 16);

/** The data length of each PID of the cycle, for reading replies that hold several. */
const TAMANHOS: ReadonlyMap<number, number> = new Map(leituras.map((l) => [pidDe(l), l.bytes]));

/** The whole cycle in one request, which CAN cars answer in one message: "010D0C05". */
const PEDIDO_RAPIDO = `01${leituras.map((l) => l.pedido.slice(2)).join("")}`;

/**
 * A doubt on fast polling that the car may cause (a module waking up between two requests, a lost
 * frame) ends it only the second time; a "?" is the adapter's own, and ends it the first.
 */
const SEGUNDA_VEZ = 2;

/** Keeps a value read now. */
export type Guardar = (campo: keyof ObdData, valor: number) => void;

/**
 * The polling cycle: the three requests one after another, or, with fast polling on a CAN car, as
 * this connection has shown the adapter and the car take it. Fast polling asks the protocol (ATDPN)
 * when the source says so (after the set-up, and again after the first reading while the adapter is
 * still searching for it), and on CAN:
 * - asks for the three values in one request, "010D0C05", and reads them from its one reply;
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
  /** How many modules answered the last request of each kind, while the count digit is in use. */
  private readonly modulos = new Map<string, number>();

  constructor(
    private readonly enviarAoAdaptador: Enviar,
    private readonly guardar: Guardar,
  ) {}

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

  /** One polling cycle: whether it read any value. */
  async ciclo(): Promise<boolean> {
    if (!this.multiPid) return this.cicloSimples();
    const rapido = await this.pedirRapido();
    if (rapido === "lido") return true;
    const algumaLida = await this.cicloSimples();
    if (rapido === "recusado") this.multiPid = false;
    else if (algumaLida) this.faltaRapido();
    return algumaLida;
  }

  /** The three requests, one after another. */
  private async cicloSimples(): Promise<boolean> {
    let algumaLida = false;
    for (const l of leituras) {
      const { mensagens } = await this.enviar(l.pedido);
      if (this.guardarLido(l, bytesDoPid(mensagens, l.cabecalho, l.bytes))) algumaLida = true;
    }
    return algumaLida;
  }

  /** The one request for the three values: read, nothing in its reply, or refused ("?"). */
  private async pedirRapido(): Promise<"lido" | "nada" | "recusado"> {
    const lida = await this.enviar(PEDIDO_RAPIDO);
    if (lida.recusada) return "recusado";
    const dados = dadosDosPids(lida.mensagens, TAMANHOS);
    if (dados.size === 0) return "nada";
    for (const l of leituras) {
      const bytes = dados.get(pidDe(l));
      if (bytes !== undefined) this.guardarLido(l, bytes);
    }
    if (dados.size < leituras.length) this.faltaRapido();
    return "lido";
  }

  /** Keeps the value of `l` in `bytes`; none keeps what was there. Whether there was a value. */
  private guardarLido(l: Leitura, bytes: readonly number[] | null): boolean {
    const valor = valorDe(l, bytes);
    if (valor === null) return false;
    this.guardar(l.campo, valor);
    return true;
  }

  /** The one request read less than the three would: the second time, the three take over. */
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
