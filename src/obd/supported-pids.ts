import type { Enviar } from "./elm327-diagnostico";
import { hex, lerResposta } from "./reply-reader";
import { dadosDosPids } from "./resposta-modo01";

/**
 * What the car supports, by its support bitmaps: PID 00 answers four bytes, one bit for each of the
 * PIDs 01 to 20 (the most significant bit of the first byte for 01); the bit of 20 set says PID 20
 * answers the next 32 (21 to 40), and so on up to PID E0.
 */

const ULTIMA_TABELA = 0xe0;

/** The PIDs a support bitmap of four bytes sets, for the table at `base` (00, 20, 40, ...). */
export function pidsDoMapa(base: number, bytes: readonly number[]): number[] {
  const pids: number[] = [];
  for (let i = 0; i < 32; i++) if ((bytes[i >> 3]! & (0x80 >> (i & 7))) !== 0) pids.push(base + 1 + i);
  return pids;
}

/**
 * Asks 0100, then 0120, 0140, ... while the last bitmap says the next one answers. Gives the PIDs
 * the car supports, or none when it did not answer 0100 (ignition off, no protocol found yet). The
 * bitmaps are merged over every module that answers.
 */
export async function pidsSuportados(enviar: Enviar): Promise<Set<number> | null> {
  const suportados = new Set<number>();
  for (let base = 0; base <= ULTIMA_TABELA; base += 0x20) {
    const pedido = `01${hex(base)}`;
    const lida = lerResposta(await enviar(pedido), pedido);
    const mapas = lida.mensagens.flatMap((m) => {
      const bytes = dadosDosPids([m], new Map([[base, 4]])).get(base);
      return bytes === undefined ? [] : [bytes];
    });
    if (mapas.length === 0) return base === 0 ? null : suportados;
    for (const mapa of mapas) for (const pid of pidsDoMapa(base, mapa)) suportados.add(pid);
    if (!suportados.has(base + 0x20)) break;
  }
  return suportados;
}
