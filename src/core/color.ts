import { roundHalfAwayFromZero } from "./rounding";

/** Colours are 32-bit 0xAARRGGBB numbers, as the themes write them. */
export type Argb = number;

/** The 8-bit alpha of an opacity p (0 to 1): nearest to 255 × p, halves away from zero (0.07 → 18). */
export function alphaOf(p: number): number {
  return Math.min(255, Math.max(0, roundHalfAwayFromZero(255 * p)));
}

/** The same colour with its alpha replaced by `alpha` (0 to 255). */
export function withAlpha(color: Argb, alpha: number): Argb {
  return ((alpha & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

export function withOpacity(color: Argb, p: number): Argb {
  return withAlpha(color, alphaOf(p));
}

/** CSS form of a colour: rgb(r g b / a). */
export function css(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 255 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

/** Channel-by-channel linear blend from `a` (t = 0) to `b` (t = 1). */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t) & 0xff;
  };
  return (ch(24) * 0x1000000 + (ch(16) << 16) + (ch(8) << 8) + ch(0)) >>> 0;
}

/** The WCAG contrast ratio of two opaque colours, from 1 (the same) to 21 (black and white). */
export function contraste(a: Argb, b: Argb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luz = (x: Argb) =>
    0.2126 * linear((x >>> 16) & 0xff) + 0.7152 * linear((x >>> 8) & 0xff) + 0.0722 * linear(x & 0xff);
  const [claro, escuro] = [luz(a), luz(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (escuro + 0.05);
}
