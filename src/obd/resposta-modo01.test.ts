/*
 * Checks how values are taken out of mode 01 messages, with the reply text going through
 * lerResposta first, so a failure here can also come from that reader. dadosDosPids is given a
 * table of PID lengths and reads several values from one reply; bytesDoPid is given one reply
 * header and a byte count, and yields null where the value is missing or incomplete.
 */
import { describe, expect, it } from "vitest";
import { randomReplies } from "../../test-support/random-replies";
import { lerResposta } from "./reply-reader";
import { bytesDoPid, dadosDosPids } from "./resposta-modo01";

// Speed 1 byte, engine speed 2, coolant 1: what the dashboard asks for.
const TAMANHOS = new Map([
  [0x0d, 1],
  [0x0c, 2],
  [0x05, 1],
]);

/**
 * The raw bytes, not yet scaled: 0x32 is 50 km/h, 0x1AF8 is 6904 quarter turns, so 1726 rev/min,
 * and 0x7B is 123 with an offset of 40, so 83 °C.
 */
const TRES: [number, number[]][] = [
  [0x0d, [0x32]],
  [0x0c, [0x1a, 0xf8]],
  [0x05, [0x7b]],
];

/** Each PID's bytes in a reply to "010D0C05", and how many modules answered. */
function ler(resposta: string) {
  const { mensagens } = lerResposta(resposta, "010D0C05");
  // The pairs become an array so that toEqual checks their order too.
  return { dados: [...dadosDosPids(mensagens, TAMANHOS)], modulos: mensagens.length };
}

// In the first row 7E9 ends first and so is listed first, yet the values of 7E8 are expected,
// because its inicio is lower. PID 11 has no length in TAMANHOS, so where the next PID starts is
// unknown and 05 7B after it is not read.
describe("dadosDosPids", () => {
  // Replies to "010D0C05" (and a few to single PIDs): 50 km/h, 1726 rev/min, 83 °C.
  it.each<[string, string, [number, number[]][], number]>([
    [
      "two modules with headers, their frames interleaved: the one that began first",
      "7E8 10 08 41 0D 32 0C 1A F8\r7E9 03 41 0D FF\r7E8 21 05 7B 00 00 00 00 00\r\r>",
      TRES,
      2,
    ],
    [
      "two modules without headers, one short reply between the other's frames: the one that began first",
      "008\r0: 41 0D 32 0C 1A F8\r41 0D FF\r1: 05 7B 00 00 00 00 00\r\r>",
      TRES,
      2,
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
    ["a single PID, as the three requests get it", "41 0D 32\r\r>", [[0x0d, [0x32]]], 1],
    ["a single PID from two modules", "41 0D 32\r41 0D FF\r\r>", [[0x0d, [0x32]]], 2],
    [
      "a PID the caller does not know, which ends the reading",
      "41 0D 32 11 40 05 7B\r\r>",
      [[0x0d, [0x32]]],
      1,
    ],
    [
      "padding that reads as PID 00, which the caller does not know",
      "0: 41 0D 32 0C 1A F8\r1: 05 7B 00 00 00 00 00\r\r>",
      TRES,
      1,
    ],
    ["a cut-off value", "41 0D 32 0C 1A\r\r>", [[0x0d, [0x32]]], 1],
  ])("reads %s", (_nome, resposta, dados, modulos) => {
    expect(ler(resposta)).toEqual({ dados, modulos });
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
      const { dados, modulos } = ler(s);
      // Values need a message to come from, but a message may yield no values, so the check runs
      // one way.
      expect(modulos).toBeGreaterThanOrEqual(dados.length > 0 ? 1 : 0);
      for (const [pid, bytes] of dados) {
        expect(bytes).toHaveLength(TAMANHOS.get(pid)!);
        for (const b of bytes) expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
      }
    }
  });
});

describe("bytesDoPid", () => {
  it.each([
    ["a searching notice before the reply", "SEARCHING...\r41 0D 32\r\r>", "410D", 1, [0x32]],
    ["two bytes", "41 0C 1A F8", "410C", 2, [0x1a, 0xf8]],
    ["lower case", "41 0c 1a f8", "410C", 2, [0x1a, 0xf8]],
    ["no spaces", "41057B\r\r>", "4105", 1, [0x7b]],
    ["the echoed request first", "010D\r41 0D 32\r\r>", "410D", 1, [0x32]],
    ["two ECUs answering: the first", "41 0D 32\r41 0D FF\r\r>", "410D", 1, [0x32]],
    ["a CAN header and length byte before it", "7E8 03 41 0D 32\r\r>", "410D", 1, [0x32]],
    ["more bytes than asked for", "41 0D 32 99", "410D", 1, [0x32]],
    ["another PID's reply before it in the message", "41 0D 0A 41 0C 0F A0", "410C", 2, [0x0f, 0xa0]],
    ["NO DATA", "NO DATA\r\r>", "410D", 1, null],
    ["one digit short", "410D3", "410D", 1, null],
    ["the header alone", "41 0D\r\r>", "410D", 1, null],
    ["the second byte missing", "41 0C 1A", "410C", 2, null],
    ["another PID's reply", "41 0C 1A F8", "410D", 1, null],
    ["nothing", "", "410D", 1, null],
    ["the prompt alone", ">", "410D", 1, null],
    ["a question mark", "?\r\r>", "410D", 1, null],
  ])("reads %s", (_name, resposta, cabecalho, n, esperado) => {
    // Turns the reply header back into its request, "410D" into "010D", which the reader needs to
    // drop the echo and know the reply byte.
    const { mensagens } = lerResposta(resposta, `01${cabecalho.slice(2)}`);
    expect(bytesDoPid(mensagens, cabecalho, n)).toEqual(esperado);
  });
});
