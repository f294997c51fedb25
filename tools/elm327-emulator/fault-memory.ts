/** The codes the emulated engine holds when none are given: a misfire and a worn catalyst. */
export const DEFAULT_CODES: readonly string[] = ["P0301", "P0420"];

const SYSTEMS = "PCBU";
const CODE = /^([PCBU])([0-3])([0-9A-F])([0-9A-F]{2})$/;

/**
 * The two bytes a code travels as (SAE J2012): the system in the top two bits (P, C, B, U), then
 * the first digit in two bits, the second in four, the last two in the second byte.
 */
export function codeBytes(code: string): [number, number] {
  const m = CODE.exec(code.trim().toUpperCase());
  if (!m) throw new Error(`"${code}" is not a fault code such as P0301`);
  const a = (SYSTEMS.indexOf(m[1]!) << 6) | (Number(m[2]) << 4) | Number.parseInt(m[3]!, 16);
  return [a, Number.parseInt(m[4]!, 16)];
}

/**
 * The engine ECU's fault memory: stored codes (mode 03), which light the check-engine lamp, and
 * pending ones (mode 07). Mode 04 clears both and puts the readiness monitors back to incomplete,
 * as a real ECU does.
 */
export class FaultMemory {
  private storedCodes: string[];
  private pendingCodes: string[];
  private cleared = false;

  constructor(stored: readonly string[] = DEFAULT_CODES, pending: readonly string[] = []) {
    for (const code of [...stored, ...pending]) codeBytes(code);
    this.storedCodes = stored.map((c) => c.trim().toUpperCase());
    this.pendingCodes = pending.map((c) => c.trim().toUpperCase());
  }

  get stored(): readonly string[] {
    return this.storedCodes;
  }

  get pending(): readonly string[] {
    return this.pendingCodes;
  }

  clear(): void {
    this.storedCodes = [];
    this.pendingCodes = [];
    this.cleared = true;
  }

  /**
   * Mode 01 PID 01: A holds the lamp (bit 7) and the stored-code count; B the continuous monitors
   * (misfire, fuel system, components: available and complete); C the spark-ignition monitors this
   * car has (catalyst, evaporative system, oxygen sensor and its heater), D those not complete yet.
   */
  monitorStatus(): number[] {
    const lamp = this.storedCodes.length > 0 ? 0x80 : 0;
    const monitors = 0x65;
    return [lamp | Math.min(this.storedCodes.length, 0x7f), 0x07, monitors, this.cleared ? monitors : 0x00];
  }
}
