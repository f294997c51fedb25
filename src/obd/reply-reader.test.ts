/*
 * Feeds adapter reply texts to lerResposta and compares the messages it returns with bytes written
 * out in hex. Most cases are table rows, grouped by how the adapter shows headers, what surrounds
 * the reply, how many ECUs answer and what is damaged. A small helper drops the position where a
 * message began, so that position has a test of its own, as do the flags for NO DATA and a
 * refusal. An oversized line and random garbage then check limits and invariants rather than
 * formats, and linhasDe is tested alone at the end.
 */
import { describe, expect, it } from "vitest";
import { randomReplies } from "../../test-support/random-replies";
import { lerResposta, linhasDe } from "./reply-reader";

/**
 * The empty string needs its own case: "".split(" ") gives one empty piece, which parseInt turns
 * into NaN, so the result would be [NaN] instead of no bytes.
 */
const bytes = (hex: string) => (hex === "" ? [] : hex.split(" ").map((b) => Number.parseInt(b, 16)));
/** A CAN message from `ecu` (none when the adapter shows no headers), its data in hex. */
const can = (ecu: string | null, hex: string) => ({ ecu, dados: bytes(hex), can: true });
/** A message of a legacy protocol (ISO 9141, KWP2000, J1850). */
const legado = (ecu: string | null, hex: string) => ({ ecu, dados: bytes(hex), can: false });

/** The messages read from `resposta`, without where each began. */
function ler(resposta: string, pedido: string) {
  // toEqual fails on an extra defined property, so inicio has to go before messages are compared
  // with rows built by can and legado, which do not carry it.
  return lerResposta(resposta, pedido).mensagens.map(({ ecu, dados, can }) => ({ ecu, dados, can }));
}

/**
 * Name, request, reply, expected messages. The request comes before the reply here, while ler and
 * lerResposta take the reply first, so the callbacks swap them. The return type of can has a plain
 * boolean for its flag, which is why rows may hold results of legado too.
 */
type Caso = [string, string, string, ReturnType<typeof can>[]];

// 50 km/h, 1726 rev/min, 83 °C: the dashboard's three values in one request, "010D0C05".
const TRES = "41 0D 32 0C 1A F8 05 7B";

// The first data line that is not a length line decides how the whole reply is read: without
// headers, with CAN headers or as a legacy protocol. The first three tables follow that split, so
// a change to the header detection shows up as a whole group failing.
describe("lerResposta", () => {
  // With "008" the announced length is 8: frame "0:" brings six bytes and "1:" seven, and the 13
  // are cut to 8. Without a length line a code list is measured by its second byte: 43 04 means 2
  // + 2 * 4 = 10 bytes, so three padding bytes go. A reply to "010D0C05" has no such count, which
  // is why its numbered frames without a length keep their padding. When both are present, the
  // length line wins over the count.
  it.each<Caso>([
    ["a single frame", "03", "43 02 01 33 02 44\r\r>", [can(null, "43 02 01 33 02 44")]],
    ["spaces off", "03", "430201330244\r\r>", [can(null, "43 02 01 33 02 44")]],
    ["line feeds on", "03", "43 02 01 33 02 44\r\n\r\n>", [can(null, "43 02 01 33 02 44")]],
    [
      "a long message: the byte count, then numbered frames, the last padded",
      "010D0C05",
      "008\r0: 41 0D 32 0C 1A F8\r1: 05 7B 00 00 00 00 00\r\r>",
      [can(null, TRES)],
    ],
    ["the same without spaces", "010D0C05", "008\r0:410D320C1AF8\r1:057B0000000000\r\r>", [can(null, TRES)]],
    [
      "a clone's odd spacing",
      "010D0C05",
      "008 \r 0:41 0D320C 1AF8\r1 : 057B 0000 000000 \r\r>",
      [can(null, TRES)],
    ],
    [
      "a code list's length line, numbered frames",
      "03",
      "00A\r0: 43 04 01 33 02 44\r1: 03 01 04 20 00 00 00\r\r>",
      [can(null, "43 04 01 33 02 44 03 01 04 20")],
    ],
    [
      "the same without spaces",
      "03",
      "00A\r0:430401330244\r1:03010420000000\r\r>",
      [can(null, "43 04 01 33 02 44 03 01 04 20")],
    ],
    [
      "three frames",
      "03",
      "010\r0: 43 07 01 01 01 71\r1: 03 00 03 01 04 20 C1\r2: 00 40 31 00 00 00 00\r\r>",
      [can(null, "43 07 01 01 01 71 03 00 03 01 04 20 C1 00 40 31")],
    ],
    [
      "a length line, frames not numbered",
      "03",
      "00A\r43 04 01 33 02 44\r03 01 04 20 00 00 00\r\r>",
      [can(null, "43 04 01 33 02 44 03 01 04 20")],
    ],
    [
      "neither length line nor numbers: a code list's count tells its length",
      "03",
      "43 04 01 33 02 44\r03 01 04 20 00 00 00\r\r>",
      [can(null, "43 04 01 33 02 44 03 01 04 20")],
    ],
    [
      "numbers without the length line: a code list's count tells its length",
      "03",
      "0: 43 04 01 33 02 44\r1: 03 01 04 20 00 00 00\r\r>",
      [can(null, "43 04 01 33 02 44 03 01 04 20")],
    ],
    [
      "numbers without the byte count: the message runs as long as its numbers, padding too",
      "010D0C05",
      "0: 41 0D 32 0C 1A F8\r1: 05 7B 00 00 00 00 00\r\r>",
      [can(null, `${TRES} 00 00 00 00 00`)],
    ],
    [
      "a long message cut at its byte count, so padding is never data",
      "01000D",
      "008\r0: 41 00 BE 3E B8 11\r1: 0D 32 05 7B 00 00 00\r\r>",
      [can(null, "41 00 BE 3E B8 11 0D 32")],
    ],
    [
      "a code list cut at its length line though its count says more",
      "03",
      "008\r0: 43 04 01 33 02 44\r1: 03 01 55 55 55 55 55\r\r>",
      [can(null, "43 04 01 33 02 44 03 01")],
    ],
  ])("reads, headers off, %s", (_nome, pedido, resposta, esperadas) => {
    expect(ler(resposta, pedido)).toEqual(esperadas);
  });

  // An 11-bit identifier is three digits, so its lines have an odd number of digits, spaces or
  // not; that is how they are recognised. In "7E8 06" the frame byte's high digit 0 means a single
  // frame and the low digit its six data bytes. "10 08" opens a message of 8 bytes, and "21"
  // continues it as frame 1. A 29-bit line has an even number of digits and is known by its start,
  // 18 DA F1; the row with 18 DA 10 F1 shows a frame to another receiver being skipped.
  it.each<Caso>([
    ["a single frame", "03", "7E8 06 43 02 01 33 02 44\r\r>", [can("7E8", "43 02 01 33 02 44")]],
    ["spaces off", "03", "7E806430201330244\r\r>", [can("7E8", "43 02 01 33 02 44")]],
    [
      "a padded frame, cut at its length",
      "03",
      "7E8 04 43 01 03 00 55 55 55\r\r>",
      [can("7E8", "43 01 03 00")],
    ],
    ["a short single frame", "010D05", "7E8 05 41 0D 32 05 7B\r\r>", [can("7E8", "41 0D 32 05 7B")]],
    ["a padded status frame", "0101", "7E8 06 41 01 83 07 65 00 55\r\r>", [can("7E8", "41 01 83 07 65 00")]],
    ["a status frame", "0101", "7E8 06 41 01 83 07 65 00\r\r>", [can("7E8", "41 01 83 07 65 00")]],
    ["a clear's confirmation", "04", "7E8 01 44\r\r>", [can("7E8", "44")]],
    ["two ECUs' confirmations", "04", "7E8 01 44\r7E9 01 44\r\r>", [can("7E8", "44"), can("7E9", "44")]],
    [
      "a first and a consecutive frame",
      "010D0C05",
      "7E8 10 08 41 0D 32 0C 1A F8\r7E8 21 05 7B 00 00 00 00 00\r\r>",
      [can("7E8", TRES)],
    ],
    [
      "the same without spaces",
      "010D0C05",
      "7E81008410D320C1AF8\r7E821057B0000000000\r\r>",
      [can("7E8", TRES)],
    ],
    [
      "a code list in a first and a consecutive frame",
      "03",
      "7E8 10 0A 43 04 01 33 02 44\r7E8 21 03 01 04 20 00 00 00\r\r>",
      [can("7E8", "43 04 01 33 02 44 03 01 04 20")],
    ],
    [
      "the same without spaces",
      "03",
      "7E8100A430401330244\r7E82103010420000000\r\r>",
      [can("7E8", "43 04 01 33 02 44 03 01 04 20")],
    ],
    ["29 bits", "03", "18 DA F1 10 06 43 02 01 33 02 44\r\r>", [can("18DAF110", "43 02 01 33 02 44")]],
    ["29 bits, spaces off", "03", "18DAF11006430201330244\r\r>", [can("18DAF110", "43 02 01 33 02 44")]],
    [
      "29 bits, a status frame",
      "0101",
      "18 DA F1 10 06 41 01 83 07 65 00\r\r>",
      [can("18DAF110", "41 01 83 07 65 00")],
    ],
    ["29 bits, a clear's confirmation", "04", "18 DA F1 10 01 44\r\r>", [can("18DAF110", "44")]],
    [
      "29 bits, first and consecutive frame, padded with AA",
      "010D0C05",
      "18 DA F1 10 10 08 41 0D 32 0C 1A F8\r18 DA F1 10 21 05 7B AA AA AA AA AA\r\r>",
      [can("18DAF110", TRES)],
    ],
    [
      "29 bits, a code list in two frames",
      "03",
      "18 DA F1 10 10 0A 43 04 01 33 02 44\r18 DA F1 10 21 03 01 04 20 00 00 00\r\r>",
      [can("18DAF110", "43 04 01 33 02 44 03 01 04 20")],
    ],
    ["mode 07", "07", "7E8 04 47 01 01 71\r\r>", [can("7E8", "47 01 01 71")]],
    [
      "29 bits, only frames to the tester (18 DA F1 and the sender)",
      "03",
      "18 DA F1 10 04 43 01 01 33\r18 DA 10 F1 04 43 01 07 00\r\r>",
      [can("18DAF110", "43 01 01 33")],
    ],
  ])("reads CAN headers: %s", (_nome, pedido, resposta, esperadas) => {
    expect(ler(resposta, pedido)).toEqual(esperadas);
  });

  // Without headers, a line of exactly seven bytes that starts with the reply byte, outside a
  // longer message and with no length announced, is what sets can to false. With headers, the
  // first three bytes and the last are taken off: "48 6B 10 44 07" is the shortest line accepted,
  // five bytes, and leaves sender 10 and data 44. In the last row 41 could be a priority byte and
  // the fourth byte equals the reply byte, but the second byte, 01, is neither 6B nor F1, so no
  // header is assumed.
  it.each<Caso>([
    [
      "headers off, a line of seven bytes",
      "03",
      "43 01 33 00 00 00 00\r\r>",
      [legado(null, "43 01 33 00 00 00 00")],
    ],
    ["headers and spaces off", "03", "43013300000000\r\r>", [legado(null, "43 01 33 00 00 00 00")]],
    ["mode 07, headers off", "07", "47 01 71 00 00 00 00\r\r>", [legado(null, "47 01 71 00 00 00 00")]],
    [
      "KWP2000 headers",
      "03",
      "87 F1 10 43 01 33 02 44 00 00 45\r\r>",
      [legado("10", "43 01 33 02 44 00 00")],
    ],
    [
      "J1850 PWM headers",
      "03",
      "41 6B 10 43 03 01 00 00 00 00 C9\r\r>",
      [legado("10", "43 03 01 00 00 00 00")],
    ],
    [
      "two ECUs, headers on",
      "03",
      "48 6B 10 43 01 33 00 00 00 00 3A\r48 6B 18 43 07 00 00 00 00 00 15\r\r>",
      [legado("10", "43 01 33 00 00 00 00"), legado("18", "43 07 00 00 00 00 00")],
    ],
    [
      "a status reply with headers",
      "0101",
      "48 6B 10 41 01 81 07 65 00 F1\r\r>",
      [legado("10", "41 01 81 07 65 00")],
    ],
    ["a clear's confirmation with headers", "04", "48 6B 10 44 07\r\r>", [legado("10", "44")]],
    [
      "headers off, a byte that looks like a J1850 priority byte first: no header",
      "0101",
      "41 01 81 41 65 00\r\r>",
      [can(null, "41 01 81 41 65 00")],
    ],
  ])("reads the legacy protocols: %s", (_nome, pedido, resposta, esperadas) => {
    expect(ler(resposta, pedido)).toEqual(esperadas);
  });

  // Notices are cut out of a line and the text on either side is read on its own, so data behind
  // "SEARCHING..." survives. The echo has to go before the header style is judged: if "03" stayed
  // as the first data line, the reply would count as having no headers, and the line "7E8 04 43 01
  // 01 33" with its 13 digits would be skipped as odd. Lower case works because the text is
  // upper-cased before anything is matched.
  it.each<Caso>([
    [
      "the search notice, an echo and CR LF line ends",
      "010D0C05",
      "010D0C05\r\nSEARCHING...\r\n008\r\n0: 41 0D 32 0C 1A F8\r\n1: 05 7B 00 00 00 00 00\r\n\r\n>",
      [can(null, TRES)],
    ],
    [
      "the search notice on the data's own line",
      "010D0C05",
      "SEARCHING...41 0D 32 0C 1A F8\r\r>",
      [can(null, "41 0D 32 0C 1A F8")],
    ],
    ["the search notice first", "03", "SEARCHING...\r43 01 01 33\r\r>", [can(null, "43 01 01 33")]],
    [
      "the search notice on the reply's line",
      "03",
      "SEARCHING...43 01 01 33\r\r>",
      [can(null, "43 01 01 33")],
    ],
    [
      "the search notice before a status reply",
      "0101",
      "SEARCHING...\r41 01 81 07 65 00\r\r>",
      [can(null, "41 01 81 07 65 00")],
    ],
    ["the search notice before a confirmation", "04", "SEARCHING...\r44\r\r>", [can(null, "44")]],
    [
      "bus init first",
      "03",
      "BUS INIT: ...OK\r43 01 33 00 00 00 00\r\r>",
      [legado(null, "43 01 33 00 00 00 00")],
    ],
    ["the echo", "03", "03\r43 01 01 33\r\r>", [can(null, "43 01 01 33")]],
    ["the echo, headers on", "03", "03\r7E8 04 43 01 01 33\r\r>", [can("7E8", "43 01 01 33")]],
    [
      "the echo of a status request",
      "0101",
      "0101\r41 01 81 07 65 00\r\r>",
      [can(null, "41 01 81 07 65 00")],
    ],
    ["the echo of a clear", "04", "04\r44\r\r>", [can(null, "44")]],
    ["the echo of mode 0A", "0A", "0A\r4A 01 04 20\r\r>", [can(null, "4A 01 04 20")]],
    ["status, spaces off", "0101", "410181076500\r\r>", [can(null, "41 01 81 07 65 00")]],
    ["lower case", "03", "7e8 06 43 02 01 33 02 44", [can("7E8", "43 02 01 33 02 44")]],
    ["no prompt", "03", "43 01 01 33", [can(null, "43 01 01 33")]],
    ["no prompt, a confirmation", "04", "44", [can(null, "44")]],
  ])("reads past what comes around the reply: %s", (_nome, pedido, resposta, esperadas) => {
    expect(ler(resposta, pedido)).toEqual(esperadas);
  });

  // Messages are expected in the order they end. In the interleaved row 7E8 has six of its 8 bytes
  // when 7E9 completes in one frame, so 7E9 is listed first. Without headers the frame number is
  // what joins frames: in the last row two messages both wait for number 1, the first "1:" goes to
  // the one opened first, which then completes and leaves the list, and the second "1:" goes to
  // the other.
  it.each<Caso>([
    [
      "two ECUs, headers off",
      "03",
      "43 01 03 01\r43 02 07 00 03 01\r\r>",
      [can(null, "43 01 03 01"), can(null, "43 02 07 00 03 01")],
    ],
    [
      "two ECUs, frames interleaved, in the order their messages end",
      "03",
      "7E8 10 08 43 03 01 33 02 44\r7E9 04 43 01 07 00\r7E8 21 03 01 00 00 00 00 00\r\r>",
      [can("7E9", "43 01 07 00"), can("7E8", "43 03 01 33 02 44 03 01")],
    ],
    [
      "two ECUs, numbered frames and a single frame between them",
      "03",
      "00A\r0: 43 04 01 33 02 44\r43 01 07 00\r1: 03 01 04 20 00 00 00\r\r>",
      [can(null, "43 01 07 00"), can(null, "43 04 01 33 02 44 03 01 04 20")],
    ],
    [
      "two ECUs, each a numbered long message",
      "03",
      "008\r0: 43 03 01 33 02 44\r1: 03 01 00 00 00 00 00\r008\r0: 43 03 07 00 07 31\r1: 07 32 00 00 00 00 00\r\r>",
      [can(null, "43 03 01 33 02 44 03 01"), can(null, "43 03 07 00 07 31 07 32")],
    ],
    [
      "two long replies without headers, one after the other",
      "010D0C05",
      "008\r0: 41 0D 32 0C 1A F8\r1: 05 7B 00 00 00 00 00\r008\r0: 41 0D FF 0C FF FF\r1: 05 FF 00 00 00 00 00\r\r>",
      [can(null, TRES), can(null, "41 0D FF 0C FF FF 05 FF")],
    ],
    [
      "two long replies without headers, frame by frame",
      "010D0C05",
      "008\r0: 41 0D 32 0C 1A F8\r008\r0: 41 0D FF 0C FF FF\r1: 05 7B 00 00 00 00 00\r1: 05 FF 00 00 00 00 00\r\r>",
      [can(null, TRES), can(null, "41 0D FF 0C FF FF 05 FF")],
    ],
  ])("reads every ECU's message: %s", (_nome, pedido, resposta, esperadas) => {
    expect(ler(resposta, pedido)).toEqual(esperadas);
  });

  it("tells, of messages listed as they end, the order they began", () => {
    // Calls lerResposta directly because ler drops inicio.
    const inicios = (resposta: string) => lerResposta(resposta, "03").mensagens.map((m) => [m.ecu, m.inicio]);
    expect(
      inicios("7E8 10 08 43 03 01 33 02 44\r7E9 04 43 01 07 00\r7E8 21 03 01 00 00 00 00 00\r\r>"),
    ).toEqual([
      ["7E9", 1],
      ["7E8", 0],
    ]);
    // The length line is a data line too.
    expect(inicios("00A\r0: 43 04 01 33 02 44\r43 01 07 00\r1: 03 01 04 20 00 00 00\r\r>")).toEqual([
      [null, 2],
      [null, 1],
    ]);
  });

  // Bytes after a gap are not joined on, since their place in the message would be wrong. With
  // headers, "22" arrives while frame 1 is awaited, so the message closes with six of its ten
  // bytes. Without headers, "2:" matches no waiting message and is skipped, and the open message
  // is closed once the lines run out. A line with words in it fails the hex check as a whole, so
  // the valid bytes before "<DATA ERROR" are left out too.
  it.each<Caso>([
    [
      "a consecutive frame lost: the message ends with what came in order",
      "03",
      "7E8 10 0A 43 04 01 33 02 44\r7E8 22 03 01 04 20 00 00 00\r\r>",
      [can("7E8", "43 04 01 33 02 44")],
    ],
    [
      "a consecutive frame out of turn",
      "010D0C05",
      "7E8 10 08 41 0D 32 0C 1A F8\r7E8 22 05 7B 00 00 00 00 00\r\r>",
      [can("7E8", "41 0D 32 0C 1A F8")],
    ],
    [
      "a numbered frame lost: the frame out of turn dropped",
      "03",
      "00A\r0: 43 04 01 33 02 44\r2: 43 01 01 71 00 00 00\r\r>",
      [can(null, "43 04 01 33 02 44")],
    ],
    ["the last frame missing", "03", "00A\r0: 43 04 01 33 02 44\r\r>", [can(null, "43 04 01 33 02 44")]],
    [
      "a lost consecutive frame, headers off",
      "010D0C05",
      "008\r0: 41 0D 32 0C 1A F8\r\r>",
      [can(null, "41 0D 32 0C 1A F8")],
    ],
    [
      "a frame with a checksum error left out",
      "03",
      "43 01 33 02 44 03 01\r43 04 20 00 00 00 00 <DATA ERROR\r\r>",
      [legado(null, "43 01 33 02 44 03 01")],
    ],
  ])("reads a damaged reply as far as it goes: %s", (_nome, pedido, resposta, esperadas) => {
    expect(ler(resposta, pedido)).toEqual(esperadas);
  });

  // There are two ways to end up empty. Lines with words or "?" do not count as data, and the echo
  // is dropped. Negative responses and another mode's reply are read as hex, but a message is kept
  // only if its first byte is the request's mode plus 0x40, and 7F, or 43 when 44 is due, is not.
  it.each<[string, string, string]>([
    ["NO DATA", "010D0C05", "NO DATA\r\r>"],
    ["a search that found no car", "010D0C05", "SEARCHING...\rUNABLE TO CONNECT\r\r>"],
    ["a refused request", "010D0C05", "?\r\r>"],
    ["a negative response", "010D0C05", "7F 01 12\r\r>"],
    ["a negative response with headers", "010D0C05", "7E8 03 7F 01 12\r\r>"],
    ["a clear refused, headers on", "04", "7E8 03 7F 04 22\r\r>"],
    ["bus trouble", "010D0C05", "CAN ERROR\r\r>"],
    ["the echo alone", "04", "04\r\r>"],
    ["another mode's reply", "04", "43 00\r\r>"],
    ["nothing", "010D0C05", ""],
  ])("finds no message in %s", (_nome, pedido, resposta) => {
    expect(ler(resposta, pedido)).toEqual([]);
  });

  // The last two columns are semDados and recusada. Both come from the text, not from the
  // messages: NO DATA is looked for anywhere in it, while a refusal needs a line that is exactly
  // "?". Bus trouble sets neither, so no messages with both flags false is a possible result that
  // callers have to handle.
  it.each([
    ["NO DATA", "NO DATA\r\r>", true, false],
    ["a search, then NO DATA", "SEARCHING...\rNO DATA\r\r>", true, false],
    ["NODATA, as an adapter with spaces off writes it", "NODATA\r\r>", true, false],
    ["a ?", "?\r\r>", false, true],
    ["a ? after an echo", "010D\r?\r\r>", false, true],
    ["bus trouble", "CAN ERROR\r\r>", false, false],
    ["a reply", "41 0D 32\r\r>", false, false],
  ])("tells NO DATA and a refusal from %s", (_nome, resposta, semDados, recusada) => {
    const lida = lerResposta(resposta, "010D");
    expect([lida.semDados, lida.recusada]).toEqual([semDados, recusada]);
  });

  // The line holds 600,002 bytes, enough to overflow the argument list if they were pushed with a
  // spread.
  it("reads a line far longer than any adapter sends, up to the count of its codes", () => {
    const { mensagens } = lerResposta(`43 FF ${"01 33 ".repeat(300_000)}`, "03");
    expect(mensagens).toHaveLength(1);
    // The count byte 0xFF stands for 255 codes of two bytes, so 2 + 2 * 255 = 512 bytes are kept.
    expect(mensagens[0]!.dados).toEqual([
      0x43,
      0xff,
      ...Array.from({ length: 255 }, () => [0x01, 0x33]).flat(),
    ]);
  });

  it("never throws on garbage, and every message it reads answers the request", () => {
    // Pieces of the different header styles, frame numbers, a length line and notices, plus a
    // character that is not hex, so that mixed formats turn up within one reply.
    const pecas = [
      "41 0D",
      "43",
      "7E8",
      "18 DA F1 10",
      "10 08",
      "21",
      "48 6B 10",
      "0:",
      "1:",
      "008",
      " ",
      "\r",
      ">",
      "SEARCHING...",
      "NO DATA",
      "?",
      "é",
    ];
    for (const resposta of randomReplies(20240612, pecas, { maxParts: 20, pieceChance: 0.85, count: 3000 })) {
      // The same garbage is read under both length rules: "03" takes a message's length from its
      // code count, "010D" has no such count.
      for (const pedido of ["010D", "03"]) {
        for (const m of lerResposta(resposta, pedido).mensagens) {
          // This also rules out a message without data, whose first byte would be undefined.
          expect(m.dados[0]).toBe(pedido === "03" ? 0x43 : 0x41);
          // The forms a sender can take: three digits for 11 bits, 18DAF1 and two digits for 29
          // bits, two digits for a legacy header, or null without headers.
          expect(m.ecu === null || /^([0-9A-F]{3}|18DAF1[0-9A-F]{2}|[0-9A-F]{2})$/.test(m.ecu)).toBe(true);
        }
      }
    }
  });
});

describe("linhasDe", () => {
  it("gives the lines of a reply, trimmed, without the prompt or empty lines", () => {
    // A run of line ends counts as one break, and the text left after the prompt is removed is
    // empty and dropped. Case is kept; lerResposta upper-cases the text before it asks for the
    // lines.
    expect(linhasDe("ATZ\r\r\rELM327 v1.5 \r\n>")).toEqual(["ATZ", "ELM327 v1.5"]);
    expect(linhasDe(">")).toEqual([]);
  });
});
