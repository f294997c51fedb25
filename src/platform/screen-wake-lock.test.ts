/*
 * Exercises keepScreenOn against a page whose visibility is set by hand and a wake lock API that
 * counts requests and keeps the locks it grants. Showing the page fires the listeners at once, but
 * a grant or refusal reaches keepScreenOn in a promise callback, so the tests settle before they
 * count. The count of requests tells whether it asked, the locks tell what it was given.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../test-support/settle";
import { keepScreenOn, type VisibilityLike, type WakeLockLike } from "./screen-wake-lock";

/** A page whose visibility the test sets, telling its listeners as a browser does. */
class FakePage implements VisibilityLike {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly listeners = new Set<() => void>();
  addEventListener(_: "visibilitychange", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_: "visibilitychange", listener: () => void): void {
    this.listeners.delete(listener);
  }
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // Listeners run even when the state has not changed, so a test can show "visible" twice and
    // see that a lock still held is not asked for again.
    for (const l of this.listeners) l();
  }
}

/** A wake lock API that grants (or refuses) every request and lets the test release a lock as the browser would. */
class FakeWakeLock implements WakeLockLike {
  requests = 0;
  refuse = false;
  readonly locks: { released: boolean; release(): Promise<void> }[] = [];
  async request(type: "screen") {
    expect(type).toBe("screen");
    // Counted before the refusal, so a refused request counts too: one refusal and one grant give
    // two requests but one lock.
    this.requests++;
    if (this.refuse) throw new DOMException("not allowed", "NotAllowedError");
    const lock = {
      released: false,
      async release() {
        // Sets the flag on the very object that was handed out, so keepScreenOn sees the release
        // when it next checks `released`.
        lock.released = true;
      },
    };
    this.locks.push(lock);
    return lock;
  }
}

describe("keeping the screen on", () => {
  it("asks at start, and again each time the page is shown after the browser let the lock go", async () => {
    const page = new FakePage();
    const api = new FakeWakeLock();
    keepScreenOn(page, api);
    await settle();
    expect(api.requests).toBe(1);
    page.show("visible");
    await settle();
    expect(api.requests).toBe(1);

    // An app opened over the page: hidden, and the browser releases the lock.
    page.show("hidden");
    // The release itself notifies nobody; the lock is only found released at the next visibility
    // change, so the count stays at 1 until the page is shown.
    await api.locks[0]!.release();
    await settle();
    expect(api.requests).toBe(1);
    page.show("visible");
    await settle();
    expect(api.requests).toBe(2);
  });

  it("waits for the page to be shown before it asks", async () => {
    const page = new FakePage();
    page.visibilityState = "hidden";
    const api = new FakeWakeLock();
    keepScreenOn(page, api);
    await settle();
    expect(api.requests).toBe(0);
    page.show("visible");
    await settle();
    expect(api.requests).toBe(1);
  });

  it("takes a refusal quietly and asks again the next time the page is shown", async () => {
    const page = new FakePage();
    const api = new FakeWakeLock();
    api.refuse = true;
    keepScreenOn(page, api);
    await settle();
    api.refuse = false;
    page.show("visible");
    await settle();
    expect(api.requests).toBe(2);
    expect(api.locks).toHaveLength(1);
  });

  it("lets the lock go and stops asking once stopped", async () => {
    const page = new FakePage();
    const api = new FakeWakeLock();
    const stop = keepScreenOn(page, api);
    await settle();
    stop();
    await settle();
    expect(api.locks[0]!.released).toBe(true);
    page.show("hidden");
    page.show("visible");
    await settle();
    expect(api.requests).toBe(1);
  });

  it("does nothing where the browser has no wake lock", () => {
    expect(() => keepScreenOn(new FakePage(), null)()).not.toThrow();
  });
});
