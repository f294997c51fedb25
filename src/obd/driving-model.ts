/**
 * The simulated car: a one-minute cycle of standing, driving and slowing, with engine speed through
 * five gear bands and a coolant temperature that drifts with speed. One step is 100 ms. The
 * simulated source and the ELM327 emulator both drive it.
 */
export interface DrivingState {
  vel: number; // km/h, unlimited
  temp: number; // °C
  tick: number;
  rpm: number; // rev/min of the last step, unlimited
}

export const TICK_MS = 100;
const TICKS_PER_CYCLE = 600;
const BAND_KMH = 28;

export function newDrivingState(): DrivingState {
  return { vel: 0, temp: 80, tick: 0, rpm: 0 };
}

/** Advances the model by one tick. `tempExtra` is added to the temperature target (°C). */
export function stepDriving(s: DrivingState, tempExtra: number): void {
  s.tick += 1;
  const fase = (s.tick / TICKS_PER_CYCLE) % 1.0;
  const alvo = fase < 0.15 ? 0 : Math.sin((fase - 0.15) * 2 * Math.PI * 1.2) * 50 + 60;
  s.vel += (alvo - s.vel) * 0.05;
  const marcha = Math.min(4, Math.max(0, Math.floor(s.vel / BAND_KMH)));
  s.rpm =
    s.vel < 1.0 ? 800 + Math.sin(s.tick / 5) * 40 : (s.vel - marcha * BAND_KMH) * 70 + 900 + marcha * 150;
  s.temp += (s.vel / 12 + 88 + tempExtra - s.temp) * 0.004;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** What a source publishes from the model: speed 0 to 240, engine speed 700 to 7000. */
export function publishedSample(s: DrivingState): { velocidade: number; rpm: number; tempMotor: number } {
  return { velocidade: clamp(s.vel, 0, 240), rpm: clamp(s.rpm, 700, 7000), tempMotor: s.temp };
}
