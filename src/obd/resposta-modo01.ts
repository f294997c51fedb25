/** What a reply to a mode 01 request says: each PID's data bytes, and how many modules answered. */
export interface RespostaModo01 {
  /** The data bytes of each PID found, from the first module that gave it. */
  readonly dados: ReadonlyMap<number, readonly number[]>;
  /** How many modules answered the request (messages beginning with 41). */
  readonly modulos: number;
}

interface Mensagem {
  bytes: number[];
  /** The message's length when the adapter said it (a long message); else every byte counts. */
  tamanho: number | null;
  /** The number the next frame of a long message carries, 0 to F. */
  proximo: number;
}

const bytesDe = (hex: string): number[] => (hex.match(/../g) ?? []).map((b) => Number.parseInt(b, 16));

/**
 * Reads a reply to a mode 01 request for one or several PIDs (CAN allows up to six in one request,
 * "010D0C05", answered by one message holding every PID the module has), in any of the shapes an
 * ELM327 or a clone prints it:
 * - headers off: a single frame as its bytes ("41 0D 32"); a long message as its byte count ("008"),
 *   then its frames numbered "0:", "1:", ... (the last one padded);
 * - headers on: each frame after its CAN identifier (11-bit "7E8", 29-bit "18 DA F1 10") and its
 *   ISO 15765-2 control byte(s): a single frame's length, or a first frame's and a consecutive
 *   frame's number; frames are put together per identifier;
 * - with or without spaces, anywhere; echo, "SEARCHING...", "NO DATA", the prompt and other words
 *   are passed over.
 * `tamanhos` gives the data length of each PID the caller knows; a message is read up to its first
 * PID of unknown length, so padding is never taken for data.
 */
export function lerModo01(resposta: string, tamanhos: ReadonlyMap<number, number>): RespostaModo01 {
  const mensagens: Mensagem[] = [];
  const porId = new Map<string, Mensagem>();
  /** A long message without headers whose count has come, waiting for its frames. */
  const abertas: Mensagem[] = [];

  for (const bruta of resposta.split(/[\r\n]+/)) {
    let linha = bruta.replace(/[\s>]/g, "").toUpperCase();
    // Data never holds a dot: whatever comes up to the last one ("SEARCHING...") is a notice.
    linha = linha.slice(linha.lastIndexOf(".") + 1);
    const numerada = /^([0-9A-F]):((?:[0-9A-F]{2})*)$/.exec(linha);
    if (numerada) {
      const n = Number.parseInt(numerada[1]!, 16);
      let m = abertas.find((a) => a.proximo === n);
      if (!m && n === 0) {
        // A clone that leaves the byte count out.
        m = { bytes: [], tamanho: null, proximo: 0 };
        mensagens.push(m);
        abertas.push(m);
      }
      if (m) {
        m.bytes.push(...bytesDe(numerada[2]!));
        m.proximo = (n + 1) & 0xf;
        if (m.tamanho !== null && m.bytes.length >= m.tamanho) abertas.splice(abertas.indexOf(m), 1);
      }
      continue;
    }
    if (!/^[0-9A-F]+$/.test(linha)) continue;
    if (linha.length === 3) {
      const m: Mensagem = { bytes: [], tamanho: Number.parseInt(linha, 16), proximo: 0 };
      mensagens.push(m);
      abertas.push(m);
      continue;
    }
    const id =
      linha.length % 2 === 1 ? linha.slice(0, 3) : linha.startsWith("18DA") ? linha.slice(0, 8) : null;
    if (id === null) {
      mensagens.push({ bytes: bytesDe(linha), tamanho: null, proximo: 0 });
      continue;
    }
    const quadro = bytesDe(linha.slice(id.length));
    const pci = quadro[0];
    if (pci === undefined) continue;
    const tipo = pci >> 4;
    if (tipo === 0) {
      mensagens.push({ bytes: quadro.slice(1, 1 + (pci & 0xf)), tamanho: null, proximo: 0 });
    } else if (tipo === 1 && quadro.length >= 2) {
      const m: Mensagem = { bytes: quadro.slice(2), tamanho: ((pci & 0xf) << 8) | quadro[1]!, proximo: 1 };
      mensagens.push(m);
      porId.set(id, m);
    } else if (tipo === 2) {
      const m = porId.get(id);
      if (m && m.proximo === (pci & 0xf)) {
        m.bytes.push(...quadro.slice(1));
        m.proximo = (m.proximo + 1) & 0xf;
      }
    }
  }

  const dados = new Map<number, number[]>();
  let modulos = 0;
  for (const m of mensagens) {
    const bytes = m.tamanho === null ? m.bytes : m.bytes.slice(0, m.tamanho);
    if (bytes[0] !== 0x41) continue;
    modulos++;
    for (let i = 1; i < bytes.length; ) {
      const pid = bytes[i]!;
      const n = tamanhos.get(pid);
      if (n === undefined || i + 1 + n > bytes.length) break;
      if (!dados.has(pid)) dados.set(pid, bytes.slice(i + 1, i + 1 + n));
      i += 1 + n;
    }
  }
  return { dados, modulos };
}
