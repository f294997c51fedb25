/*
 * Checks the three answers descricaoDoCodigo can give: the table's text, the manufacturer label,
 * or no description. The cases cover input clean-up, both sides of the range limits and malformed
 * codes, and a final pass compares the function with the whole table.
 */
import { describe, expect, it } from "vitest";
import { descricoesGenericas } from "./dtc-descriptions";
import { descricaoDoCodigo } from "./dtc-meaning";

describe("descricaoDoCodigo", () => {
  // The limits come in pairs: P33FF is the manufacturer's, P3400 is generic. P0364 is well formed
  // but absent from the table, whereas P4000, X0100 and the codes of wrong length fail the shape
  // test first.
  it.each([
    ["a generic code", "P0301", "Falha de ignição no cilindro 1"],
    ["a network code", "U0100", "Perda de comunicação com o módulo de controle do motor (ECM/PCM)"],
    ["lower case", "p0301", "Falha de ignição no cilindro 1"],
    ["with spaces around", " P0301 ", "Falha de ignição no cilindro 1"],
    ["P1xxx", "P1000", "Código do fabricante"],
    ["P1xxx, hex digits", "P1ABC", "Código do fabricante"],
    ["P1xxx, the last", "P1FFF", "Código do fabricante"],
    ["P30xx", "P3000", "Código do fabricante"],
    ["P33xx, the last", "P33FF", "Código do fabricante"],
    ["B1xxx", "B1000", "Código do fabricante"],
    ["B2xxx", "B2FFF", "Código do fabricante"],
    ["C1xxx", "C1234", "Código do fabricante"],
    ["C2xxx", "C2000", "Código do fabricante"],
    ["U1xxx", "U1000", "Código do fabricante"],
    ["U2xxx", "U2ABC", "Código do fabricante"],
    ["a gap in the generic P0 range", "P0364", "Sem descrição"],
    ["a generic P2 code not in the table", "P2FFF", "Sem descrição"],
    ["P34xx, generic", "P3400", "Sem descrição"],
    ["P3Fxx, generic", "P3FFF", "Sem descrição"],
    ["B0xxx not in the table", "B0999", "Sem descrição"],
    ["B3xxx", "B3000", "Sem descrição"],
    ["C3xxx", "C3000", "Sem descrição"],
    ["U3xxx", "U3000", "Sem descrição"],
    ["U0xxx not in the table", "U0FFF", "Sem descrição"],
    ["a first digit beyond 3", "P4000", "Sem descrição"],
    ["another letter", "X0100", "Sem descrição"],
    ["too long", "P03011", "Sem descrição"],
    ["too short", "P030", "Sem descrição"],
    ["nothing", "", "Sem descrição"],
  ])("answers %s (%s)", (_nome, codigo, descricao) => {
    expect(descricaoDoCodigo(codigo)).toBe(descricao);
  });

  it("answers every code in the table with its own text", () => {
    // Holds only if every key in the table passes the shape test and is already trimmed and
    // upper-case.
    for (const [codigo, descricao] of descricoesGenericas) expect(descricaoDoCodigo(codigo)).toBe(descricao);
  });
});
