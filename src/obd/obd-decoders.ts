/**
 * The SAE J1979 mode 01 decoders: a reading's data bytes, after the reply header, to its value.
 * Each takes exactly the bytes its reading's row says.
 */

type Bytes = readonly number[];

const palavra = (b: Bytes): number => b[0]! * 256 + b[1]!;

// 0 to 255 km/h
export const velocidade = (b: Bytes): number => b[0]!;

// 0 to 16383.75 rev/min
export const rpm = (b: Bytes): number => palavra(b) / 4;

// -40 to 215 °C: coolant, intake air, engine oil
export const temperatura = (b: Bytes): number => b[0]! - 40;

// 0 to 100 %: engine load, throttle position, fuel level
export const percentual = (b: Bytes): number => (b[0]! * 100) / 255;

// 0 to 655.35 g/s
export const fluxoAr = (b: Bytes): number => palavra(b) / 100;

// 0 to 255 kPa absolute: intake manifold, barometric
export const pressao = (b: Bytes): number => b[0]!;

// 0 to 65.535 V
export const tensao = (b: Bytes): number => palavra(b) / 1000;

// 0 to 3276.75 L/h
export const consumo = (b: Bytes): number => palavra(b) / 20;

// -64 to 63.5 ° before top dead centre
export const avanco = (b: Bytes): number => b[0]! / 2 - 64;

// -100 (leaner) to 99.2 % (richer): short and long term fuel trim
export const ajusteCombustivel = (b: Bytes): number => (b[0]! * 100) / 128 - 100;

/** The adapter's own reading of its supply, the car's battery ("12.6V", "12.6 V"); none without one. */
export function tensaoDoAdaptador(resposta: string): number | null {
  const m = /(\d{1,2}(?:\.\d{1,2})?)\s*V/i.exec(resposta);
  return m ? Number(m[1]) : null;
}
