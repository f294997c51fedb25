import type { CancelTimer, Clock } from "../platform/clock";
import type { ObdData } from "./obd-source";
import { ObdEstado, ObdSource } from "./obd-source";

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

const SEM_CONEXAO = "sem conexão";
const NAO_RESPONDE = "adaptador não responde";
const DESCONHECIDO = "erro desconhecido";

export const CONECTANDO = "Conectando…";
export const CONECTADO = "ELM327 conectado";
export const AGUARDANDO_CARRO = "Aguardando o carro (ignição desligada?)";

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
  const linhas = resposta
    .replaceAll(">", "")
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  const eco = linhas[0]?.replaceAll(" ", "").toUpperCase() === cmd ? 1 : 0;
  const texto = linhas.slice(eco);
  if (texto.includes("?")) return false;
  return cmd !== "ATZ" || texto.length > 0;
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

interface Leitura_ {
  valor: number | null;
  /** When the value was last read, on the source's clock. */
  em: number;
}

/**
 * Live data from an ELM327 adapter over the host's serial link: six AT commands, each answer checked,
 * then "010D", "010C", "0105" over and over with one request in flight, one sample per cycle of
 * three. The adapter's reply time paces the loop. A value that has not been read for three seconds
 * is published as none; while no value is read at all the source says it waits for the car and
 * polls once a second.
 */
export class ObdElm327 extends ObdSource {
  private _rodando = false;
  private readonly lidas: Record<keyof ObdData, Leitura_> = {
    velocidade: { valor: null, em: Number.NEGATIVE_INFINITY },
    rpm: { valor: null, em: Number.NEGATIVE_INFINITY },
    tempMotor: { valor: null, em: Number.NEGATIVE_INFINITY },
  };
  private prazo: CancelTimer | null = null;
  private fimDaPausa: (() => void) | null = null;

  constructor(
    readonly endereco: string,
    private readonly link: ElmLink,
    private readonly relogio: Clock,
  ) {
    super();
  }

  async iniciar(): Promise<void> {
    this._rodando = true;
    this._set(ObdEstado.conectando, CONECTANDO);
    try {
      await this.link.btPermission();
      if ((await this.link.btConnect(this.endereco)) !== true) throw new Error(SEM_CONEXAO);
      for (const cmd of comandosIniciais) {
        if (!respostaDeAdaptador(cmd, await this.link.btSend(cmd))) throw new Error(NAO_RESPONDE);
      }
      await this.sondar();
    } catch (falha) {
      if (this._rodando) this._set(ObdEstado.erro, `Falha: ${textoDaFalha(falha)}`);
    } finally {
      this.cancelarPrazo();
    }
  }

  async parar(): Promise<void> {
    this._rodando = false;
    this.fimDaPausa?.();
    this.cancelarPrazo();
    try {
      await this.link.btClose();
    } catch {
      // The link may already be gone; stopping goes on.
    }
    this._set(ObdEstado.desconectado);
  }

  /** The polling loop; the flag is tested only at the top: a cycle that has begun sends all three. */
  private async sondar(): Promise<void> {
    let conectado = false;
    let aguardando = false;
    let ultimaResposta = this.relogio.now();
    this.armarPrazo();
    while (this._rodando) {
      const inicio = this.relogio.now();
      let algumaLida = false;
      for (const l of leituras) {
        const valor = l.decodificar(_bytes(await this.link.btSend(l.pedido), l.cabecalho, l.bytes));
        if (valor === null) continue;
        this.lidas[l.campo] = { valor, em: this.relogio.now() };
        algumaLida = true;
      }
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
  }

  /** Publishes the values as they stand now: each one read within three seconds, else none. */
  private publicar(): void {
    const agora = this.relogio.now();
    const atual = (c: keyof ObdData) => {
      const l = this.lidas[c];
      return agora - l.em < VALIDADE_MS ? l.valor : null;
    };
    this.fluxoDados.add(
      Object.freeze({ velocidade: atual("velocidade"), rpm: atual("rpm"), tempMotor: atual("tempMotor") }),
    );
    this.armarPrazo();
  }

  /**
   * Publishes again when the next value runs out of date, so a value that stops coming (a PID no
   * longer answered, a request the adapter never answers) turns to none in three seconds.
   */
  private armarPrazo(): void {
    this.cancelarPrazo();
    const agora = this.relogio.now();
    const vencimentos = Object.values(this.lidas)
      .filter((l) => l.valor !== null && agora - l.em < VALIDADE_MS)
      .map((l) => l.em + VALIDADE_MS);
    if (vencimentos.length === 0 || !this._rodando) return;
    this.prazo = this.relogio.after(Math.min(...vencimentos) - agora, () => {
      this.prazo = null;
      if (this._rodando) this.publicar();
    });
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
