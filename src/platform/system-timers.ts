/*
 * Backs the Timers interface with setInterval and setTimeout, each call returning a function that
 * clears it.
 */
import type { Timers } from "./timers";

/** The page's own timers. */
export const systemTimers: Timers = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
