/*
 * Keeps the app's fixed table of colour themes and finds one by its id. The lookup falls back to
 * the table's first entry, so that entry doubles as the default and the table must not be empty.
 */
import type { Argb } from "./color";

export enum GaugeStyle {
  arc = "arc",
  segments = "segments",
  needle = "needle",
}

export interface CarTheme {
  readonly id: string;
  readonly nome: string;
  readonly fundo: Argb;
  readonly fundo2: Argb;
  readonly superficie: Argb;
  readonly destaque: Argb;
  readonly destaque2: Argb;
  readonly texto: Argb;
  readonly perigo: Argb;
  readonly estiloGauge: GaugeStyle;
  readonly raios: boolean;
  readonly numero: string | null;
}

/**
 * Order matters here: the first entry is the fallback of temaPorId. Object.freeze is shallow, so
 * each theme is frozen as well as the array around them.
 */
export const temas: readonly CarTheme[] = Object.freeze([
  Object.freeze({
    id: "noite",
    nome: "Noite Azul",
    fundo: 0xff05080f,
    fundo2: 0xff0c1626,
    superficie: 0xff111e33,
    destaque: 0xff29d3ff,
    destaque2: 0xff7c8cff,
    texto: 0xffeaf2ff,
    perigo: 0xffff3f33,
    estiloGauge: GaugeStyle.arc,
    raios: false,
    numero: null,
  }),
  Object.freeze({
    id: "esporte",
    nome: "Esportivo Laranja",
    fundo: 0xff0a0a0a,
    fundo2: 0xff1b1209,
    superficie: 0xff241a10,
    destaque: 0xffff8a00,
    destaque2: 0xffffd000,
    texto: 0xfffff4e6,
    perigo: 0xffff3b30,
    estiloGauge: GaugeStyle.segments,
    raios: false,
    numero: null,
  }),
  Object.freeze({
    id: "relampago",
    nome: "Relâmpago 95",
    fundo: 0xff7a0a0f,
    fundo2: 0xffd7191f,
    superficie: 0xff4a070b,
    destaque: 0xffffc20e,
    destaque2: 0xffffffff,
    texto: 0xfffff8e1,
    perigo: 0xff000000,
    estiloGauge: GaugeStyle.needle,
    raios: true,
    numero: "95",
  }),
]);

/** The theme with exactly this id; the first theme for any other text. */
export function temaPorId(id: string): CarTheme {
  // The match is exact and case-sensitive: "Noite" matches no id and gets the first theme. The
  // non-null assertion holds because the table has entries.
  return temas.find((t) => t.id === id) ?? temas[0]!;
}
