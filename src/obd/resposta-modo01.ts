import type { Mensagem } from "./reply-reader";

/**
 * What mode 01 messages hold: after the reply byte 41, each PID asked for and its data bytes, up to
 * six in one message on CAN ("010D0C05" is answered "41 0D 32 0C 1A F8 05 7B"). A value is taken from
 * the ECU that began answering first.
 */

const porInicio = (mensagens: readonly Mensagem[]) => [...mensagens].sort((a, b) => a.inicio - b.inicio);

/**
 * The data bytes of each PID in mode 01 messages, from the first ECU that gave it. `tamanhos` gives
 * the data length of each PID the caller knows; a message is read up to its first PID of unknown
 * length, or one cut short.
 */
export function dadosDosPids(
  mensagens: readonly Mensagem[],
  tamanhos: ReadonlyMap<number, number>,
): Map<number, readonly number[]> {
  const dados = new Map<number, readonly number[]>();
  for (const { dados: bytes } of porInicio(mensagens)) {
    for (let i = 1; i < bytes.length; ) {
      const pid = bytes[i]!;
      const n = tamanhos.get(pid);
      if (n === undefined || i + 1 + n > bytes.length) break;
      if (!dados.has(pid)) dados.set(pid, bytes.slice(i + 1, i + 1 + n));
      i += 1 + n;
    }
  }
  return dados;
}

/**
 * The `n` data bytes that follow `cabecalho` (four hex digits: 41, then the PID) in the first message
 * that holds it, wherever in the message. None when no message holds it with `n` bytes after it.
 */
export function bytesDoPid(mensagens: readonly Mensagem[], cabecalho: string, n: number): number[] | null {
  const pid = Number.parseInt(cabecalho.slice(2, 4), 16);
  for (const { dados } of porInicio(mensagens)) {
    for (let i = 0; i + 2 + n <= dados.length; i++) {
      if (dados[i] === 0x41 && dados[i + 1] === pid) return dados.slice(i + 2, i + 2 + n);
    }
  }
  return null;
}
