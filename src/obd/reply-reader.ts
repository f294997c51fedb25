/**
 * The one reader of ELM327 replies: from the text the adapter prints for one OBD request to the
 * messages in it, one for each answer of an ECU, whatever the adapter's settings:
 * - spaces on or off (or a clone's odd spacing), line feeds, lower case, the ">" prompt, an echo of
 *   the request, and the notices "SEARCHING..." and "BUS INIT: ...OK", on the reply's own line or
 *   not; a line with words in it ("NO DATA", "CAN ERROR", "<DATA ERROR") is left out whole;
 * - headers off: the data bytes alone; a long CAN message comes as its length in three hex digits,
 *   then its frames numbered "0:", "1:", ... (some adapters leave out the length, the numbers, or
 *   both);
 * - an 11-bit CAN identifier ("7E8", three digits) or a 29-bit one ("18 DA F1 10"), each followed by
 *   the ISO-TP frame byte: single frame with its length, first frame with the message's length,
 *   consecutive frames 1, 2, ...; frames are put together per identifier;
 * - on the legacy protocols (ISO 9141, KWP2000, J1850) with headers, three header bytes, the sender
 *   third, and a checksum byte at the end: a message a line.
 * The first data line tells how the adapter shows headers. A message is cut at the length its frames
 * or its length line give, so padding is never data.
 */

/** One ECU's answer: its data from the reply byte (the request's mode + 0x40) on. */
export interface Mensagem {
  /** The sender as its header names it ("7E8", "18DAF110", "10"); none when the adapter shows no headers. */
  readonly ecu: string | null;
  readonly dados: readonly number[];
  /**
   * False for a message of the legacy protocols: they send one frame a message and no length, so a
   * code list there has no count and comes three codes a frame.
   */
  readonly can: boolean;
  /**
   * The data line the message's first frame came on, counted from 0. Messages are listed in the
   * order they end; this tells the order they began.
   */
  readonly inicio: number;
}

export interface RespostaLida {
  /** The messages that answer the request, in the order they end. */
  readonly mensagens: readonly Mensagem[];
  /** Whether the adapter said NO DATA: the request went out and no ECU answered it. */
  readonly semDados: boolean;
  /** Whether the adapter answered "?": a request it does not take. */
  readonly recusada: boolean;
}

/** The modes whose reply lists fault codes: stored (03), pending (07), permanent (0A). */
const MODOS_DE_CODIGOS: ReadonlySet<number> = new Set([0x03, 0x07, 0x0a]);

/**
 * How long a CAN message shown without headers and without a length line is, told by its first
 * bytes, or none: a code list starts with the number of codes, two bytes each; other replies do not
 * tell. Without it a numbered message runs as long as its frame numbers follow each other, and one
 * that is not numbered is its own line.
 */
type TamanhoPelosDados = (dados: readonly number[]) => number | null;

const tamanhoDaLista: TamanhoPelosDados = (dados) => (dados.length < 2 ? null : 2 + 2 * dados[1]!);
const naoDiz: TamanhoPelosDados = () => null;

interface Linha {
  /** The frame number before a line of a long CAN message shown without headers. */
  readonly numero: number | null;
  readonly digitos: string;
  /** Which data line it is, counted from 0. */
  readonly posicao: number;
}

/** A message still being put together from its frames. */
interface EmMontagem {
  readonly dados: number[];
  /** The message's length when a header or a length line gave it. */
  readonly tamanho: number | null;
  /** The frame number that continues it. */
  seguinte: number;
  readonly inicio: number;
  /** Whether its frames are numbered; else, without a length, a message ends with its line. */
  readonly numerada?: boolean;
}

type Cabecalhos = "nenhum" | "can11" | "can29" | "legado";

/** Text the adapter puts before a reply, on the reply's own line or not. */
const AVISOS = /SEARCHING\.\.\.|BUS INIT:[ .]*(?:OK)?/;

/** The non-empty lines of a reply, trimmed, without the prompt. */
export function linhasDe(resposta: string): string[] {
  return resposta
    .replaceAll(">", "")
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

/** The value of one upper-case hex digit, from its character code. */
const digito = (c: number) => (c <= 0x39 ? c - 0x30 : c - 0x37);

/** The bytes of a line's upper-case hex digits; an odd last digit is left out. */
function bytesDe(digitos: string): number[] {
  const bytes = new Array<number>(digitos.length >> 1);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = (digito(digitos.charCodeAt(2 * i)) << 4) | digito(digitos.charCodeAt(2 * i + 1));
  return bytes;
}

/** Appends one by one: a spread of a very long line would overflow the call's argument list. */
function juntar(destino: number[], bytes: readonly number[]): void {
  for (const b of bytes) destino.push(b);
}

export function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, "0");
}

/**
 * The lines of an upper-case reply that hold only hex digits (a frame number "N:" may come first),
 * with the spaces taken out, without the echo of `pedido`.
 */
function linhasDeDados(linhasDoTexto: readonly string[], pedido: string): Linha[] {
  const linhas: Linha[] = [];
  for (const linha of linhasDoTexto) {
    for (const parte of linha.split(AVISOS)) {
      let texto = parte.trim();
      let numero: number | null = null;
      const prefixo = /^([0-9A-F])\s*:/.exec(texto);
      if (prefixo) {
        numero = Number.parseInt(prefixo[1]!, 16);
        texto = texto.slice(prefixo[0].length);
      }
      const digitos = texto.replace(/\s/g, "");
      if (!/^[0-9A-F]+$/.test(digitos)) continue;
      if (numero === null && digitos === pedido) continue;
      linhas.push({ numero, digitos, posicao: linhas.length });
    }
  }
  return linhas;
}

const ehLinhaDeTamanho = (l: Linha) => l.numero === null && l.digitos.length === 3;

/** How the adapter shows headers, told by the first data line. */
function cabecalhosDe(primeira: Linha, byteDeResposta: number): Cabecalhos {
  const d = primeira.digitos;
  if (primeira.numero !== null) return "nenhum";
  if (d.length % 2 === 1) return "can11";
  const b = bytesDe(d.slice(0, 10));
  if (b.length < 5) return "nenhum";
  if (b[0] === 0x18 && b[1] === 0xda && b[2] === 0xf1) return "can29";
  // Priority or format byte (J1850 PWM 41, J1850 VPW and ISO 9141 48, KWP2000 8x), tester address, sender.
  const prioridade = b[0] === 0x41 || b[0] === 0x48 || (b[0]! & 0xc0) === 0x80;
  if (prioridade && (b[1] === 0x6b || b[1] === 0xf1) && b[3] === byteDeResposta) return "legado";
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
    prontas.push({ ecu, dados: m.dados.slice(0, m.tamanho!), can: true, inicio: m.inicio });
  };
  const tamanhoDoId = cabecalhos === "can11" ? 3 : 8;
  for (const { digitos, posicao } of linhas) {
    if (digitos.length % 2 !== tamanhoDoId % 2 || digitos.length <= tamanhoDoId) continue;
    // 29-bit identifiers: 18 DA, the receiver (F1, the tester), the sender.
    if (cabecalhos === "can29" && !digitos.startsWith("18DAF1")) continue;
    const ecu = digitos.slice(0, tamanhoDoId);
    const [pci, ...resto] = bytesDe(digitos.slice(tamanhoDoId));
    const tipo = pci! >> 4;
    if (tipo === 0) {
      fechar(ecu);
      prontas.push({ ecu, dados: resto.slice(0, pci! & 0xf), can: true, inicio: posicao });
    } else if (tipo === 1 && resto.length > 0) {
      fechar(ecu);
      const tamanho = ((pci! & 0xf) << 8) | resto[0]!;
      abertas.set(ecu, { dados: resto.slice(1), tamanho, seguinte: 1, inicio: posicao });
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

/** The legacy protocols with headers: a message a line, between the header and the checksum. */
function mensagensLegadas(linhas: readonly Linha[]): Mensagem[] {
  return linhas
    .filter((l) => l.digitos.length % 2 === 0 && l.digitos.length >= 10)
    .map((l) => {
      const b = bytesDe(l.digitos);
      return { ecu: hex(b[2]!), dados: b.slice(3, -1), can: false, inicio: l.posicao };
    });
}

/**
 * No headers. A long CAN message runs from its length line or its line "0:" until it has its length;
 * each numbered frame goes to the message that waits for its number, so two ECUs' long messages may
 * interleave. A message not numbered starts on a line that begins with the reply byte. Where no
 * length line says how long a message is, `tamanhoPelosDados` may. A line of seven bytes outside a
 * message is one of the legacy protocols' (a CAN code list alone on its line has an even length).
 */
function mensagensSemCabecalhos(
  linhas: readonly Linha[],
  byteDeResposta: number,
  tamanhoPelosDados: TamanhoPelosDados,
): Mensagem[] {
  const prontas: Mensagem[] = [];
  let anunciado: number | null = null;
  const numeradas: EmMontagem[] = [];
  let solta: EmMontagem | null = null;
  /** The message's length by what came so far; none while a numbered one runs on with its numbers. */
  const tamanho = (m: EmMontagem) =>
    m.tamanho ?? tamanhoPelosDados(m.dados) ?? (m.numerada ? null : m.dados.length);
  /** Ends `m` if it has its length, or, with `agora`, as it stands; whether it ended. */
  const fechar = (m: EmMontagem, agora = false) => {
    const t = tamanho(m);
    if (!agora && (t === null || m.dados.length < t)) return false;
    prontas.push({ ecu: null, dados: m.dados.slice(0, t ?? m.dados.length), can: true, inicio: m.inicio });
    return true;
  };
  const abrir = (inicio: number, numerada: boolean): EmMontagem => {
    const m: EmMontagem = { dados: [], tamanho: anunciado, seguinte: 0, inicio, numerada };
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
      let m = numeradas.find((n) => n.seguinte === linha.numero);
      if (m === undefined) {
        if (linha.numero !== 0) continue;
        m = abrir(linha.posicao, true);
        numeradas.push(m);
      }
      juntar(m.dados, bytes);
      m.seguinte = (m.seguinte + 1) & 0xf;
      if (fechar(m)) numeradas.splice(numeradas.indexOf(m), 1);
      continue;
    }
    if (solta === null) {
      if (bytes[0] !== byteDeResposta) continue;
      if (anunciado === null && bytes.length === 7) {
        prontas.push({ ecu: null, dados: bytes, can: false, inicio: linha.posicao });
        continue;
      }
      solta = abrir(linha.posicao, false);
    }
    juntar(solta.dados, bytes);
    if (fechar(solta)) solta = null;
  }
  for (const m of numeradas) fechar(m, true);
  if (solta !== null) fechar(solta, true);
  return prontas;
}

/**
 * Reads the reply to `pedido` (the request as sent, "010D", "03", "010D0C051"): the messages whose
 * data start with its reply byte, the request's mode + 0x40. Never throws: a reply it cannot read
 * holds no message.
 */
export function lerResposta(resposta: string, pedido: string): RespostaLida {
  const modo = Number.parseInt(pedido.slice(0, 2), 16);
  const byteDeResposta = modo + 0x40;
  const tamanhoPelosDados = MODOS_DE_CODIGOS.has(modo) ? tamanhoDaLista : naoDiz;
  const texto = resposta.toUpperCase();
  const linhasDoTexto = linhasDe(texto);
  const linhas = linhasDeDados(linhasDoTexto, pedido.toUpperCase());
  const primeira = linhas.find((l) => !ehLinhaDeTamanho(l));
  const cabecalhos = primeira === undefined ? "nenhum" : cabecalhosDe(primeira, byteDeResposta);
  const mensagens =
    cabecalhos === "nenhum"
      ? mensagensSemCabecalhos(linhas, byteDeResposta, tamanhoPelosDados)
      : cabecalhos === "legado"
        ? mensagensLegadas(linhas)
        : mensagensCan(linhas, cabecalhos);
  return {
    mensagens: mensagens.filter((m) => m.dados[0] === byteDeResposta),
    // With spaces off (ATS0) many adapters write it "NODATA".
    semDados: /NO\s*DATA/.test(texto),
    recusada: linhasDoTexto.includes("?"),
  };
}
