/*
 * Checks how fault codes are packed into two bytes and what a FaultMemory reports from its
 * starting codes. The packing is held to fixed byte pairs and to a round trip through the page's
 * own decoder, so a change to either side alone shows up here.
 */
import { describe, expect, it } from "vitest";
import { codigoDosBytes } from "../../src/obd/dtc-replies";
import { codeBytes, DEFAULT_CODES, FaultMemory } from "./fault-memory";

describe("codeBytes", () => {
  it.each([
    ["P0301", [0x03, 0x01]],
    ["C0035", [0x40, 0x35]],
    ["B1234", [0x92, 0x34]],
    ["U0100", [0xc1, 0x00]],
    ["P2AFF", [0x2a, 0xff]],
    [" p0420 ", [0x04, 0x20]],
  ])("sends %s as %j", (code, bytes) => {
    expect(codeBytes(code)).toEqual(bytes);
  });

  it("gives back every code when the page decodes its bytes", () => {
    for (const system of "PCBU")
      for (let n = 0; n < 0x4000; n += 37) {
        // Stopping below 0x4000 keeps the first digit within 0 to 3, the two bits it has; n = 37
        // gives "P0025".
        const code = `${system}${n.toString(16).toUpperCase().padStart(4, "0")}`;
        expect(codigoDosBytes(...codeBytes(code))).toBe(code);
      }
  });

  it.each(["", "P030", "P03011", "X0301", "P4301", "P03G1"])("refuses %j", (code) => {
    expect(() => codeBytes(code)).toThrow(/not a fault code/);
  });
});

describe("FaultMemory", () => {
  it("holds the default codes, none pending, unless told otherwise; refuses a malformed one", () => {
    expect([new FaultMemory().stored, new FaultMemory().pending]).toEqual([DEFAULT_CODES, []]);
    expect(new FaultMemory(["p0171 "], ["P0300"]).stored).toEqual(["P0171"]);
    expect(() => new FaultMemory(["P0301"], ["OOPS"])).toThrow(/"OOPS"/);
  });

  it("counts the stored codes in PID 01 with the lamp on, up to the seven bits there are", () => {
    // P0100 to P0181. Uncapped, 130 is 0x82 and would spill into the lamp's bit, leaving a count
    // of 2.
    const muitos = Array.from({ length: 130 }, (_, i) => `P0${(0x100 + i).toString(16)}`);
    expect(new FaultMemory([]).monitorStatus()[0]).toBe(0x00);
    expect(new FaultMemory(["P0301"]).monitorStatus()[0]).toBe(0x81);
    expect(new FaultMemory(muitos).monitorStatus()[0]).toBe(0xff);
  });
});
