/*
 * Checks the decoders with known bytes and then whole replies, from the adapter's text to the
 * value. The examples find their row in `leituras`, so a wrong header, byte count or decoder in a
 * row shows here as well.
 */
import { describe, expect, it } from "vitest";
import { leituras, valorDe } from "./obd-commands";
import { rpm, temperatura, tensaoDoAdaptador, velocidade } from "./obd-decoders";
import { lerResposta } from "./reply-reader";
import { bytesDoPid } from "./resposta-modo01";

describe("decoders", () => {
  // For engine speed, 0x1A 0xF8 is 26 * 256 + 248 = 6904, and 6904 / 4 = 1726. For coolant, 0x7B
  // is 123, less 40 gives 83.
  it.each([
    ["speed", velocidade, [0], 0],
    ["speed", velocidade, [0x32], 50],
    ["speed", velocidade, [255], 255],
    ["engine speed", rpm, [0, 0], 0],
    ["engine speed", rpm, [0x1a, 0xf8], 1726],
    ["engine speed", rpm, [255, 255], 16383.75],
    ["coolant", temperatura, [0], -40],
    ["coolant", temperatura, [0x7b], 83],
    ["coolant", temperatura, [255], 215],
  ])("decodes %s from %j as %f", (_name, decodificar, bytes, valor) => {
    expect(decodificar(bytes)).toBe(valor);
  });

  // Example replies as the SAE J1979 scaling tables work them out, one per PID of the table.
  const exemplos: [pedido: string, resposta: string, valor: number][] = [
    ["010D", "41 0D 32", 50],
    ["010C", "41 0C 1A F8", 1726],
    ["0105", "41 05 7B", 83],
    ["010F", "41 0F 4B", 35],
    ["0104", "41 04 80", 50.19607843137255],
    ["0111", "41 11 33", 20],
    ["0110", "41 10 01 F4", 5],
    ["010B", "41 0B 64", 100],
    ["0133", "41 33 65", 101],
    ["0142", "41 42 37 A0", 14.24],
    ["012F", "41 2F FF", 100],
    ["015C", "41 5C 82", 90],
    ["015E", "41 5E 00 64", 5],
    ["010E", "41 0E 94", 10],
    ["0106", "41 06 80", 0],
    ["0107", "41 07 70", -12.5],
  ];
  it.each(exemplos)("reads the reply to %s, %s, as %f", (pedido, resposta, valor) => {
    const l = leituras.find((x) => x.pedido === pedido)!;
    const bytes = bytesDoPid(lerResposta(`${resposta}\r\r>`, pedido).mensagens, l.cabecalho, l.bytes);
    // Compared to ten decimals because some results are not exact in binary, such as 128 * 100 /
    // 255.
    expect(valorDe(l, bytes)).toBeCloseTo(valor, 10);
  });

  it("has an example reply for every row", () => {
    // A new row in the table fails here until it has an example. Sorting both sides leaves the
    // order free.
    expect(exemplos.map(([pedido]) => pedido).sort()).toEqual(leituras.map((l) => l.pedido).sort());
  });

  // The echoed "ATRV" holds a V too, but no digits before it, so the match falls on 14.2V.
  it.each([
    ["12.6V", 12.6],
    ["ATRV\r14.2V\r\r>", 14.2],
    ["11.8 V\r>", 11.8],
    ["?\r>", null],
    ["", null],
  ])("reads the adapter's voltage in %j as %s", (resposta, valor) => {
    expect(tensaoDoAdaptador(resposta)).toBe(valor);
  });
});
