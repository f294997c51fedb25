/*
 * Pins down the theme table and its lookup: which ids resolve, what each theme draws, and that
 * screens cannot alter the shared records. Colours are 32-bit numbers with opacity in the top
 * byte, which the hex and opacity checks rely on. The last group runs over `temas` itself, so a
 * theme added there is held to the same opacity and contrast rules.
 */
import { describe, expect, it } from "vitest";
import { type Argb, contraste } from "./color";
import { Settings } from "./settings";
import { type CarTheme, GaugeStyle, temaPorId, temas } from "./themes";

/**
 * `as const` keeps the names as literal types, so `tema[campo]` type-checks as a colour and a
 * misspelt field in the table below fails to compile.
 */
const CORES = ["fundo", "fundo2", "superficie", "destaque", "destaque2", "texto", "perigo"] as const;
const FUNDOS = ["fundo", "fundo2", "superficie"] as const;

describe("temaPorId", () => {
  it("gives back the very record of every theme the settings screen offers", () => {
    // The gauge repaints on a new theme record, so a theme that did not change must stay the same object.
    for (const tema of temas) expect(temaPorId(tema.id)).toBe(tema);
  });

  // Ids match exactly: a capital letter or a leading space is enough to fall back to "noite".
  it.each([
    ["esporte", "esporte"],
    ["relampago", "relampago"],
    ["noite", "noite"],
    ["Esporte", "noite"],
    ["RELAMPAGO", "noite"],
    [" esporte", "noite"],
    ["", "noite"],
    ["qualquer", "noite"],
  ])("%j gives %s", (id, esperado) => {
    expect(temaPorId(id).id).toBe(esperado);
  });

  it("resolves the default setting to the needle theme with stripe, bolts and the watermark 95", () => {
    // The callback rejects if called, so the theme read here is the default, not a stored one.
    const padrao = new Settings(() => Promise.reject(new Error("never opened"))).tema;
    const tema = temaPorId(padrao);
    expect(tema).toMatchObject({
      id: "relampago",
      estiloGauge: GaugeStyle.needle,
      raios: true,
      numero: "95",
    });
  });
});

describe("the three themes", () => {
  it.each<[string, string, GaugeStyle, boolean, string | null]>([
    ["noite", "Noite Azul", GaugeStyle.arc, false, null],
    ["esporte", "Esportivo Laranja", GaugeStyle.segments, false, null],
    ["relampago", "Relâmpago 95", GaugeStyle.needle, true, "95"],
  ])(
    "%s is named %j, draws %s gauges, stripe and bolts %s, watermark %j",
    (id, nome, estilo, raios, numero) => {
      expect(temaPorId(id)).toMatchObject({ id, nome, estiloGauge: estilo, raios, numero });
    },
  );

  it("are listed in the order the settings screen shows them, each id once", () => {
    expect(temas.map((t) => t.id)).toEqual(["noite", "esporte", "relampago"]);
  });

  it.each<[string, (typeof CORES)[number], string]>([
    ["noite", "destaque", "0xFF29D3FF"],
    ["esporte", "destaque", "0xFFFF8A00"],
    ["esporte", "perigo", "0xFFFF3B30"],
    ["relampago", "fundo2", "0xFFD7191F"],
    ["relampago", "destaque2", "0xFFFFFFFF"],
    ["noite", "perigo", "0xFFFF3F33"],
    // Not a red: black reads on the red page where the coolant dial stands.
    ["relampago", "perigo", "0xFF000000"],
  ])("%s has %s %s", (id, campo, cor) => {
    // With full opacity the number always has eight hex digits, so no padding is needed:
    // 0xFF29D3FF prints as "FF29D3FF".
    expect(`0x${temaPorId(id)[campo].toString(16).toUpperCase()}`).toBe(cor);
  });

  it("cannot be changed by a screen", () => {
    for (const tema of temas) {
      expect(() => {
        // The cast only gets past the `readonly` type. The throw comes at run time, because
        // modules run in strict mode, where writing to a frozen property is a TypeError.
        (tema as { destaque: Argb }).destaque = 0;
      }).toThrow(TypeError);
    }
    expect(() => (temas as CarTheme[]).push(temas[0]!)).toThrow(TypeError);
  });
});

describe("theme colours", () => {
  it.each(temas.map((t) => [t.id, t] as const))("%s gives every colour full opacity", (_, tema) => {
    // `>>>` keeps the result unsigned: 0xFF29D3FF gives 255, where `>>` would give -1. The second
    // argument names the failing colour.
    for (const campo of CORES) expect(tema[campo] >>> 24, campo).toBe(0xff);
  });

  it.each(temas.map((t) => [t.id, t] as const))(
    "%s keeps text readable on its backgrounds and panels",
    (_, tema) => {
      // Text and accent must each pass on all three backgrounds; the message names the pair that
      // fails.
      for (const fundo of FUNDOS) {
        expect(contraste(tema.texto, tema[fundo]), `texto on ${fundo}`).toBeGreaterThanOrEqual(4.5);
        // Captions, headings, ticks and needle: bold or large, for which 3 is enough.
        expect(contraste(tema.destaque, tema[fundo]), `destaque on ${fundo}`).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
