/** The SAE J1979 mode 01 decoders: a reading's data bytes, after the reply header, to its value. */

export function _byte(bytes: readonly number[] | null): number | null {
  return bytes === null ? null : bytes[0]!;
}

// 0 to 255 km/h
export function velocidade(bytes: readonly number[] | null): number | null {
  return _byte(bytes);
}

// 0 to 16383.75 rev/min
export function rpm(bytes: readonly number[] | null): number | null {
  return bytes === null ? null : (bytes[0]! * 256 + bytes[1]!) / 4;
}

// -40 to 215 °C
export function tempMotor(bytes: readonly number[] | null): number | null {
  const a = _byte(bytes);
  return a === null ? null : a - 40;
}
