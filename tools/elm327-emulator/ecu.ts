import { type DrivingState, publishedOthers, publishedSample } from "../../src/obd/driving-model";

/** A mode 01 parameter the emulated engine ECU answers, as the data bytes it reports for the car. */
export interface Pid {
  readonly pid: number;
  readonly data: (car: DrivingState) => number[];
}

function byte(x: number): number {
  return Math.min(255, Math.max(0, Math.round(x)));
}

/** Two bytes, most significant first, of a count held to 0 to 65535. */
function word(x: number): number[] {
  const n = Math.min(0xffff, Math.max(0, Math.round(x)));
  return [n >> 8, n & 0xff];
}

const others = publishedOthers;

// SAE J1979 scaling: the source decodes these back with the inverse formulas.
export const pids: readonly Pid[] = [
  { pid: 0x04, data: (car) => [byte((others(car).carga * 255) / 100)] }, // load, 100 A / 255 %
  { pid: 0x05, data: (car) => [byte(publishedSample(car).tempMotor + 40)] }, // coolant, A - 40 °C
  { pid: 0x06, data: (car) => [byte(((others(car).ajusteCurto + 100) * 128) / 100)] }, // trim, A / 1.28 - 100 %
  { pid: 0x07, data: (car) => [byte(((others(car).ajusteLongo + 100) * 128) / 100)] },
  { pid: 0x0b, data: (car) => [byte(others(car).pressaoColetor)] }, // manifold, A kPa
  { pid: 0x0c, data: (car) => word(publishedSample(car).rpm * 4) }, // engine speed, (256 A + B) / 4 rev/min
  { pid: 0x0d, data: (car) => [byte(publishedSample(car).velocidade)] }, // road speed, A km/h
  { pid: 0x0e, data: (car) => [byte((others(car).avanco + 64) * 2)] }, // timing, A / 2 - 64 °
  { pid: 0x0f, data: (car) => [byte(others(car).tempAdmissao + 40)] }, // intake air, A - 40 °C
  { pid: 0x10, data: (car) => word(others(car).fluxoAr * 100) }, // air flow, (256 A + B) / 100 g/s
  { pid: 0x11, data: (car) => [byte((others(car).acelerador * 255) / 100)] }, // throttle, 100 A / 255 %
  { pid: 0x2f, data: (car) => [byte((others(car).combustivel * 255) / 100)] }, // fuel level, 100 A / 255 %
  { pid: 0x33, data: (car) => [byte(others(car).pressaoBarometrica)] }, // barometric, A kPa
  { pid: 0x42, data: (car) => word(others(car).tensaoModulo * 1000) }, // module, (256 A + B) / 1000 V
  { pid: 0x5c, data: (car) => [byte(others(car).tempOleo + 40)] }, // oil, A - 40 °C
  { pid: 0x5e, data: (car) => word(others(car).consumo * 20) }, // fuel rate, (256 A + B) / 20 L/h
];

/** PID 01, the monitor status: the lamp, the stored-code count and the readiness (fault-memory.ts). */
export const MONITOR_STATUS = 0x01;

/** The PIDs that answer a support bitmap: 00 for 01 to 20, 20 for 21 to 40, 40 for 41 to 60. */
const BITMAPS = [0x00, 0x20, 0x40];

/**
 * A support bitmap (`base` 00, 20 or 40): four bytes, the most significant bit of the first standing
 * for PID base + 1, the last for base + 20, which is set when that bitmap answers too. `lacking`
 * PIDs are left out.
 */
export function supportedPids(base = 0x00, lacking: ReadonlySet<number> = new Set()): number[] {
  const bits = [0, 0, 0, 0];
  const answered = [MONITOR_STATUS, ...pids.map((p) => p.pid), ...BITMAPS.filter((b) => b > 0)];
  for (const pid of answered) {
    if (lacking.has(pid) || pid <= base || pid > base + 0x20) continue;
    const i = pid - base - 1;
    bits[i >> 3]! |= 0x80 >> (i & 7);
  }
  return bits;
}

/**
 * The data bytes of a mode 01 reply (after "41" and the PID), or null for a PID the car lacks: one
 * not in the table, or in `lacking`.
 */
export function mode01(
  pid: number,
  car: DrivingState,
  lacking: ReadonlySet<number> = new Set(),
): number[] | null {
  if (BITMAPS.includes(pid)) return supportedPids(pid, lacking);
  if (lacking.has(pid)) return null;
  const row = pids.find((p) => p.pid === pid);
  return row ? row.data(car) : null;
}
