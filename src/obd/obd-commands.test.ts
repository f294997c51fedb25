/*
 * Checks the table of readings against itself and against its decoders. Order, uniqueness and
 * header format are tested first, then every row is decoded from its extreme bytes and compared
 * with its declared range. The last case sends random text through `lerResposta`, `bytesDoPid` and
 * `valorDe`, the path from a raw reply to a value.
 */
import { describe, expect, it } from "vitest";
import { randomReplies } from "../../test-support/random-replies";
import { CAMPO_TENSAO, leituras, valorDe } from "./obd-commands";
import { semLeitura } from "./obd-source";
import { lerResposta } from "./reply-reader";
import { bytesDoPid } from "./resposta-modo01";

describe("the table of readings", () => {
  it("asks for speed, engine speed and coolant first, in that order", () => {
    expect(leituras.slice(0, 3).map((l) => l.pedido)).toEqual(["010D", "010C", "0105"]);
    expect(leituras.slice(0, 3).map((l) => l.campo)).toEqual(["velocidade", "rpm", "tempMotor"]);
  });

  it("has one row per request and per field, a row for every field of a sample, and none for the adapter's voltage", () => {
    // A set drops duplicates, so equal sizes mean that no request or field occurs twice.
    expect(new Set(leituras.map((l) => l.pedido)).size).toBe(leituras.length);
    expect(new Set(leituras.map((l) => l.campo)).size).toBe(leituras.length);
    for (const campo of Object.keys(semLeitura)) expect(leituras.map((l) => l.campo)).toContain(campo);
    expect(leituras.map((l) => l.campo)).not.toContain(CAMPO_TENSAO);
  });

  it("looks for the mode 01 reply header of each request and decodes every row", () => {
    for (const l of leituras) {
      expect(l.pedido).toMatch(/^01[0-9A-F]{2}$/);
      // A mode 01 reply starts with 0x01 + 0x40 = 0x41, so 010C is looked for as 410C.
      expect(l.cabecalho).toBe(`41${l.pedido.slice(2)}`);
      expect(typeof l.decodificar).toBe("function");
      expect(l.bytes).toBeGreaterThan(0);
      expect(l.unidade).not.toBe("");
    }
  });

  it.each(leituras)("decodes $campo to the ends of its range from the lowest and the highest bytes", (l) => {
    const [min, max] = l.faixa;
    expect(min).toBeLessThan(max);
    expect(l.decodificar(Array(l.bytes).fill(0x00))).toBe(min);
    // Exact equality works at the ends: two 0xFF bytes give 65535 / 4 = 16383.75 for `rpm`.
    expect(l.decodificar(Array(l.bytes).fill(0xff))).toBe(max);
  });

  it.each(leituras)("gives none for $campo when the reply held no bytes", (l) => {
    expect(valorDe(l, null)).toBeNull();
    expect(valorDe(l, undefined)).toBeNull();
  });

  it("reads each row in its range, or none, and never throws, over random replies", () => {
    // Real headers and data bytes are mixed with noise, so some of the random texts can form
    // readable replies.
    const pecas = [
      "41",
      "0D",
      "0C",
      "05",
      "10",
      "42",
      "5E",
      " ",
      "\r",
      ">",
      "SEARCHING...",
      "NO DATA",
      "7E8",
      "F",
      "a",
      "?",
      "é",
    ];
    for (const s of randomReplies(20240611, pecas, { maxParts: 12, pieceChance: 0.8 })) {
      for (const l of leituras) {
        const b = bytesDoPid(lerResposta(s, l.pedido).mensagens, l.cabecalho, l.bytes);
        if (b !== null) {
          // The two-byte decoders read `b[1]` without a check, so a short array must not get this
          // far.
          expect(b).toHaveLength(l.bytes);
          for (const x of b) expect(Number.isInteger(x) && x >= 0 && x <= 255).toBe(true);
        }
        const v = valorDe(l, b);
        if (v !== null) expect(Number.isFinite(v) && v >= l.faixa[0] && v <= l.faixa[1]).toBe(true);
      }
    }
  });
});
