import { describe, expect, it } from "vitest";
import { rpm, tempMotor, velocidade } from "./obd-decoders";

describe("decoders", () => {
  it.each([
    ["speed", velocidade, [0], 0],
    ["speed", velocidade, [0x32], 50],
    ["speed", velocidade, [255], 255],
    ["engine speed", rpm, [0, 0], 0],
    ["engine speed", rpm, [0x1a, 0xf8], 1726],
    ["engine speed", rpm, [255, 255], 16383.75],
    ["coolant", tempMotor, [0], -40],
    ["coolant", tempMotor, [0x7b], 83],
    ["coolant", tempMotor, [255], 215],
  ])("decodes %s from %j as %f", (_name, decodificar, bytes, valor) => {
    expect(decodificar(bytes)).toBe(valor);
  });
});
