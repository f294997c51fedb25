// Test support: adapter replies made of likely pieces and stray characters, for the parsers' tests
// over many random replies. The same starting number gives the same replies, run after run.
import { mulberry32 } from "../tools/elm327-emulator/adapter";

/**
 * `count` replies, each up to `maxParts` pieces long: a piece of `pieces` with probability
 * `pieceChance`, else any character below U+3000.
 */
export function randomReplies(
  inicio: number,
  pieces: readonly string[],
  { count = 5000, maxParts, pieceChance }: { count?: number; maxParts: number; pieceChance: number },
): string[] {
  const random = mulberry32(inicio);
  return Array.from({ length: count }, () => {
    let reply = "";
    const parts = Math.floor(random() * maxParts);
    for (let k = 0; k < parts; k++)
      reply +=
        random() < pieceChance
          ? pieces[Math.floor(random() * pieces.length)]
          : String.fromCharCode(Math.floor(random() * 0x3000));
    return reply;
  });
}
