import {
  type EventFrame,
  type EventOf,
  encodeBytes,
  type HostEvent,
  MAX_EVENT_BYTES,
  MIN_EVENT_INTERVAL_MS,
} from "../shared/native-contract";

/** What the events need of a page's WebSocket. */
export interface EventSocket {
  readonly readyState: number;
  readonly OPEN: number;
  /** Bytes sent and not yet written out. */
  readonly bufferedAmount: number;
  send(data: string): void;
}

/** A socket with more than this waiting to be written gets its events later, coalesced. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** One page's events: each name sent at most every MIN_EVENT_INTERVAL_MS, the latest value only. */
class PageEvents {
  private readonly sentAt = new Map<HostEvent, number>();
  private readonly timers = new Map<HostEvent, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly socket: EventSocket,
    private readonly latest: (event: HostEvent) => string | undefined,
  ) {}

  send(event: HostEvent): void {
    if (this.timers.has(event)) return;
    const wait = (this.sentAt.get(event) ?? Number.NEGATIVE_INFINITY) + MIN_EVENT_INTERVAL_MS - Date.now();
    if (wait > 0 || this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      const timer = setTimeout(
        () => {
          this.timers.delete(event);
          this.send(event);
        },
        Math.max(wait, MIN_EVENT_INTERVAL_MS),
      );
      timer.unref();
      this.timers.set(event, timer);
      return;
    }
    const frame = this.latest(event);
    if (frame === undefined || this.socket.readyState !== this.socket.OPEN) return;
    this.sentAt.set(event, Date.now());
    this.socket.send(frame);
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * The events the host pushes to its pages. Each name keeps its latest value, which a page gets as
 * soon as it attaches and after every change; a frame longer than MAX_EVENT_BYTES is not sent (the
 * page keeps what it had). A closed socket gets nothing.
 */
export class ChannelEvents {
  private readonly frames = new Map<HostEvent, string>();
  private readonly pages = new Set<PageEvents>();

  publish<E extends HostEvent>(event: E, data: EventOf<E>): void {
    const frame: EventFrame = { event, data: encodeBytes(data, base64) };
    const text = JSON.stringify(frame);
    if (text.length > MAX_EVENT_BYTES) {
      console.error(`event ${event}: ${text.length} characters, not sent`);
      return;
    }
    this.frames.set(event, text);
    for (const page of this.pages) page.send(event);
  }

  /** Sends `socket` every event's latest value now and each change from now on, until detached. */
  attach(socket: EventSocket): () => void {
    const page = new PageEvents(socket, (event) => this.frames.get(event));
    this.pages.add(page);
    for (const event of this.frames.keys()) page.send(event);
    return () => {
      page.stop();
      this.pages.delete(page);
    };
  }
}
