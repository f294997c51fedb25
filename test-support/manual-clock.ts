// Test support: a clock that moves only when the test says so.
import type { CancelTimer, Clock } from "../src/core/ports/clock";
import { settle } from "./settle";

interface Timer {
  at: number;
  every: number | null;
  fn: () => void;
  seq: number;
}

/**
 * `now()` starts at 0; `advance` moves it and runs each timer that falls due, in time order. The wall
 * clock starts at `date` and moves with it, unless the test sets it (`setDate`).
 */
export class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  private timers: Timer[] = [];
  /** The wall clock's time, in ms since the epoch, when `now()` was 0. */
  private wallAtZero: number;

  constructor(date = new Date(0)) {
    this.wallAtZero = date.getTime();
  }

  now(): number {
    return this.t;
  }

  date(): Date {
    return new Date(this.wallAtZero + this.t);
  }

  /** Sets the wall clock, as a user or a time server would: the monotonic clock and the timers stay. */
  setDate(date: Date): void {
    this.wallAtZero = date.getTime() - this.t;
  }

  after(ms: number, fn: () => void): CancelTimer {
    return this.add({ at: this.t + Math.max(0, ms), every: null, fn, seq: this.seq++ });
  }

  every(ms: number, fn: () => void): CancelTimer {
    return this.add({ at: this.t + ms, every: ms, fn, seq: this.seq++ });
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /**
   * Moves the clock `ms` forward, running the timers due on the way; lets the promises each one
   * started settle before the next runs.
   */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      const next = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.t = next.at;
      if (next.every === null) this.timers.splice(this.timers.indexOf(next), 1);
      else next.at += next.every;
      next.fn();
    }
    this.t = end;
    await settle();
  }

  private add(timer: Timer): CancelTimer {
    this.timers.push(timer);
    return () => {
      const i = this.timers.indexOf(timer);
      if (i >= 0) this.timers.splice(i, 1);
    };
  }
}
