/*
 * Drives ChannelEvents through a fake socket whose state and backlog the tests set by hand. Fake
 * timers hold both Date.now and the timeouts still until a test advances them, so the interval can
 * be checked exactly. The socket parses each frame it is sent, and the tests compare the titles in
 * order, with null for a frame that carries no media.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_EVENT_BYTES, type MediaState, MIN_EVENT_INTERVAL_MS } from "../shared/native-contract";
import { ChannelEvents, type EventSocket } from "./channel-events";

class FakeSocket implements EventSocket {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly frames: { event: string; data: { title?: string } | null }[] = [];
  send(data: string) {
    this.frames.push(JSON.parse(data));
  }
  titles() {
    return this.frames.map((f) => f.data?.title ?? null);
  }
}

const tocando = (title: string): MediaState => ({
  player: "VLC",
  title,
  artist: "",
  art: null,
  playing: true,
  canPrevious: true,
  canPlayPause: true,
  canNext: true,
  canOpen: false,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ChannelEvents", () => {
  it("sends a new page the latest value at once, then each change", () => {
    const events = new ChannelEvents();
    events.publish("media", tocando("Um"));
    const socket = new FakeSocket();
    events.attach(socket);
    expect(socket.titles()).toEqual(["Um"]);
    // The attach has just sent "Um"; without this step the null would wait for a timer instead of
    // going out at once.
    vi.advanceTimersByTime(MIN_EVENT_INTERVAL_MS);
    events.publish("media", null);
    expect(socket.titles()).toEqual(["Um", null]);
  });

  it("sends one event of a name per interval, the latest of those in between", () => {
    const events = new ChannelEvents();
    const socket = new FakeSocket();
    events.attach(socket);
    // "Um" goes out at once. "Dois" starts the timer, and the later two find it pending and only
    // replace the stored value, which is read when the timer fires.
    for (const t of ["Um", "Dois", "Três", "Quatro"]) events.publish("media", tocando(t));
    expect(socket.titles()).toEqual(["Um"]);
    vi.advanceTimersByTime(MIN_EVENT_INTERVAL_MS);
    expect(socket.titles()).toEqual(["Um", "Quatro"]);
    // No timer is left after "Quatro", so a long silence must not repeat it.
    vi.advanceTimersByTime(10 * MIN_EVENT_INTERVAL_MS);
    expect(socket.titles()).toEqual(["Um", "Quatro"]);
  });

  it("holds events back while a socket's writes pile up, and then sends the latest", () => {
    const events = new ChannelEvents();
    const socket = new FakeSocket();
    events.attach(socket);
    // 2 MiB is over the 1 MiB limit, so even the first event has to wait.
    socket.bufferedAmount = 2 * 1024 * 1024;
    events.publish("media", tocando("Um"));
    events.publish("media", tocando("Dois"));
    // Each timer that fires finds the backlog still there and sets another, so the event is
    // delayed, not lost.
    vi.advanceTimersByTime(5 * MIN_EVENT_INTERVAL_MS);
    expect(socket.titles()).toEqual([]);
    socket.bufferedAmount = 0;
    vi.advanceTimersByTime(MIN_EVENT_INTERVAL_MS);
    expect(socket.titles()).toEqual(["Dois"]);
  });

  it("sends nothing to a closed or detached socket, and no frame over the limit", () => {
    const events = new ChannelEvents();
    const closed = new FakeSocket();
    closed.readyState = 3;
    events.attach(closed);
    const detached = new FakeSocket();
    // attach returns the function that detaches, called here at once.
    events.attach(detached)();
    const open = new FakeSocket();
    events.attach(open);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The title alone fills the limit, so the JSON around it takes the frame over. It is dropped
    // before it is stored or sent, which leaves the interval unused and lets "Um" go out directly.
    events.publish("media", tocando("x".repeat(MAX_EVENT_BYTES)));
    events.publish("media", tocando("Um"));
    vi.advanceTimersByTime(MIN_EVENT_INTERVAL_MS);
    expect([closed.frames, detached.frames, open.titles()]).toEqual([[], [], ["Um"]]);
  });
});
