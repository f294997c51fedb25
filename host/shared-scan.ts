/**
 * A scan shared by everyone who asks: at most one runs at a time, every call made while it runs gets
 * its answer, and calls within `keepMs` after it ended get that answer too, without a new scan. A
 * scan that fails is not kept: the next call starts another, as does the next call after `forget`
 * (what was scanned has changed).
 */
export function sharedScan<T>(
  scan: () => Promise<T>,
  keepMs: number,
  now: () => number = () => performance.now(),
): (() => Promise<T>) & { forget(): void } {
  let current: Promise<T> | null = null;
  // When the current scan ended; while it runs, never, so that it is always fresh.
  let endedAt = Number.POSITIVE_INFINITY;
  const shared = () => {
    if (current !== null && now() - endedAt <= keepMs) return current;
    const started = scan();
    current = started;
    endedAt = Number.POSITIVE_INFINITY;
    started.then(
      () => {
        if (current === started) endedAt = now();
      },
      () => {
        if (current === started) current = null;
      },
    );
    return started;
  };
  return Object.assign(shared, {
    forget: () => {
      current = null;
    },
  });
}
