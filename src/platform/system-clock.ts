/*
 * Backs the Clock port with browser timers whose cancel functions clear them; `now` is monotonic,
 * unlike `date`.
 */
import type { Clock } from "../core/ports/clock";

/** The page's own clock and timers. */
export const systemClock: Clock = {
  now: () => performance.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  date: () => new Date(),
};
