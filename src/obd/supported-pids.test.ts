/*
 * Checks how support bitmaps decode into PIDs, then how pidsSuportados walks from table to table
 * against scripted replies.
 */
import { describe, expect, it } from "vitest";
import { pidsDoMapa, pidsSuportados } from "./supported-pids";

describe("support bitmaps", () => {
  it.each([
    // The SAE J1979 example: BE 1F A8 13
    [
      0x00,
      [0xbe, 0x1f, 0xa8, 0x13],
      [0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x13, 0x15, 0x1c, 0x1f, 0x20],
    ],
    [0x20, [0x80, 0x00, 0x00, 0x01], [0x21, 0x40]],
    [0x40, [0x40, 0x00, 0x00, 0x14], [0x42, 0x5c, 0x5e]],
    [0x00, [0, 0, 0, 0], []],
  ])("reads the bitmap of PID %i, %j", (base, bytes, pids) => {
    // Bit i, counted from the top of the first byte, is PID base + 1 + i: in table 40, a fourth
    // byte of 14 sets bits 27 and 29, so 5C and 5E.
    expect(pidsDoMapa(base, bytes)).toEqual(pids);
  });

  it("asks the next bitmap while the last says it answers, and merges every module's", async () => {
    const pedidos: string[] = [];
    const respostas: Record<string, string> = {
      "0100": "SEARCHING...\r41 00 98 18 00 01\r41 00 00 00 80 00\r\r>",
      "0120": "41 20 00 02 00 01\r\r>",
      "0140": "41 40 40 00 00 00\r\r>",
    };
    // One module setting the bit of 20 is enough to ask 0120. The 0140 bitmap leaves 60 clear, so
    // 0160 is not asked.
    const s = await pidsSuportados(async (p) => {
      pedidos.push(p);
      return respostas[p] ?? "NO DATA\r\r>";
    });
    expect(pedidos).toEqual(["0100", "0120", "0140"]);
    expect([...s!].sort((a, b) => a - b)).toEqual([
      0x01, 0x04, 0x05, 0x0c, 0x0d, 0x11, 0x20, 0x2f, 0x40, 0x42,
    ]);
  });

  it("gives none when the car does not answer 0100, and what it has when a later bitmap is missing", async () => {
    expect(await pidsSuportados(async () => "NO DATA\r\r>")).toBeNull();
    // The bitmap promises PID 20, so 0120 is asked; its NO DATA ends the walk but keeps the set
    // read so far.
    const s = await pidsSuportados(async (p) => (p === "0100" ? "41 00 00 00 00 01\r>" : "NO DATA\r>"));
    expect([...s!]).toEqual([0x20]);
  });
});
