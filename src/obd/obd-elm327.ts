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

const DESCONHECIDO = "erro desconhecido";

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

/**
 * Live data from an ELM327 adapter over the host's serial link: six AT commands, then "010D",
 * "010C", "0105" over and over with one request in flight, one sample per cycle of three. The
 * adapter's reply time paces the loop.
 */
export class ObdElm327 extends ObdSource {
  private _rodando = false;

  constructor(
    readonly endereco: string,
    private readonly link: ElmLink,
  ) {
    super();
  }

  async iniciar(): Promise<void> {
    this._rodando = true;
    this._set(ObdEstado.conectando, "Conectando…");
    try {
      await this.link.btPermission();
      if ((await this.link.btConnect(this.endereco)) !== true) throw new Error(SEM_CONEXAO);
      for (const cmd of comandosIniciais) await this.link.btSend(cmd);
      this._set(ObdEstado.conectado, "ELM327 conectado");
      const valores = { velocidade: 0, rpm: 0, tempMotor: 0 };
      // The flag is tested only here: a cycle that has begun sends all three requests.
      while (this._rodando) {
        for (const l of leituras) {
          const valor = l.decodificar(_bytes(await this.link.btSend(l.pedido), l.cabecalho, l.bytes));
          if (valor !== null) valores[l.campo] = valor;
        }
        this.fluxoDados.add(Object.freeze({ ...valores }));
      }
    } catch (falha) {
      if (this._rodando) this._set(ObdEstado.erro, `Falha: ${textoDaFalha(falha)}`);
    }
  }

  async parar(): Promise<void> {
    this._rodando = false;
    try {
      await this.link.btClose();
    } catch {
      // The link may already be gone; stopping goes on.
    }
    this._set(ObdEstado.desconectado);
  }
}
