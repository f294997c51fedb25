import { describe, expect, it } from "vitest";
import { randomReplies } from "../../test-support/random-replies";
import { lerModo01 } from "./resposta-modo01";

// Speed 1 byte, engine speed 2, coolant 1: what the dashboard asks for.
const TAMANHOS = new Map([
  [0x0d, 1],
  [0x0c, 2],
  [0x05, 1],
]);

const TRES: [number, number[]][] = [
  [0x0d, [0x32]],
  [0x0c, [0x1a, 0xf8]],
  [0x05, [0x7b]],
];

function ler(resposta: string) {
  const { dados, modulos } = lerModo01(resposta, TAMANHOS);
  return { dados: [...dados], modulos };
}

describe("lerModo01", () => {
  // Replies to "010D0C05" (and a few to single PIDs) as adapters print them: 50 km/h, 1726 rev/min, 83 °C.
  it.each<[string, string, [number, number[]][], number]>([
    [
      "a long message without headers: the byte count, then numbered frames, the last padded",
      "008\r0: 41 0D 32 0C 1A F8\r1: 05 7B 00 00 00 00 00\r\r>",
      TRES,
      1,
    ],
    ["the same without spaces", "008\r0:410D320C1AF8\r1:057B0000000000\r\r>", TRES, 1],
    ["a clone's odd spacing", "008 \r 0:41 0D320C 1AF8\r1 : 057B 0000 000000 \r\r>", TRES, 1],
    [
      "a clone that leaves the byte count out, padding that reads as PID 00",
      "0: 41 0D 32 0C 1A F8\r1: 05 7B 00 00 00 00 00\r\r>",
      TRES,
      1,
    ],
    [
      "CAN 11-bit headers: identifier, first and consecutive frame",
      "7E8 10 08 41 0D 32 0C 1A F8\r7E8 21 05 7B 00 00 00 00 00\r\r>",
      TRES,
      1,
    ],
    ["CAN 11-bit headers without spaces", "7E81008410D320C1AF8\r7E821057B0000000000\r\r>", TRES, 1],
    [
      "CAN 29-bit headers, padded with AA",
      "18 DA F1 10 10 08 41 0D 32 0C 1A F8\r18 DA F1 10 21 05 7B AA AA AA AA AA\r\r>",
      TRES,
      1,
    ],
    [
      "two modules with headers, their frames interleaved",
      "7E8 10 08 41 0D 32 0C 1A F8\r7E9 03 41 0D FF\r7E8 21 05 7B 00 00 00 00 00\r\r>",
      TRES,
      2,
    ],
    [
      "two modules without headers, one short reply between the other's frames",
      "008\r0: 41 0D 32 0C 1A F8\r41 0D FF\r1: 05 7B 00 00 00 00 00\r\r>",
      TRES,
      2,
    ],
    [
      "two long replies without headers, one after the other",
      "008\r0: 41 0D 32 0C 1A F8\r1: 05 7B 00 00 00 00 00\r008\r0: 41 0D FF 0C FF FF\r1: 05 FF 00 00 00 00 00\r\r>",
      TRES,
      2,
    ],
    [
      "two long replies without headers, frame by frame",
      "008\r0: 41 0D 32 0C 1A F8\r008\r0: 41 0D FF 0C FF FF\r1: 05 7B 00 00 00 00 00\r1: 05 FF 00 00 00 00 00\r\r>",
      TRES,
      2,
    ],
    [
      "the search notice, an echo and CR LF line ends",
      "010D0C05\r\nSEARCHING...\r\n008\r\n0: 41 0D 32 0C 1A F8\r\n1: 05 7B 00 00 00 00 00\r\n\r\n>",
      TRES,
      1,
    ],
    [
      "the search notice on the data's own line",
      "SEARCHING...41 0D 32 0C 1A F8\r\r>",
      [
        [0x0d, [0x32]],
        [0x0c, [0x1a, 0xf8]],
      ],
      1,
    ],
    [
      "a car that lacks one PID: a single frame with the two others",
      "41 0D 32 0C 1A F8\r\r>",
      [
        [0x0d, [0x32]],
        [0x0c, [0x1a, 0xf8]],
      ],
      1,
    ],
    [
      "a single frame with headers and a short request",
      "7E8 05 41 0D 32 05 7B\r\r>",
      [
        [0x0d, [0x32]],
        [0x05, [0x7b]],
      ],
      1,
    ],
    ["a single PID, as the three requests get it", "41 0D 32\r\r>", [[0x0d, [0x32]]], 1],
    ["a single PID from two modules", "41 0D 32\r41 0D FF\r\r>", [[0x0d, [0x32]]], 2],
    [
      "a lost consecutive frame",
      "008\r0: 41 0D 32 0C 1A F8\r\r>",
      [
        [0x0d, [0x32]],
        [0x0c, [0x1a, 0xf8]],
      ],
      1,
    ],
    [
      "a consecutive frame out of turn",
      "7E8 10 08 41 0D 32 0C 1A F8\r7E8 22 05 7B 00 00 00 00 00\r\r>",
      [
        [0x0d, [0x32]],
        [0x0c, [0x1a, 0xf8]],
      ],
      1,
    ],
    [
      "a PID the caller does not know, which ends the reading",
      "41 0D 32 11 40 05 7B\r\r>",
      [[0x0d, [0x32]]],
      1,
    ],
    ["a cut-off value", "41 0D 32 0C 1A\r\r>", [[0x0d, [0x32]]], 1],
    ["NO DATA", "NO DATA\r\r>", [], 0],
    ["a search that found no car", "SEARCHING...\rUNABLE TO CONNECT\r\r>", [], 0],
    ["a refused request", "?\r\r>", [], 0],
    ["a negative response", "7F 01 12\r\r>", [], 0],
    ["a negative response with headers", "7E8 03 7F 01 12\r\r>", [], 0],
    ["bus trouble", "CAN ERROR\r\r>", [], 0],
    ["nothing", "", [], 0],
  ])("reads %s", (_nome, resposta, dados, modulos) => {
    expect(ler(resposta)).toEqual({ dados, modulos });
  });

  it("reads a long message only as far as its byte count, so padding is never a value", () => {
    // "01000D": PID 00 (four bytes) and speed; the padding after them reads as a coolant value.
    const tamanhos = new Map([...TAMANHOS, [0x00, 4]]);
    const { dados } = lerModo01("008\r0: 41 00 BE 3E B8 11\r1: 0D 32 05 7B 00 00 00\r\r>", tamanhos);
    expect([...dados]).toEqual([
      [0x00, [0xbe, 0x3e, 0xb8, 0x11]],
      [0x0d, [0x32]],
    ]);
  });

  it("never throws, and gives each PID exactly its length, over random replies", () => {
    const pecas = [
      "41",
      "0D",
      "0C",
      "05",
      "7E8",
      "10",
      "21",
      "008",
      "0:",
      "1:",
      " ",
      "\r",
      ">",
      "18DA",
      "F",
      ".",
    ];
    for (const s of randomReplies(16, pecas, { maxParts: 16, pieceChance: 0.85 })) {
      const { dados, modulos } = lerModo01(s, TAMANHOS);
      expect(modulos).toBeGreaterThanOrEqual(dados.size > 0 ? 1 : 0);
      for (const [pid, bytes] of dados) {
        expect(bytes).toHaveLength(TAMANHOS.get(pid)!);
        for (const b of bytes) expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
      }
    }
  });
});
