/** A cancelled timer never fires again; cancelling twice is harmless. */
export type CancelTimer = () => void;

/** Repeating and one-shot timers, handed to whatever runs on time so that tests can drive the clock. */
export interface Timers {
  every(ms: number, fn: () => void): CancelTimer;
  after(ms: number, fn: () => void): CancelTimer;
}
