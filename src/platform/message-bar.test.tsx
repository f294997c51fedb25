/*
 * Drives MessageBarHost on a clock moved by hand, so bar durations pass without real waiting.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../test-support/manual-clock";
import { MessageBarHost } from "./message-bar";

describe("MessageBarHost", () => {
  it("shows one bar for its duration, then the queued one", async () => {
    const clock = new ManualClock();
    const host = new MessageBarHost(clock);
    host.show({ text: "um", durationMs: 3000 });
    host.show({ text: "dois", durationMs: 3000 });
    expect(host.current?.text).toBe("um");
    await clock.advance(3000);
    expect(host.current?.text).toBe("dois");
    // The second bar's 3000 ms began when the first one left, so it ends at 6000.
    await clock.advance(3000);
    expect(host.current).toBeNull();
  });

  it("showOnly leaves only the newest bar, timed from its own start", async () => {
    const clock = new ManualClock();
    const host = new MessageBarHost(clock);
    host.show({ text: "velha", durationMs: 3000 });
    host.show({ text: "na fila", durationMs: 3000 });
    await clock.advance(2000);
    host.showOnly({ text: "nova", durationMs: 3000 });
    // This reaches 4999 ms. The first bar's timer was due at 3000 and, left uncancelled, would
    // have dismissed the new bar early; its own end is 2000 + 3000 = 5000.
    await clock.advance(2999);
    expect(host.current?.text).toBe("nova");
    await clock.advance(1);
    expect(host.current).toBeNull();
    expect(clock.pending).toBe(0);
  });
});
