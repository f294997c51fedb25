/** A cancelled timer never fires again; cancelling twice is harmless. */
export type CancelTimer = () => void;

/**
 * Time for whatever runs on it: a monotonic clock in ms (never set back, unlike the wall clock),
 * repeating and one-shot timers, and the wall clock's date for showing. Handed in, so that tests
 * drive it.
 */
export interface Clock {
  now(): number;
  every(ms: number, fn: () => void): CancelTimer;
  after(ms: number, fn: () => void): CancelTimer;
  /** The wall clock's date and time, for showing it; it jumps whenever the system time is set. */
  date(): Date;
}
