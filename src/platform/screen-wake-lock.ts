/** What keeping the screen on needs of the Screen Wake Lock API; tests hand in a fake. */
export interface WakeLockLike {
  request(type: "screen"): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

/** What it needs of the document: whether the page is visible, and word when that changes. */
export interface VisibilityLike {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Keeps the screen from blanking while the page is shown: asks for a screen wake lock now, and again
 * whenever the page becomes visible, since the browser lets the lock go when the page is hidden (an
 * app opened over it). A refusal (no API, a browser that will not) leaves the screen to the system.
 * The result lets the lock go and stops asking.
 */
export function keepScreenOn(
  doc: VisibilityLike = document,
  wakeLock: WakeLockLike | null = navigator.wakeLock ?? null,
): () => void {
  if (!wakeLock) return () => {};
  let lock: Awaited<ReturnType<WakeLockLike["request"]>> | null = null;
  let asking = false;
  let stopped = false;

  const ask = (): void => {
    if (stopped || asking || doc.visibilityState !== "visible" || (lock && !lock.released)) return;
    asking = true;
    wakeLock.request("screen").then(
      (got) => {
        asking = false;
        if (stopped) void got.release().catch(() => {});
        else lock = got;
      },
      () => {
        asking = false;
      },
    );
  };

  doc.addEventListener("visibilitychange", ask);
  ask();
  return () => {
    stopped = true;
    doc.removeEventListener("visibilitychange", ask);
    void lock?.release().catch(() => {});
    lock = null;
  };
}
