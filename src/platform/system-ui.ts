/**
 * The car-mounted form of the display: landscape only and full screen. Browsers may refuse both
 * (desktop windows cannot rotate; full screen needs a user gesture outside kiosk mode); a refusal is
 * an answer, and start-up goes on.
 */
type OrientationWithLock = ScreenOrientation & { lock?: (o: "landscape") => Promise<void> };

/** Allows only the two landscape orientations. Resolves true when the browser agreed. */
export async function lockLandscape(): Promise<boolean> {
  const orientation = globalThis.screen?.orientation as OrientationWithLock | undefined;
  if (!orientation?.lock) return false;
  try {
    await orientation.lock("landscape");
    return true;
  } catch {
    return false;
  }
}

/**
 * Full screen without browser chrome. When the browser refuses, or the user leaves full screen, the
 * next tap asks again, which is as close to a sticky immersive mode as a page can get.
 */
export async function enterImmersive(doc: Document = document): Promise<boolean> {
  const entered = await requestFullscreen(doc);
  const askAgainOnTap = () => {
    if (doc.fullscreenElement) return;
    doc.addEventListener("pointerup", () => void requestFullscreen(doc), { once: true });
  };
  if (!entered) askAgainOnTap();
  doc.addEventListener("fullscreenchange", askAgainOnTap);
  return entered;
}

async function requestFullscreen(doc: Document): Promise<boolean> {
  const root = doc.documentElement;
  if (doc.fullscreenElement) return true;
  if (!root.requestFullscreen) return false;
  try {
    await root.requestFullscreen({ navigationUI: "hide" });
    return true;
  } catch {
    return false;
  }
}
