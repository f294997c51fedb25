import type { CancelTimer, Clock } from "../core/ports/clock";
import { type Diagnostico, LEITURA_INTERROMPIDA, type ResultadoDoDiagnostico } from "./diagnostico";
import { apagarPeloAdaptador, type Enviar, lerPeloAdaptador, RecusaDoCarro } from "./elm327-diagnostico";
import { FalhaDoAdaptador, motivoDaFalha } from "./motivo-da-falha";
import type { ObdData } from "./obd-source";
import { MotivoDaFalha, ObdEstado, ObdSource } from "./obd-source";
import { lerModo01 } from "./resposta-modo01";

/** What the source needs of the serial link to the adapter: the native host's calls in a real run. */
export interface ElmLink {
  btPermission(): Promise<boolean>;
  btConnect(address: string): Promise<boolean>;
  btSend(cmd: string): Promise<string>;
  btClose(): Promise<void>;
}

/** Reset, echo off, line feeds off, spaces off, headers off, automatic protocol. */
export const comandosIniciais = ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"] as const;

/**
 * Extracts the `n` data bytes that follow `cabecalho` (four hex digits: mode + 0x40, then the PID)
 * in a reply. Everything but hex digits is dropped first, so spaces, line ends, the prompt, an echo
 * and words such as "SEARCHING..." do not matter. None when the header is missing or the reply is
 * too short.
 */
export function _bytes(resposta: string, cabecalho: string, n: number): number[] | null {
  const hex = resposta.replace(/[^0-9A-Fa-f]/g, "").toUpperCase();
  const pos = hex.indexOf(cabecalho);
  if (pos < 0 || hex.length < pos + 4 + 2 * n) return null;
  const bytes: number[] = [];
  for (let k = 0; k < n; k++) {
    const at = pos + 4 + 2 * k;
    bytes.push(Number.parseInt(hex.slice(at, at + 2), 16));
  }
  return bytes;
}

export function _byte(bytes: readonly number[] | null): number | null {
  return bytes === null ? null : bytes[0]!;
}

// 0 to 255 km/h
export function velocidade(bytes: readonly number[] | null): number | null {
  return _byte(bytes);
}

// 0 to 16383.75 rev/min
export function rpm(bytes: readonly number[] | null): number | null {
  return bytes === null ? null : (bytes[0]! * 256 + bytes[1]!) / 4;
}

// -40 to 215 °C
export function tempMotor(bytes: readonly number[] | null): number | null {
  const a = _byte(bytes);
  return a === null ? null : a - 40;
}

export interface Leitura {
  readonly pedido: string;
  readonly cabecalho: string;
  readonly bytes: number;
  readonly campo: keyof ObdData;
  readonly decodificar: (bytes: readonly number[] | null) => number | null;
}

/** One polling cycle, in the order sent: the SAE J1979 mode 01 parameters the dashboard shows. */
export const leituras: readonly Leitura[] = [
  { pedido: "010D", cabecalho: "410D", bytes: 1, campo: "velocidade", decodificar: velocidade },
  { pedido: "010C", cabecalho: "410C", bytes: 2, campo: "rpm", decodificar: rpm },
  { pedido: "0105", cabecalho: "4105", bytes: 1, campo: "tempMotor", decodificar: tempMotor },
];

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

/** Asks the adapter for the protocol it talks to the car in, by number. */
const PERGUNTA_PROTOCOLO = "ATDPN";

/** What fast polling makes of the protocol: CAN, a legacy one (K-line, J1850), or none found yet. */
export type Protocolo = "can" | "legado" | "buscando";

const SEM_CONEXAO = "sem conexão";
const NAO_RESPONDE = "adaptador não responde";
const DESCONHECIDO = "erro desconhecido";

export const CONECTANDO = "Conectando…";
export const CONECTADO = "ELM327 conectado";
export const AGUARDANDO_CARRO = "Aguardando o carro (ignição desligada?)";
export const ADAPTADOR_NAO_CONECTADO = "O adaptador ainda não está conectado.";

/** A value not read again within this time is no reading any more; nor is a request unanswered for it. */
export const VALIDADE_MS = 3_000;
/** While the car gives no reading, one polling cycle starts per this time instead of back to back. */
export const CICLO_LENTO_MS = 1_000;

/**
 * Whether the reply to the setup command `cmd` comes from a working adapter: no "?" (a command it
 * does not know), and for the reset an identification banner of some kind (clones word it
 * differently). An echo of the command and the prompt do not count as an answer.
 */
export function respostaDeAdaptador(cmd: string, resposta: string): boolean {
  const linhas = linhasDe(resposta);
  const eco = linhas[0]?.replaceAll(" ", "").toUpperCase() === cmd ? 1 : 0;
  const texto = linhas.slice(eco);
  if (texto.includes("?")) return false;
  return cmd !== "ATZ" || texto.length > 0;
}

/** The non-empty lines of a reply, trimmed, without the prompt. */
function linhasDe(resposta: string): string[] {
  return resposta
    .replaceAll(">", "")
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

/** Whether the adapter answered "?": a command it does not take. */
function recusado(resposta: string): boolean {
  return linhasDe(resposta).includes("?");
}

/**
 * The protocol in an answer to ATDPN ("A6", "6", an echo first): 1 to 5 legacy, 6 to C CAN, 0 while
 * an automatic search has not run yet. None when the answer names no protocol ("?" from a clone
 * without the command, noise).
 */
export function protocoloDe(resposta: string): Protocolo | null {
  for (const linha of linhasDe(resposta)) {
    const m = /^A?([0-9A-C])$/i.exec(linha);
    if (!m) continue;
    const n = Number.parseInt(m[1]!, 16);
    return n === 0 ? "buscando" : n <= 5 ? "legado" : "can";
  }
  return null;
}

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

const CAMPOS: readonly (keyof ObdData)[] = ["velocidade", "rpm", "tempMotor"];

interface Leitura_ {
  valor: number | null;
  /** When the value was last read, on the source's clock, not counting diagnostic pauses since. */
  em: number;
}

/** A diagnostic read or clear waiting for the gap between two polling cycles, or running in it. */
interface PedidoDeDiagnostico {
  readonly operacao: (enviar: Enviar) => Promise<Diagnostico>;
  readonly responder: (r: ResultadoDoDiagnostico) => void;
}

/**
 * Live data from an ELM327 adapter over the host's serial link: six AT commands, each answer checked,
 * then "010D", "010C", "0105" over and over with one request in flight, one sample per cycle of
 * three. The adapter's reply time paces the loop. A value that has not been read for three seconds
 * is published as none; while no value is read at all the source says it waits for the car and
 * polls once a second.
 *
 * With fast polling (`leituraRapida`) the source asks the protocol (ATDPN) after the set-up, again
 * after the first reading while the adapter is still searching for it, and on CAN:
 * - asks for the three values in one request, "010D0C05", and reads them from its one reply;
 * - adds the response-count digit ("010D0C051"), so the adapter answers without waiting for more
 *   modules, when only one module answered the previous request of that kind.
 * Each is dropped for the rest of the connection on a doubt: the one request on a "?" to it, or the
 * second time it reads less than the three would (a reply missing a PID, or no data where the three
 * requests then read some); the digit on a "?" to it, or the second time it reads nothing where the
 * same request without it reads data. A legacy protocol, or an answer to ATDPN that names none,
 * keeps the three requests without the digit.
 *
 * A diagnostic read or clear waits for the end of the polling cycle under way; its requests then go
 * one after another, still one in flight, and polling resumes after them. The time they take does
 * not count against the three seconds a value stays valid, nor against the wait for the car: the
 * gauges keep what they showed. A reply that answers nothing ends the diagnostic alone; a failure of
 * the link ends the source as it does during polling.
 */
export class ObdElm327 extends ObdSource {
  private _rodando = false;
  private readonly lidas: Record<keyof ObdData, Leitura_> = {
    velocidade: { valor: null, em: Number.NEGATIVE_INFINITY },
    rpm: { valor: null, em: Number.NEGATIVE_INFINITY },
    tempMotor: { valor: null, em: Number.NEGATIVE_INFINITY },
  };
  private prazo: CancelTimer | null = null;
  /** The sample published last. */
  private publicado: ObdData | null = null;
  private fimDaPausa: (() => void) | null = null;
  // Fast polling, as this connection has shown the adapter and the car take it.
  private multiPid = false;
  private contagem = false;
  private perguntasDeProtocolo = 0;
  private protocoloPendente = false;
  private faltasRapido = 0;
  private faltasDigito = 0;
  /** How many modules answered the last request of each kind, while the count digit is in use. */
  private readonly modulos = new Map<string, number>();
  /** Whether the polling loop runs, the only time diagnostic requests can go. */
  private sondando = false;
  private readonly diagnosticos: PedidoDeDiagnostico[] = [];

  constructor(
    readonly endereco: string,
    private readonly link: ElmLink,
    private readonly relogio: Clock,
    /** Fast polling on CAN cars; off keeps the three requests whatever the car. */
    readonly leituraRapida: boolean,
  ) {
    super();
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
      if (this.leituraRapida) await this.perguntarProtocolo();
      await this.sondar();
    } catch (falha) {
      if (this._rodando) this._set(ObdEstado.erro, `Falha: ${textoDaFalha(falha)}`, motivoDaFalha(falha));
    } finally {
      this.cancelarPrazo();
    }
  }

  async parar(): Promise<void> {
    this._rodando = false;
    this.fimDaPausa?.();
    this.cancelarPrazo();
    this.encerrarDiagnosticos();
    try {
      await this.link.btClose();
    } catch {
      // The link may already be gone; stopping goes on.
    }
    this._set(ObdEstado.desconectado);
  }

  lerDiagnostico(): Promise<ResultadoDoDiagnostico> {
    return this.pedirDiagnostico(lerPeloAdaptador);
  }

  apagarCodigos(): Promise<ResultadoDoDiagnostico> {
    return this.pedirDiagnostico(apagarPeloAdaptador);
  }

  private pedirDiagnostico(operacao: PedidoDeDiagnostico["operacao"]): Promise<ResultadoDoDiagnostico> {
    if (!this.sondando || !this._rodando) return Promise.resolve({ falha: ADAPTADOR_NAO_CONECTADO });
    return new Promise((responder) => {
      this.diagnosticos.push({ operacao, responder });
      // A slow cycle's wait for the car ends now.
      this.fimDaPausa?.();
    });
  }

  /** The polling loop; the flag is tested only at the top: a cycle that has begun sends all it needs. */
  private async sondar(): Promise<void> {
    let conectado = false;
    let aguardando = false;
    let ultimaResposta = this.relogio.now();
    this.armarPrazo();
    this.sondando = true;
    try {
      while (this._rodando) {
        ultimaResposta += await this.atenderDiagnosticos();
        if (!this._rodando) break;
        const inicio = this.relogio.now();
        const algumaLida = await this.ciclo();
        if (algumaLida && this.protocoloPendente && this._rodando) await this.perguntarProtocolo();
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
        }
        this.publicar();
        if (aguardando && this._rodando) await this.pausa(inicio + CICLO_LENTO_MS - this.relogio.now());
      }
    } finally {
      this.sondando = false;
      this.encerrarDiagnosticos();
    }
  }

  /**
   * Runs the diagnostics asked for since the last cycle, one request in flight, and gives how long
   * they took. Meanwhile no value runs out of date: each one's age is kept as it was when they began.
   */
  private async atenderDiagnosticos(): Promise<number> {
    if (this.diagnosticos.length === 0) return 0;
    const inicio = this.relogio.now();
    let pausa = 0;
    this.cancelarPrazo();
    try {
      for (let p = this.diagnosticos[0]; p !== undefined && this._rodando; p = this.diagnosticos[0]) {
        try {
          p.responder({ diagnostico: await p.operacao(this.enviarDiagnostico) });
        } catch (falha) {
          if (!(falha instanceof RecusaDoCarro)) {
            p.responder({ falha: `Falha: ${textoDaFalha(falha)}` });
            throw falha;
          }
          p.responder({ falha: falha.message });
        } finally {
          // Gone already when the source was stopped meanwhile.
          const i = this.diagnosticos.indexOf(p);
          if (i >= 0) this.diagnosticos.splice(i, 1);
        }
      }
    } finally {
      pausa = this.relogio.now() - inicio;
      for (const l of Object.values(this.lidas)) l.em += pausa;
      this.armarPrazo();
    }
    return pausa;
  }

  /** A diagnostic request on the link; none goes once the source is stopping. */
  private readonly enviarDiagnostico: Enviar = (pedido) => {
    if (!this._rodando) return Promise.reject(new RecusaDoCarro(LEITURA_INTERROMPIDA));
    return this.link.btSend(pedido);
  };

  /** Every diagnostic still waiting or running ends as interrupted; a later answer changes nothing. */
  private encerrarDiagnosticos(): void {
    for (const p of this.diagnosticos.splice(0)) p.responder({ falha: LEITURA_INTERROMPIDA });
  }

  /** One polling cycle: whether it read any value. */
  private async ciclo(): Promise<boolean> {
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
      const resposta = await this.enviar(l.pedido);
      if (this.guardar(l, l.decodificar(_bytes(resposta, l.cabecalho, l.bytes)))) algumaLida = true;
    }
    return algumaLida;
  }

  /** The one request for the three values: read, nothing in its reply, or refused ("?"). */
  private async pedirRapido(): Promise<"lido" | "nada" | "recusado"> {
    const resposta = await this.enviar(PEDIDO_RAPIDO);
    if (recusado(resposta)) return "recusado";
    const { dados } = lerModo01(resposta, TAMANHOS);
    if (dados.size === 0) return "nada";
    for (const l of leituras) {
      const bytes = dados.get(pidDe(l));
      if (bytes !== undefined) this.guardar(l, l.decodificar(bytes));
    }
    if (dados.size < leituras.length) this.faltaRapido();
    return "lido";
  }

  /** The one request read less than the three would: the second time, the three take over. */
  private faltaRapido(): void {
    if (++this.faltasRapido >= SEGUNDA_VEZ) this.multiPid = false;
  }

  /**
   * Sends `pedido`, with the response-count digit when one module answered the last request of its
   * kind. A "?" or no data to the digit sends the request again without it; the digit goes on a "?",
   * or the second time the request without it reads data.
   */
  private async enviar(pedido: string): Promise<string> {
    if (!this.contagem) return this.link.btSend(pedido);
    if (this.modulos.get(pedido) === 1) {
      const resposta = await this.link.btSend(`${pedido}1`);
      const refusou = recusado(resposta);
      if (!refusou && lerModo01(resposta, TAMANHOS).modulos > 0) return resposta;
      const sem = await this.link.btSend(pedido);
      const modulos = lerModo01(sem, TAMANHOS).modulos;
      if (refusou || (modulos > 0 && ++this.faltasDigito >= SEGUNDA_VEZ)) this.contagem = false;
      this.modulos.set(pedido, modulos);
      return sem;
    }
    const resposta = await this.link.btSend(pedido);
    this.modulos.set(pedido, lerModo01(resposta, TAMANHOS).modulos);
    return resposta;
  }

  /** Asks the protocol, and turns fast polling on for CAN; while the search runs, once more later. */
  private async perguntarProtocolo(): Promise<void> {
    this.perguntasDeProtocolo++;
    const protocolo = protocoloDe(await this.link.btSend(PERGUNTA_PROTOCOLO));
    this.multiPid = this.contagem = protocolo === "can";
    this.protocoloPendente = protocolo === "buscando" && this.perguntasDeProtocolo === 1;
  }

  /** Keeps a value read now; none keeps what was there. Whether there was a value. */
  private guardar(l: Leitura, valor: number | null): boolean {
    if (valor === null) return false;
    this.lidas[l.campo] = { valor, em: this.relogio.now() };
    return true;
  }

  /** Publishes the values as they stand now: each one read within three seconds, else none. */
  private publicar(): void {
    const agora = this.relogio.now();
    const atual = (c: keyof ObdData) => {
      const l = this.lidas[c];
      return agora - l.em < VALIDADE_MS ? l.valor : null;
    };
    this.publicado = Object.freeze({
      velocidade: atual("velocidade"),
      rpm: atual("rpm"),
      tempMotor: atual("tempMotor"),
    });
    this.fluxoDados.add(this.publicado);
    this.armarPrazo();
  }

  /**
   * Publishes again when a value runs out of date, so a value that stops coming (a PID no longer
   * answered, a request the adapter never answers) turns to none in three seconds. One timer waits
   * for the earliest deadline; when it fires and every value was read again meanwhile, it waits for
   * the new earliest one, so a sample costs no timer of its own.
   */
  private armarPrazo(): void {
    if (this.prazo !== null || !this._rodando) return;
    const agora = this.relogio.now();
    let vence = Number.POSITIVE_INFINITY;
    for (const c of CAMPOS) {
      const l = this.lidas[c];
      if (l.valor !== null && agora - l.em < VALIDADE_MS) vence = Math.min(vence, l.em + VALIDADE_MS);
    }
    if (vence === Number.POSITIVE_INFINITY) return;
    this.prazo = this.relogio.after(vence - agora, () => {
      this.prazo = null;
      if (!this._rodando) return;
      if (this.venceuAlgum()) this.publicar();
      else this.armarPrazo();
    });
  }

  /** Whether a value last published as a reading is out of date now. */
  private venceuAlgum(): boolean {
    const agora = this.relogio.now();
    return CAMPOS.some((c) => this.publicado?.[c] != null && agora - this.lidas[c].em >= VALIDADE_MS);
  }

  private cancelarPrazo(): void {
    this.prazo?.();
    this.prazo = null;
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
