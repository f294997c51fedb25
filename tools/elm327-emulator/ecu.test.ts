import { describe, expect, it } from "vitest";
import { newDrivingState } from "../../src/obd/driving-model";
import { mode01, pids, supportedPids } from "./ecu";

const car = (vel: number, rpm: number, temp: number) => ({ ...newDrivingState(), vel, rpm, temp });

describe("the emulated engine ECU", () => {
  it("lists PIDs 01, 05, 0C and 0D in the PID 00 bitmap, and PID 00 answers it", () => {
    expect(supportedPids()).toEqual([0x88, 0x18, 0x00, 0x00]);
    expect(mode01(0x00, newDrivingState())).toEqual(supportedPids());
  });

  it("has one row per PID", () => {
    expect(new Set(pids.map((p) => p.pid)).size).toBe(pids.length);
  });

  it.each([
    ["speed at standstill", 0x0d, car(0, 800, 80), [0]],
    ["speed rounded", 0x0d, car(49.6, 2000, 90), [50]],
    ["engine speed in quarters", 0x0c, car(50, 1726, 90), [0x1a, 0xf8]],
    ["engine speed held to the displayed 700 at the bottom", 0x0c, car(0, 0, 80), [0x0a, 0xf0]],
    ["coolant offset by 40", 0x05, car(0, 800, 83), [0x7b]],
    ["coolant held to the byte's top", 0x05, car(0, 800, 400), [0xff]],
    ["coolant held to the byte's bottom", 0x05, car(0, 800, -80), [0x00]],
  ])("encodes %s", (_name, pid, state, bytes) => {
    expect(mode01(pid, state)).toEqual(bytes);
  });

  it("lacks every other PID", () => {
    expect(mode01(0x0f, newDrivingState())).toBeNull();
  });
});
