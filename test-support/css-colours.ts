/**
 * Colours as "0xAARRGGBB" text, from a 0xAARRGGBB number or from the colours of a computed CSS value
 * ("rgb(…)" and "rgba(…)", as Chromium serialises them), so a test compares the two and a failure
 * reads as the colour that was found.
 */
export function hex(argb: number): string {
  return `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** Every colour in a computed value (a colour, a gradient, a shadow), in the order they appear. */
export function coresEm(valor: string): string[] {
  return Array.from(valor.matchAll(/rgba?\(([^)]*)\)/g), (m) => {
    const [r, g, b, a = 1] = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number) as number[];
    return hex(Math.round(a! * 255) * 0x1000000 + (r! << 16) + (g! << 8) + b!);
  });
}

/** The one colour of a computed colour value. */
export function corDe(valor: string): string {
  const cores = coresEm(valor);
  if (cores.length !== 1) throw new Error(`not one colour: ${valor}`);
  return cores[0]!;
}
