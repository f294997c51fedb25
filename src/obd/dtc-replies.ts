/**
 * Decoding of the ELM327's replies to the SAE J1979 fault-code requests: modes 03 (stored codes),
 * 07 (pending) and 0A (permanent), mode 04 (clear) and mode 01 PID 01 (monitor status).
 *
 * A reply is read line by line, whatever the adapter's settings: headers on or off, spaces on or
 * off, line feeds, an echo of the request, "SEARCHING..." or "BUS INIT: ...OK" before it, the ">"
 * prompt after. The first data line tells how the adapter shows headers:
 * - none: the data bytes alone; a long CAN message comes as its length in three hex digits, then
 *   lines numbered "0:", "1:", ... (some adapters leave out the length, the numbers, or both);
 * - an 11-bit CAN identifier ("7E8", three digits) or a 29-bit one ("18 DA F1 10"), each followed by
 *   the ISO-TP frame byte: single frame, first frame with the length, consecutive frames 1, 2, ...;
 * - on the older protocols (ISO 9141, KWP2000, J1850) three header bytes, the sender third, and a
 *   checksum byte at the end.
 * Every ECU that answers sends its own message.
 */

export type ModoDeCodigos = "03" | "07" | "0A";
export const PEDIDO_STATUS = "0101";
export const PEDIDO_APAGAR = "04";

/** A fault code read, with the ECUs that reported it as their headers name them: "7E8", "18DAF110", "10". */
export interface CodigoLido {
  readonly codigo: string;
  /** Empty when the adapter shows no headers. */
  readonly ecus: readonly string[];
}

export interface StatusDoMotor {
  /** Whether the check-engine light is on: any ECU asks for it. */
  readonly luzAcesa: boolean;
  /** Stored codes, summed over the ECUs. */
  readonly codigosArmazenados: number;
}

/** One ECU's message: its data from the reply byte (mode + 0x40) on. */
interface Mensagem {
  readonly ecu: string | null;
  readonly dados: readonly number[];
  /**
   * False for a message of the older protocols. A CAN code list starts with the number of codes;
   * the older protocols send three codes a frame, padded with 0000.
   */
  readonly can: boolean;
}

interface Linha {
  /** The frame number before a line of a long CAN message shown without headers. */
  readonly numero: number | null;
  readonly digitos: string;
}

/** A message still being put together from its frames. */
interface EmMontagem {
  readonly dados: number[];
  /** The message's length when a header or length line gave it. */
  readonly tamanho: number | null;
  /** The frame number that continues it. */
  seguinte: number;
}

type Cabecalhos = "nenhum" | "can11" | "can29" | "antigo";

/** Text the adapter puts before a reply, on the reply's own line or not. */
const AVISOS = /SEARCHING\.\.\.|BUS INIT:[ .]*(OK)?/g;

function bytesDe(digitos: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < digitos.length; i += 2) bytes.push(Number.parseInt(digitos.slice(i, i + 2), 16));
  return bytes;
}

/** Appends one by one: a spread of a very long line would overflow the call's argument list. */
function juntar(destino: number[], bytes: readonly number[]): void {
  for (const b of bytes) destino.push(b);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, "0");
}

/**
 * The lines of a reply that hold only hex bytes (an 11-bit identifier of three digits may come
 * first, a frame number "N:" before it), without the echo of `pedido`. Lines with words in them
 * ("NO DATA", "CAN ERROR", "<DATA ERROR") are left out whole.
 */
function linhasDeDados(resposta: string, pedido: string): Linha[] {
  const linhas: Linha[] = [];
  const brutas = resposta
    .toUpperCase()
    .replace(AVISOS, "\n")
    .split(/[\r\n>]+/);
  for (const bruta of brutas) {
    let texto = bruta.trim();
    let numero: number | null = null;
    const prefixo = /^([0-9A-F])\s*:/.exec(texto);
    if (prefixo) {
      numero = Number.parseInt(prefixo[1]!, 16);
      texto = texto.slice(prefixo[0].length).trim();
    }
    const partes = texto.split(/\s+/);
    if (!partes.every((p) => /^[0-9A-F]+$/.test(p))) continue;
    if (partes.length > 1 && !partes.every((p, i) => p.length === 2 || (i === 0 && p.length === 3))) continue;
    const digitos = partes.join("");
    if (numero === null && digitos === pedido) continue;
    linhas.push({ numero, digitos });
  }
  return linhas;
}

const ehLinhaDeTamanho = (l: Linha) => l.numero === null && l.digitos.length === 3;

/** How the adapter shows headers, told by the first data line. */
function cabecalhosDe(primeira: Linha, byteDeResposta: number): Cabecalhos {
  const d = primeira.digitos;
  if (primeira.numero !== null) return "nenhum";
  if (d.length % 2 === 1) return "can11";
  const b = bytesDe(d);
  if (b.length < 5) return "nenhum";
  if (b[0] === 0x18 && b[1] === 0xda && b[2] === 0xf1) return "can29";
  // Priority or format byte (J1850 PWM 41, J1850 VPW and ISO 9141 48, KWP2000 8x), tester address, sender.
  const prioridade = b[0] === 0x41 || b[0] === 0x48 || (b[0]! & 0xc0) === 0x80;
  if (prioridade && (b[1] === 0x6b || b[1] === 0xf1) && b[3] === byteDeResposta) return "antigo";
  return "nenhum";
}

/** CAN with headers: each ECU's ISO-TP frames put together by the frame byte. */
function mensagensCan(linhas: readonly Linha[], cabecalhos: "can11" | "can29"): Mensagem[] {
  const prontas: Mensagem[] = [];
  const abertas = new Map<string, EmMontagem>();
  const fechar = (ecu: string) => {
    const m = abertas.get(ecu);
    if (m === undefined) return;
    abertas.delete(ecu);
    prontas.push({ ecu, dados: m.dados.slice(0, m.tamanho!), can: true });
  };
  const tamanhoDoId = cabecalhos === "can11" ? 3 : 8;
  for (const { digitos } of linhas) {
    if (digitos.length % 2 !== tamanhoDoId % 2 || digitos.length <= tamanhoDoId) continue;
    if (cabecalhos === "can29" && !digitos.startsWith("18DAF1")) continue;
    const ecu = digitos.slice(0, tamanhoDoId);
    const [pci, ...resto] = bytesDe(digitos.slice(tamanhoDoId));
    const tipo = pci! >> 4;
    if (tipo === 0) {
      fechar(ecu);
      prontas.push({ ecu, dados: resto.slice(0, pci! & 0xf), can: true });
    } else if (tipo === 1 && resto.length > 0) {
      fechar(ecu);
      abertas.set(ecu, { dados: resto.slice(1), tamanho: ((pci! & 0xf) << 8) | resto[0]!, seguinte: 1 });
    } else if (tipo === 2) {
      const m = abertas.get(ecu);
      if (m === undefined) continue;
      // A frame out of turn means one was lost: the message ends with what came in order.
      if ((pci! & 0xf) !== m.seguinte) fechar(ecu);
      else {
        juntar(m.dados, resto);
        m.seguinte = (m.seguinte + 1) & 0xf;
      }
    }
    const m = abertas.get(ecu);
    if (m !== undefined && m.dados.length >= m.tamanho!) fechar(ecu);
  }
  for (const ecu of [...abertas.keys()]) fechar(ecu);
  return prontas;
}

/** The older protocols with headers: a message a line, between the header and the checksum. */
function mensagensAntigas(linhas: readonly Linha[]): Mensagem[] {
  return linhas
    .filter((l) => l.digitos.length % 2 === 0 && l.digitos.length >= 10)
    .map((l) => {
      const b = bytesDe(l.digitos);
      return { ecu: hex(b[2]!), dados: b.slice(3, -1), can: false };
    });
}

/**
 * No headers. A long CAN message runs from its length line or its line "0:" until it has its length;
 * one without either runs from a line that starts with the reply byte until `tamanhoCan` of what it
 * holds so far. A line of seven bytes outside a message is one of the older protocols' (a CAN code
 * list alone on its line has an even length).
 */
function mensagensSemCabecalhos(
  linhas: readonly Linha[],
  byteDeResposta: number,
  tamanhoCan: (dados: readonly number[]) => number,
): Mensagem[] {
  const prontas: Mensagem[] = [];
  let anunciado: number | null = null;
  let numerada: EmMontagem | null = null;
  let solta: EmMontagem | null = null;
  const tamanho = (m: EmMontagem) => m.tamanho ?? tamanhoCan(m.dados);
  const fechar = (m: EmMontagem | null) => {
    if (m !== null) prontas.push({ ecu: null, dados: m.dados.slice(0, tamanho(m)), can: true });
    return null;
  };
  const abrir = (): EmMontagem => {
    const m: EmMontagem = { dados: [], tamanho: anunciado, seguinte: 0 };
    anunciado = null;
    return m;
  };
  for (const linha of linhas) {
    if (ehLinhaDeTamanho(linha)) {
      anunciado = Number.parseInt(linha.digitos, 16);
      continue;
    }
    if (linha.digitos.length % 2 === 1) continue;
    const bytes = bytesDe(linha.digitos);
    if (linha.numero !== null) {
      // An open message still lacks bytes: a complete one is closed at once.
      if (numerada === null || linha.numero !== numerada.seguinte) {
        numerada = fechar(numerada);
        if (linha.numero !== 0) continue;
        numerada = abrir();
      }
      juntar(numerada!.dados, bytes);
      numerada!.seguinte = (numerada!.seguinte + 1) & 0xf;
      if (numerada!.dados.length >= tamanho(numerada!)) numerada = fechar(numerada);
      continue;
    }
    if (solta === null) {
      if (bytes[0] !== byteDeResposta) continue;
      if (anunciado === null && bytes.length === 7) {
        prontas.push({ ecu: null, dados: bytes, can: false });
        continue;
      }
      solta = abrir();
    }
    juntar(solta.dados, bytes);
    if (solta.dados.length >= tamanho(solta)) solta = fechar(solta);
  }
  fechar(numerada);
  fechar(solta);
  return prontas;
}

/**
 * The messages in `resposta` that answer `pedido`: those whose data start with `byteDeResposta`.
 * `tamanhoCan` tells how long a CAN message shown without headers is from its first bytes, where
 * no length line says it.
 */
function mensagensDaResposta(
  resposta: string,
  pedido: string,
  byteDeResposta: number,
  tamanhoCan: (dados: readonly number[]) => number,
): Mensagem[] {
  const linhas = linhasDeDados(resposta, pedido);
  const primeira = linhas.find((l) => !ehLinhaDeTamanho(l));
  if (primeira === undefined) return [];
  const cabecalhos = cabecalhosDe(primeira, byteDeResposta);
  const mensagens =
    cabecalhos === "nenhum"
      ? mensagensSemCabecalhos(linhas, byteDeResposta, tamanhoCan)
      : cabecalhos === "antigo"
        ? mensagensAntigas(linhas)
        : mensagensCan(linhas, cabecalhos);
  return mensagens.filter((m) => m.dados[0] === byteDeResposta);
}

/** The code two bytes stand for: the top two bits choose P, C, B or U, the rest are the digits. */
export function codigoDosBytes(a: number, b: number): string {
  return "PCBU"[a >> 6]! + ((a >> 4) & 3) + (a & 0xf).toString(16).toUpperCase() + hex(b);
}

function codigosDaMensagem(m: Mensagem): string[] {
  const pares = m.can ? m.dados.slice(2, 2 + 2 * (m.dados[1] ?? 0)) : m.dados.slice(1);
  const codigos: string[] = [];
  for (let i = 0; i + 1 < pares.length; i += 2) {
    if (pares[i] !== 0 || pares[i + 1] !== 0) codigos.push(codigoDosBytes(pares[i]!, pares[i + 1]!));
  }
  return codigos;
}

/**
 * The codes in a reply to mode `modo` (the request is the mode itself): every ECU's, each code once,
 * in the order their messages end. None (`[]`) for "NO DATA" or a reply that lists no code; null
 * when the reply holds no answer to the request at all ("?", "CAN ERROR", a refusal, garbage).
 */
export function codigosDaResposta(resposta: string, modo: ModoDeCodigos): CodigoLido[] | null {
  const byteDeResposta = Number.parseInt(modo, 16) + 0x40;
  const mensagens = mensagensDaResposta(resposta, modo, byteDeResposta, (d) =>
    d.length < 2 ? d.length : 2 + 2 * d[1]!,
  );
  if (mensagens.length === 0) return resposta.toUpperCase().includes("NO DATA") ? [] : null;
  const ecusPorCodigo = new Map<string, string[]>();
  for (const m of mensagens) {
    for (const codigo of codigosDaMensagem(m)) {
      const ecus = ecusPorCodigo.get(codigo) ?? [];
      if (m.ecu !== null && !ecus.includes(m.ecu)) ecus.push(m.ecu);
      ecusPorCodigo.set(codigo, ecus);
    }
  }
  return [...ecusPorCodigo].map(([codigo, ecus]) => ({ codigo, ecus }));
}

/**
 * The check-engine light and the number of stored codes from a reply to "0101" (byte A: bit 7 the
 * light, bits 0 to 6 the count), over every ECU that answers. Null when none does.
 */
export function statusDoMotor(resposta: string): StatusDoMotor | null {
  const status = mensagensDaResposta(resposta, PEDIDO_STATUS, 0x41, (d) => d.length).filter(
    (m) => m.dados[1] === 0x01 && m.dados.length >= 6,
  );
  if (status.length === 0) return null;
  return {
    luzAcesa: status.some((m) => (m.dados[2]! & 0x80) !== 0),
    codigosArmazenados: status.reduce((soma, m) => soma + (m.dados[2]! & 0x7f), 0),
  };
}

/** Whether an ECU confirmed, in a reply to "04", that it cleared its codes (reply byte 44). */
export function codigosApagados(resposta: string): boolean {
  return mensagensDaResposta(resposta, PEDIDO_APAGAR, 0x44, (d) => d.length).length > 0;
}
