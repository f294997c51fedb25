import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBarHost } from "./message-bar";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("MessageBarHost", () => {
  it("shows one bar for its duration, then the queued one", () => {
    const host = new MessageBarHost();
    host.show({ text: "um", durationMs: 3000 });
    host.show({ text: "dois", durationMs: 3000 });
    expect(host.current?.text).toBe("um");
    vi.advanceTimersByTime(3000);
    expect(host.current?.text).toBe("dois");
    vi.advanceTimersByTime(3000);
    expect(host.current).toBeNull();
  });

  it("showOnly leaves only the newest bar, timed from its own start", () => {
    const host = new MessageBarHost();
    host.show({ text: "velha", durationMs: 3000 });
    host.show({ text: "na fila", durationMs: 3000 });
    vi.advanceTimersByTime(2000);
    host.showOnly({ text: "nova", durationMs: 3000 });
    vi.advanceTimersByTime(2999);
    expect(host.current?.text).toBe("nova");
    vi.advanceTimersByTime(1);
    expect(host.current).toBeNull();
  });
});
