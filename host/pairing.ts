import { createHash, randomInt, timingSafeEqual } from "node:crypto";

/** Digits in a pairing code: short enough to type on a car's screen. */
export const PAIRING_DIGITS = 6;
/** Wrong codes a host takes before it pairs no page at all until it is started again. */
export const MAX_PAIRING_FAILURES = 5;

export type PairingAnswer = "paired" | "wrong" | "locked";

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * The code that lets a page on another machine have the native channel: made at each start and
 * shown only in the host's start banner. It is compared in constant time, and after
 * MAX_PAIRING_FAILURES wrong codes every try is refused, the right code too, so that guessing one of
 * a million codes has five chances in all.
 */
export class Pairing {
  readonly code = String(randomInt(10 ** PAIRING_DIGITS)).padStart(PAIRING_DIGITS, "0");
  private readonly codeDigest = digest(this.code);
  private failures = 0;

  check(given: string): PairingAnswer {
    if (this.failures >= MAX_PAIRING_FAILURES) return "locked";
    if (timingSafeEqual(digest(given.trim()), this.codeDigest)) return "paired";
    this.failures++;
    return "wrong";
  }
}
