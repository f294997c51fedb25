import { readAnswer } from "../../shared/answer-reader";
import {
  type AnswerOf,
  type CallArgs,
  EVENTS,
  type EventOf,
  type HostEvent,
  isHostEvent,
  MAX_CALLS_IN_FLIGHT,
  type Method,
  NATIVE_META,
  PAIR_META,
  readFailureKind,
  reviveBytes,
} from "../../shared/native-contract";
import { type HostEvents, HostEventValues, noHostEvents } from "../core/ports/host-events";
import { type NativeChannel, NativeError, NoHostChannel } from "../core/ports/native-channel";
import type { StopListening } from "../core/ports/notice";
import { type AskCode, askTheUser, pairWithHost } from "./pairing";

/** What a page's connection to the host needs of a WebSocket; tests hand in a fake. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
}

const OPEN = 1;
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 5_000;

interface Pending {
  readonly method: Method;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** How the channel notices that the host came back as a new process, whose token it lacks. */
export interface HostWatch {
  /** The channel address the host's page names now; none when the host does not answer. */
  currentUrl(): Promise<string | null>;
  /** The channel is open to the host's new process: the page must be loaded again from it. */
  restarted(): void;
}

/**
 * The channel to the native host over one WebSocket. Calls made while the socket opens wait for it,
 * and so do calls beyond the MAX_CALLS_IN_FLIGHT the host runs at once; when the host goes away, the
 * calls in flight and the calls made until it is back fail, and the socket reconnects with a growing
 * pause. An attempt the host refuses (a restarted host has a new token) makes the channel ask the
 * host's page for its address: a new one is taken, and once it is open the watch is told. The host's
 * events come on the same socket; while it is gone, each is at its `none`.
 */
export class WebSocketChannel implements NativeChannel, HostEvents {
  private socket: SocketLike | null = null;
  private connecting = false;
  private readonly pending = new Map<number, Pending>();
  /** Frames not sent yet, and how many sent on this socket are not answered. */
  private waiting: string[] = [];
  private sent = 0;
  private nextId = 1;
  private pause = RECONNECT_MIN_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;

  private asking = false;
  private newHost = false;
  private readonly events = new HostEventValues();

  constructor(
    private url: string,
    private readonly open: (url: string) => SocketLike = (u) => new WebSocket(u),
    private readonly watch: HostWatch | null = null,
  ) {
    this.connect();
  }

  invokeMethod<M extends Method>(method: M, ...args: CallArgs<M>): Promise<AnswerOf<M>> {
    if (!this.socket && !this.connecting) {
      this.reconnectSoon(0);
      return Promise.reject(NativeError.of("hostGone"));
    }
    const id = this.nextId++;
    const frame = JSON.stringify({ id, method, args: args[0] ?? null });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.waiting.push(frame);
      this.sendWaiting();
    });
  }

  listen<E extends HostEvent>(event: E, listener: (data: EventOf<E>) => void): StopListening {
    return this.events.listen(event, listener);
  }

  private sendWaiting(): void {
    const socket = this.socket;
    if (socket?.readyState !== OPEN) return;
    while (this.sent < MAX_CALLS_IN_FLIGHT && this.waiting.length > 0) {
      this.sent++;
      socket.send(this.waiting.shift()!);
    }
  }

  private connect(): void {
    this.retry = undefined;
    this.connecting = true;
    let socket: SocketLike;
    try {
      socket = this.open(this.url);
    } catch {
      this.lost();
      return;
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.connecting = false;
      this.pause = RECONNECT_MIN_MS;
      this.sendWaiting();
      if (this.newHost) {
        this.newHost = false;
        this.watch?.restarted();
      }
    };
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.lost();
      if (!opened) this.askForNewHost();
    };
    socket.onerror = () => {};
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let msg: {
      id?: unknown;
      result?: unknown;
      error?: unknown;
      kind?: unknown;
      event?: unknown;
      data?: unknown;
    };
    try {
      msg = JSON.parse(data, reviveBytes);
    } catch {
      return;
    }
    if (typeof msg?.event === "string" && msg.id === undefined) {
      this.receiveEvent(msg.event, msg.data);
      return;
    }
    const call = typeof msg?.id === "number" ? this.pending.get(msg.id) : undefined;
    if (!call) return;
    this.pending.delete(msg.id as number);
    this.sent--;
    this.sendWaiting();
    if ("error" in msg) call.reject(new NativeError(String(msg.error), readFailureKind(msg.kind)));
    else {
      try {
        call.resolve(readAnswer(call.method, msg.result));
      } catch (e) {
        call.reject(e);
      }
    }
  }

  /** An event of a name the page does not know, or with data of another shape, is dropped. */
  private receiveEvent(name: string, data: unknown): void {
    if (!isHostEvent(name)) return;
    const value = EVENTS[name].read(data);
    if (value !== undefined) this.events.give(name, value);
  }

  private lost(): void {
    this.events.reset();
    this.socket = null;
    this.connecting = false;
    this.waiting = [];
    this.sent = 0;
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const call of failed) call.reject(NativeError.of("hostGone"));
    this.reconnectSoon(this.pause);
    this.pause = Math.min(RECONNECT_MAX_MS, this.pause * 2);
  }

  /** After a refused attempt: whether the host answers under another address, which then is used. */
  private askForNewHost(): void {
    if (!this.watch || this.asking) return;
    this.asking = true;
    this.watch
      .currentUrl()
      .then((url) => {
        if (url === null || url === this.url) return;
        this.url = url;
        this.newHost = true;
        clearTimeout(this.retry);
        this.retry = undefined;
        if (!this.socket) this.reconnectSoon(0);
      })
      .catch(() => {})
      .finally(() => {
        this.asking = false;
      });
  }

  private reconnectSoon(ms: number): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => this.connect(), ms);
  }
}

/** A channel address relative to the page as a WebSocket URL. */
function socketUrl(address: string, pageUrl: string): string {
  const url = new URL(address, pageUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.href;
}

/** The channel's WebSocket URL named by a page's meta tag, or none without the tag. */
function channelUrl(doc: Document, pageUrl: string): string | null {
  const address = doc.querySelector<HTMLMetaElement>(`meta[name="${NATIVE_META}"]`)?.content;
  return address ? socketUrl(address, pageUrl) : null;
}

/**
 * The page served by the host names the channel's address in a meta tag; without it there is no host.
 * When the host restarts, the page is loaded again from it (`reload`), once the new channel is open.
 * A page the host served to another machine names where to pair instead: the user is asked for the
 * host's code once, and the channel's address comes for the right one; without it there is no host.
 */
export async function channelFromPage(
  doc: Document = document,
  reload: () => void = () => doc.location.reload(),
  ask: AskCode = askTheUser,
): Promise<NativeChannel & HostEvents> {
  const noHost = Object.assign(new NoHostChannel(), { listen: noHostEvents.listen.bind(noHostEvents) });
  const pairAt = doc.querySelector<HTMLMetaElement>(`meta[name="${PAIR_META}"]`)?.content;
  if (pairAt) {
    const address = await pairWithHost(new URL(pairAt, doc.location.href).href, ask);
    return address === null ? noHost : new WebSocketChannel(socketUrl(address, doc.location.href));
  }
  const url = channelUrl(doc, doc.location.href);
  if (url === null) return noHost;
  const watch: HostWatch = {
    async currentUrl() {
      const response = await fetch(doc.location.href, { cache: "no-store" });
      if (!response.ok) return null;
      const page = new DOMParser().parseFromString(await response.text(), "text/html");
      return channelUrl(page, doc.location.href);
    },
    restarted: reload,
  };
  return new WebSocketChannel(url, undefined, watch);
}
