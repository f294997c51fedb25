import { type DrivingState, publishedSample } from "../../src/obd/driving-model";

/** A mode 01 parameter the emulated engine ECU answers, as the data bytes it reports for the car. */
export interface Pid {
  readonly pid: number;
  readonly data: (car: DrivingState) => number[];
}

function byte(x: number): number {
  return Math.min(255, Math.max(0, Math.round(x)));
}

// SAE J1979 scaling: the source decodes these back with the inverse formulas.
export const pids: readonly Pid[] = [
  { pid: 0x05, data: (car) => [byte(publishedSample(car).tempMotor + 40)] }, // coolant, A - 40 °C
  {
    pid: 0x0c, // engine speed, (256 A + B) / 4 rev/min
    data: (car) => {
      const quarters = Math.min(0xffff, Math.max(0, Math.round(publishedSample(car).rpm * 4)));
      return [quarters >> 8, quarters & 0xff];
    },
  },
  { pid: 0x0d, data: (car) => [byte(publishedSample(car).velocidade)] }, // road speed, A km/h
];

/** PID 01, the monitor status: the lamp, the stored-code count and the readiness (fault-memory.ts). */
export const MONITOR_STATUS = 0x01;

/** PID 00: four bytes, the most significant bit of the first standing for PID 01, the last for PID 20. */
export function supportedPids(): number[] {
  const bits = [0, 0, 0, 0];
  for (const pid of [MONITOR_STATUS, ...pids.map((p) => p.pid)]) {
    if (pid < 0x01 || pid > 0x20) continue;
    const i = pid - 1;
    bits[i >> 3]! |= 0x80 >> (i & 7);
  }
  return bits;
}

/** The data bytes of a mode 01 reply (after "41" and the PID), or null for a PID the car lacks. */
export function mode01(pid: number, car: DrivingState): number[] | null {
  if (pid === 0x00) return supportedPids();
  const row = pids.find((p) => p.pid === pid);
  return row ? row.data(car) : null;
}
