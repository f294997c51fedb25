/**
 * The SAE J1979 mode 01 decoders: a reading's data bytes, after the reply header, to its value.
 * Each takes exactly the bytes its reading's row says.
 */

type Bytes = readonly number[];

// 0 to 255 km/h
export const velocidade = (b: Bytes): number => b[0]!;

// 0 to 16383.75 rev/min
export const rpm = (b: Bytes): number => (b[0]! * 256 + b[1]!) / 4;

// -40 to 215 °C
export const tempMotor = (b: Bytes): number => b[0]! - 40;
