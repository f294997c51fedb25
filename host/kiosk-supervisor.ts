// Keeps the kiosk browser on screen: one that is lost (a crash, an out-of-memory kill) is started
// again on the dashboard, sooner the first time and less often while it keeps dying; one closed as
// asked ends the watch, and so does a browser that cannot be started again.
import type { Kiosk, KioskEnd } from "./kiosk-lifecycle";

/** The pauses before each start again in a row; the last one repeats for as long as it takes. */
export const RESTART_DELAYS_MS = [3_000, 10_000, 30_000] as const;
/** A browser that has stayed up this long is back for good: its loss counts as the first again. */
export const STEADY_MS = 60_000;

/** Why the watch ended: the browser was closed as asked, or could not be started again. */
export type WatchEnd = { readonly closed: true } | { readonly closed: false; readonly error: Error };

export interface KioskWatch {
  /** The browser's process id now; none while it is being started again. */
  pid(): number | null;
  /** Settles once, when the kiosk is gone for good; never after `end`. */
  readonly ended: Promise<WatchEnd>;
  /** Stops watching and ends the browser there is, or the one being started. */
  end(): Promise<void>;
}

/**
 * Opens the kiosk browser with `open` and keeps it open. Rejects when the first one cannot be
 * opened; `log` hears each loss and when the next start comes.
 */
export async function superviseKiosk(
  open: () => Promise<Kiosk>,
  log: (line: string) => void,
): Promise<KioskWatch & { readonly first: Kiosk }> {
  const first = await open();
  let current: Kiosk | null = first;
  let restarting: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let lossesInARow = 0;
  let resolveEnded!: (end: WatchEnd) => void;
  const ended = new Promise<WatchEnd>((resolve) => {
    resolveEnded = resolve;
  });

  const startAgain = async (): Promise<void> => {
    let browser: Kiosk;
    try {
      browser = await open();
    } catch (e) {
      if (!stopped) resolveEnded({ closed: false, error: e instanceof Error ? e : new Error(String(e)) });
      return;
    }
    if (stopped) await browser.end();
    else watch(browser);
  };

  const lost = (end: KioskEnd, upSince: number): void => {
    current = null;
    if (Date.now() - upSince >= STEADY_MS) lossesInARow = 0;
    const delay = RESTART_DELAYS_MS[Math.min(lossesInARow, RESTART_DELAYS_MS.length - 1)]!;
    lossesInARow++;
    log(`Kiosk browser lost (${end.how}); starting it again in ${delay / 1000} s.`);
    timer = setTimeout(() => {
      restarting = startAgain().finally(() => {
        restarting = null;
      });
    }, delay);
  };

  function watch(browser: Kiosk): void {
    current = browser;
    const upSince = Date.now();
    void browser.closed.then((end) => {
      if (stopped) return;
      if (end.lost) lost(end, upSince);
      else resolveEnded({ closed: true });
    });
  }
  watch(first);

  return {
    first,
    pid: () => current?.pid ?? null,
    ended,
    async end() {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      await current?.end();
      // A browser still starting is ended once it has started (`startAgain` sees `stopped`).
      await restarting;
    },
  };
}
