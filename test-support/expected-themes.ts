/**
 * The three themes' names and screen colours as the product's theme catalogue defines them, written
 * out here on their own (not read from src/core/themes.ts), so a test compares what the page shows
 * with what it should show rather than with the table the page itself reads. Colours are 0xAARRGGBB.
 */
export interface ExpectedTheme {
  id: string;
  nome: string;
  fundo: number;
  fundo2: number;
  superficie: number;
  destaque: number;
  texto: number;
}

/** In the order the settings page lists them. */
export const TEMAS_ESPERADOS: readonly ExpectedTheme[] = [
  {
    id: "noite",
    nome: "Noite Azul",
    fundo: 0xff05080f,
    fundo2: 0xff0c1626,
    superficie: 0xff111e33,
    destaque: 0xff29d3ff,
    texto: 0xffeaf2ff,
  },
  {
    id: "esporte",
    nome: "Esportivo Laranja",
    fundo: 0xff0a0a0a,
    fundo2: 0xff1b1209,
    superficie: 0xff241a10,
    destaque: 0xffff8a00,
    texto: 0xfffff4e6,
  },
  {
    id: "relampago",
    nome: "Relâmpago 95",
    fundo: 0xff7a0a0f,
    fundo2: 0xffd7191f,
    superficie: 0xff4a070b,
    destaque: 0xffffc20e,
    texto: 0xfffff8e1,
  },
];

/** Opacities as the screens use them, as 8-bit alphas (the nearest to 255 × opacity). */
export const ALFA = { p25: 64, p70: 179, p80: 204, p85: 217 } as const;

/** `cor` with its alpha replaced by `alfa` (0 to 255). */
export const comAlfa = (cor: number, alfa: number): number => (alfa * 0x1000000 + (cor & 0xffffff)) >>> 0;
