/**
 * The simulated car: a one-minute cycle of standing, driving and slowing, with engine speed through
 * five gear bands and a coolant temperature that drifts with speed. One step is 100 ms. The
 * simulated source and the ELM327 emulator both drive it. The other readings follow from these:
 * the throttle opens with the speed still to gain, load and air flow follow engine speed and
 * throttle, the oil warms after the coolant, the tank empties slowly with the fuel burnt.
 */
export interface DrivingState {
  vel: number; // km/h, unlimited
  temp: number; // °C
  tick: number;
  rpm: number; // rev/min of the last step, unlimited
  acelerador: number; // %, of the last step
  tempOleo: number; // °C
  combustivel: number; // % of the tank
}

export const TICK_MS = 100;
const TICKS_PER_CYCLE = 600;
const BAND_KMH = 28;

export function newDrivingState(): DrivingState {
  return { vel: 0, temp: 80, tick: 0, rpm: 0, acelerador: 0, tempOleo: 75, combustivel: 75 };
}

/** The sea-level air pressure of the simulated drive, kPa. */
const BAROMETRICA_KPA = 101;
/** Petrol: air to fuel by mass, and grams a litre. */
const AR_POR_COMBUSTIVEL = 14.7;
const GRAMAS_POR_LITRO = 740;
/** A tank of 50 L, in percent a litre. */
const PERCENTUAL_POR_LITRO = 2;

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
  s.acelerador = clamp((alvo - s.vel) * 2 + s.vel * 0.25, 0, 100);
  s.tempOleo += (s.temp + 6 - s.tempOleo) * 0.002;
  const litrosPorHora = consumoDe(s);
  s.combustivel = Math.max(
    0,
    s.combustivel - (litrosPorHora / 3600) * (TICK_MS / 1000) * PERCENTUAL_POR_LITRO,
  );
}

const cargaDe = (s: DrivingState) =>
  clamp(18 + s.acelerador * 0.7 + (clamp(s.rpm, 700, 7000) / 7000) * 12, 0, 100);
const fluxoArDe = (s: DrivingState) => ((clamp(s.rpm, 700, 7000) * cargaDe(s)) / 100) * 0.012;
const consumoDe = (s: DrivingState) => (fluxoArDe(s) / AR_POR_COMBUSTIVEL / GRAMAS_POR_LITRO) * 3600;

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The model's other readings, in the units of `ObdData`; the engine always runs, so about 14 V. */
export function publishedOthers(s: DrivingState) {
  const carga = cargaDe(s);
  const rpm = clamp(s.rpm, 700, 7000);
  const tensao = rpm > 500 ? 14.1 + Math.sin(s.tick / 40) * 0.1 : 12.4;
  return {
    tempAdmissao: 32 - clamp(s.vel, 0, 240) / 20,
    carga,
    acelerador: s.acelerador,
    fluxoAr: fluxoArDe(s),
    pressaoColetor: 28 + carga * 0.8,
    pressaoBarometrica: BAROMETRICA_KPA,
    tensaoModulo: tensao,
    tensaoBateria: tensao - 0.2,
    combustivel: s.combustivel,
    tempOleo: s.tempOleo,
    consumo: consumoDe(s),
    avanco: 8 + rpm / 400 - carga / 10,
    ajusteCurto: Math.sin(s.tick / 7) * 3,
    ajusteLongo: 2.3,
  };
}

/** What a source publishes from the model: speed 0 to 240, engine speed 700 to 7000. */
export function publishedSample(s: DrivingState): { velocidade: number; rpm: number; tempMotor: number } {
  return { velocidade: clamp(s.vel, 0, 240), rpm: clamp(s.rpm, 700, 7000), tempMotor: s.temp };
}
