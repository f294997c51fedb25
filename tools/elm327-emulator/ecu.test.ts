/*
 * Checks the mode 01 data bytes by calling the table's functions directly, with no adapter or
 * socket between. A fresh driving state is overlaid with the few values a case needs and handed to
 * mode01, whose bytes are compared with ones worked out by hand. The support bitmaps, the missing
 * PIDs and the clamping at a byte's ends are covered the same way.
 */
import { describe, expect, it } from "vitest";
import { newDrivingState } from "../../src/obd/driving-model";
import { mode01, pids, supportedPids } from "./ecu";

const car = (vel: number, rpm: number, temp: number) => ({ ...newDrivingState(), vel, rpm, temp });

describe("the emulated engine ECU", () => {
  it.each([
    // 01, 04 to 07, 0B to 11, and 20 for the next bitmap
    [0x00, [0x9e, 0x3f, 0x80, 0x01]],
    // 2F, 33, and 40 for the next bitmap
    [0x20, [0x00, 0x02, 0x20, 0x01]],
    // 42, 5C, 5E, and no further bitmap
    [0x40, [0x40, 0x00, 0x00, 0x14]],
  ])("answers the support bitmap of PID %i with every PID it has", (base, bytes) => {
    expect(supportedPids(base)).toEqual(bytes);
    expect(mode01(base, newDrivingState())).toEqual(bytes);
  });

  it("leaves the PIDs it is told the car lacks out of its bitmaps, and answers none of them", () => {
    // 0F is the seventh bit of the second byte, so 3F becomes 3D; 20 is the last bit of all, so 01
    // becomes 00. 5C lies beyond this bitmap's range and changes nothing in it.
    const lacking = new Set([0x0f, 0x5c, 0x20]);
    expect(mode01(0x00, newDrivingState(), lacking)).toEqual([0x9e, 0x3d, 0x80, 0x00]);
    expect(mode01(0x0f, newDrivingState(), lacking)).toBeNull();
    expect(mode01(0x0c, newDrivingState(), lacking)).not.toBeNull();
  });

  // The lookup takes the first matching row, so a duplicate would never be answered from.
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
    ["oil offset by 40", 0x5c, { ...car(0, 800, 80), tempOleo: 90 }, [0x82]],
    ["fuel level as 255ths", 0x2f, { ...car(0, 800, 80), combustivel: 100 }, [0xff]],
    ["throttle as 255ths", 0x11, { ...car(0, 800, 80), acelerador: 20 }, [0x33]],
    ["barometric pressure in kPa", 0x33, car(0, 800, 80), [101]],
  ])("encodes %s", (_name, pid, state, bytes) => {
    expect(mode01(pid, state)).toEqual(bytes);
  });

  it("lacks every other PID", () => {
    expect(mode01(0x12, newDrivingState())).toBeNull();
  });
});
