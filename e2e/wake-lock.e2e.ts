// The dashboard keeps the car's screen on: it asks for a screen wake lock at start and again when the
// page is shown after something covered it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, useBrowserAndApp } from "../test-support/chromium-harness";

const e2e = useBrowserAndApp();

/**
 * Before the app's scripts: a wake lock that counts requests (and refuses them while `refuse` is set),
 * and a visibility the test sets, as an app opened over the browser would.
 */
function fakeWakeLock(refuse: boolean) {
  const w = window as unknown as { wakeRequests: number; lastLock: { released: boolean } | null };
  w.wakeRequests = 0;
  w.lastLock = null;
  let state: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { get: () => state });
  Object.defineProperty(window, "setVisibility", {
    value: (s: DocumentVisibilityState) => {
      state = s;
      // The browser lets a screen lock go when the page is hidden.
      if (s === "hidden" && w.lastLock) w.lastLock.released = true;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
  Object.defineProperty(navigator, "wakeLock", {
    value: {
      async request(type: string) {
        w.wakeRequests++;
        if (refuse || type !== "screen") throw new DOMException("refused", "NotAllowedError");
        const lock = {
          released: false,
          async release() {
            lock.released = true;
          },
        };
        w.lastLock = lock;
        return lock;
      },
    },
  });
}

const requests = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeRequests: number }).wakeRequests);
const setVisibility = (page: Page, s: "visible" | "hidden") =>
  page.evaluate((s) => (window as unknown as { setVisibility(s: string): void }).setVisibility(s), s);

describe("the screen stays on", () => {
  it.each([
    ["granted", false],
    ["refused", true],
  ])("asks for the wake lock at start and when the page is shown again, %s", async (_, refuse) => {
    const { context, page, errors } = await newPage(e2e.browser);
    await page.addInitScript(fakeWakeLock, refuse);
    await page.goto(e2e.app.url);
    await page.locator(".home").waitFor();
    await expect.poll(() => requests(page)).toBe(1);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect.poll(() => requests(page)).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
