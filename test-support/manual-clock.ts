// Test support: a clock that moves only when the test says so.
import type { CancelTimer, Clock } from "../src/core/ports/clock";

interface Timer {
  at: number;
  every: number | null;
  fn: () => void;
  seq: number;
}

/** `now()` starts at 0; `advance` moves it and runs each timer that falls due, in time order. */
export class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  private timers: Timer[] = [];

  now(): number {
    return this.t;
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

/** Lets queued promise callbacks run, several rounds deep. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
