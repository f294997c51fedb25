/** Standard base64 with padding, written out so that the page and the host share one codec. */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out.push(
      ALPHABET[n >> 18]!,
      ALPHABET[(n >> 12) & 63]!,
      b === undefined ? "=" : ALPHABET[(n >> 6) & 63]!,
      c === undefined ? "=" : ALPHABET[n & 63]!,
    );
  }
  return out.join("");
}

/** The bytes of `text`; characters outside the alphabet (line breaks, padding) are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const sextets: number[] = [];
  for (const c of text) {
    const v = INDEX.get(c);
    if (v !== undefined) sextets.push(v);
  }
  const bytes = new Uint8Array(Math.floor((sextets.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const v of sextets) {
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (acc >> bits) & 0xff;
    }
  }
  return bytes;
}
