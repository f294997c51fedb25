/*
 * Plays the native host by hand against the WebSocket channel: a fake socket records the frames
 * the channel sends and lets a test open it, answer on it and drop it. The `channel` helper keeps
 * each socket the channel opens, so after a reconnect `last()` is the new one. Timers are fake, so
 * a reconnect happens when a test advances the clock past the pause, not before. Ids count from 1
 * in a new channel, which is why many answers can carry fixed ids. The page tests replace the
 * global `WebSocket` and `fetch` instead and look at the URLs that were asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MalformedAnswer } from "../../shared/answer-reader";
import { HOST_GONE, MAX_CALLS_IN_FLIGHT } from "../../shared/native-contract";
import { NativeError, NoHostChannel } from "../core/ports/native-channel";
import { channelFromPage, type HostWatch, type SocketLike, WebSocketChannel } from "./websocket-channel";

/**
 * Starts at readyState 0, connecting. The channel sends at 1 and not before, so frames stay in its
 * queue until a test calls `opened()`.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  /**
   * Frames are kept parsed, so a test can compare them as objects and take an id from them to
   * answer.
   */
  sent: { id: number; method: string; args: unknown }[] = [];
  onopen: SocketLike["onopen"] = null;
  onclose: SocketLike["onclose"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onerror: SocketLike["onerror"] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Has no effect: in these tests a socket ends through `dropped()`.
   */
  close() {}
  opened() {
    // Set before the handler runs: the channel's onopen sends its queue at once and checks
    // readyState, so in the other order nothing would go out.
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  /**
   * A string goes through as it stands, so a test can deliver a frame that is not JSON; other
   * values are serialised first.
   */
  answer(msg: unknown) {
    this.onmessage?.(
      new MessageEvent("message", { data: typeof msg === "string" ? msg : JSON.stringify(msg) }),
    );
  }
  /**
   * Called before `opened()`, this is a refused attempt: the channel tells the two apart by
   * whether onopen ran on that socket.
   */
  dropped() {
    this.readyState = 3;
    this.onclose?.(new CloseEvent("close"));
  }
}

/**
 * The constructor connects at once, so the first socket exists when this returns. With no `watch`
 * the channel never asks for another address after a refusal.
 */
function channel(watch: HostWatch | null = null) {
  const sockets: FakeSocket[] = [];
  const ch = new WebSocketChannel(
    "ws://127.0.0.1:8080/native?token=t",
    (u) => {
      const s = new FakeSocket(u);
      sockets.push(s);
      return s;
    },
    watch,
  );
  // `last` looks the socket up at each call; a socket kept in a variable would be the dead one
  // after a reconnect.
  return { ch, sockets, last: () => sockets.at(-1)! };
}

// The fake clock must be in place before a channel is made, or its retry would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("WebSocketChannel", () => {
  it("holds calls made while the socket opens and answers each by its id", async () => {
    const { ch, last } = channel();
    const a = ch.invokeMethod("btSend", { cmd: "010D" });
    const b = ch.invokeMethod("listApps");
    last().opened();
    // Nothing was sent before the opening; the queue then goes out in call order, and a call
    // without arguments carries `args: null`.
    expect(last().sent).toEqual([
      { id: 1, method: "btSend", args: { cmd: "010D" } },
      { id: 2, method: "listApps", args: null },
    ]);
    // Answered in reverse order, so each result can reach its own promise through the id and not
    // through its place in the queue.
    last().answer({ id: 2, result: [] });
    last().answer({ id: 1, result: "41 0D 32" });
    await expect(a).resolves.toBe("41 0D 32");
    await expect(b).resolves.toEqual([]);
  });

  // The host's text reaches the error unchanged in the three cases. The kind passes through
  // readFailureKind, which leaves out one it does not know, so "noSignal" ends up like no kind at
  // all.
  it.each([
    [
      "its kind",
      { error: "conexão recusada", kind: "refused" },
      new NativeError("conexão recusada", "refused"),
    ],
    [
      "no kind, from a host that names none",
      { error: "conexão recusada" },
      new NativeError("conexão recusada"),
    ],
    [
      "no kind, for one this page does not know",
      { error: "sem sinal", kind: "noSignal" },
      new NativeError("sem sinal"),
    ],
  ])("turns a host error into a NativeError with the host's text and %s", async (_, failure, error) => {
    const { ch, last } = channel();
    last().opened();
    const call = ch.invokeMethod("btConnect", { address: "x" });
    last().answer({ id: 1, ...failure });
    await expect(call).rejects.toEqual(error);
  });

  it("decodes tagged byte arrays, and reads a missing result as nothing", async () => {
    const { ch, last } = channel();
    last().opened();
    const icon = ch.invokeMethod("appIcon", { pkg: "p" });
    const none = ch.invokeMethod("launch", { pkg: "p" });
    // `$bytes` holds base64. btoa takes one byte per character, so "\x89PNG" travels as the four
    // bytes 89 50 4E 47.
    last().answer({ id: 1, result: { $bytes: btoa("\x89PNG") } });
    // With neither `error` nor `result`, the answer is a success whose result is undefined; the
    // contract of `launch` reads that as false.
    last().answer({ id: 2 });
    expect(await icon).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await none).toBe(false);
  });

  it("reads each answer against its call's contract, and fails a call whose answer breaks it", async () => {
    const { ch, last } = channel();
    last().opened();
    const apps = ch.invokeMethod("listApps");
    const reply = ch.invokeMethod("btSend", { cmd: "010D" });
    const next = ch.invokeMethod("btPermission");
    // `other` is not in the contract of `listApps`, so reading the answer leaves it out.
    last().answer({ id: 1, result: [{ pkg: "a.b", label: "A", other: "x" }] });
    // A number where `btSend` expects text rejects this call alone. The call has left the pending
    // map by then, and call 3 is answered as usual.
    last().answer({ id: 2, result: 42 });
    last().answer({ id: 3, result: null });
    expect(await apps).toEqual([{ pkg: "a.b", label: "A" }]);
    await expect(reply).rejects.toEqual(new MalformedAnswer("not text"));
    // The same rejection is looked at twice: "not text" is the detail, this is text its message
    // contains.
    await expect(reply).rejects.toThrow("resposta inválida do host");
    expect(await next).toBe(false);
  });

  it("ignores frames it cannot read and answers of unknown ids", async () => {
    const { ch, last } = channel();
    last().opened();
    const call = ch.invokeMethod("btPermission");
    // The parse error is swallowed inside the channel; were it to escape, it would be thrown out
    // of this call.
    last().answer("{not json");
    // No pending call has id 99, so the frame is dropped and the call with id 1 keeps waiting.
    last().answer({ id: 99, result: true });
    last().answer({ id: 1, result: true });
    await expect(call).resolves.toBe(true);
  });

  it("fails the calls in flight and later ones when the host goes away, and reconnects", async () => {
    const { ch, sockets, last } = channel();
    last().opened();
    const inFlight = ch.invokeMethod("btSend", { cmd: "010C" });
    last().dropped();
    await expect(inFlight).rejects.toEqual(new NativeError(HOST_GONE, "hostGone"));
    // Between the drop and the next attempt a call is rejected at once instead of queued. It asks
    // for an immediate reconnect, but a retry is already set, so the 500 ms pause stands.
    await expect(ch.invokeMethod("btSend", { cmd: "0105" })).rejects.toEqual(
      new NativeError(HOST_GONE, "hostGone"),
    );

    // 500 ms is the first pause, RECONNECT_MIN_MS; one millisecond less would still show a single
    // socket.
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(2);
    last().opened();
    const again = ch.invokeMethod("btPermission");
    // Ids go on counting over sockets: the lost call had 1, the rejected one took none, so this is
    // 2. Reading it from the frame spares the test that count.
    last().answer({ id: last().sent[0]!.id, result: true });
    await expect(again).resolves.toBe(true);
  });
});

describe("calls in flight", () => {
  it(`sends at most ${MAX_CALLS_IN_FLIGHT} at a time, the next one as each is answered`, async () => {
    const { ch, last } = channel();
    last().opened();
    // Three calls over the limit, so some must wait. The ids expected below fit a limit of 8: 11
    // calls, of which 1 to 8 go out at once.
    const calls = Array.from({ length: MAX_CALLS_IN_FLIGHT + 3 }, (_, i) =>
      ch.invokeMethod("appIcon", { pkg: `p${i}` }),
    );
    expect(last().sent).toHaveLength(MAX_CALLS_IN_FLIGHT);
    last().answer({ id: 99, result: null }); // no call of ours: frees nothing
    expect(last().sent).toHaveLength(MAX_CALLS_IN_FLIGHT);
    last().answer({ id: 2, result: null });
    // An error frees a place just as a result does: the answers to 2 and 5 let calls 9 and 10 out.
    last().answer({ id: 5, error: "app não encontrado" });
    expect(
      last()
        .sent.map((f) => f.id)
        .slice(MAX_CALLS_IN_FLIGHT),
    ).toEqual([9, 10]);
    // Answered in turn, again for the two answered already: each call goes out once.
    const sent = last().sent;
    // `sent` grows during the loop, so its length is read again at each turn: the answer to 1
    // sends call 11. The repeated answers to 2 and 5 find no pending call and must not lower the
    // count a second time.
    for (let i = 0; i < sent.length; i++) last().answer({ id: sent[i]!.id, result: null });
    expect(sent.map((f) => f.id)).toEqual(calls.map((_, i) => i + 1));
    // Call 5 was rejected. Nothing was awaited before this line, so its rejection gets a handler
    // in time and is not reported as unhandled.
    await Promise.allSettled(calls);
  });

  it("starts counting again on a new socket, and fails the calls held back when the host goes", async () => {
    const { ch, last } = channel();
    last().opened();
    // One more than the limit: the last call is still in the queue, never sent, when the host
    // goes, and must fail like the others.
    const held = Array.from({ length: MAX_CALLS_IN_FLIGHT + 1 }, () => ch.invokeMethod("btPermission"));
    last().dropped();
    for (const call of held) await expect(call).rejects.toEqual(new NativeError(HOST_GONE, "hostGone"));
    await vi.advanceTimersByTimeAsync(500);
    last().opened();
    const again = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => ch.invokeMethod("btPermission"));
    // The calls lost with the old socket were never answered. Had their count been carried over,
    // the new socket would look full and send nothing.
    expect(last().sent).toHaveLength(MAX_CALLS_IN_FLIGHT);
    for (const f of last().sent) last().answer({ id: f.id, result: true });
    expect(await Promise.all(again)).toEqual(Array(MAX_CALLS_IN_FLIGHT).fill(true));
  });
});

describe("channelFromPage", () => {
  /** Runs `check` with WebSockets that only note the URL they were made for. */
  async function withSockets(check: (created: string[]) => Promise<void>): Promise<void> {
    const created: string[] = [];
    const Original = globalThis.WebSocket;
    // Has no behaviour beyond noting the URL: the channel sets its handlers on it and stays
    // connecting, since no event ever comes.
    globalThis.WebSocket = class {
      constructor(url: string) {
        created.push(url);
      }
    } as unknown as typeof WebSocket;
    // The globals and the page head are put back even when `check` throws, or one failed test
    // would upset those after it.
    try {
      await check(created);
    } finally {
      globalThis.WebSocket = Original;
      document.head.innerHTML = "";
      vi.unstubAllGlobals();
    }
  }

  it("has no host without the meta tag", async () => {
    document.head.innerHTML = "";
    expect(await channelFromPage(document)).toBeInstanceOf(NoHostChannel);
  });

  it("connects to the address the page names, on the page's own origin", async () => {
    document.head.innerHTML = '<meta name="quorvel-native" content="/native?token=abc">';
    await withSockets(async (created) => {
      expect(await channelFromPage(document)).toBeInstanceOf(WebSocketChannel);
      // The tag holds a relative address; the host comes from the page's location, and the scheme
      // is ws because the page is not on https.
      expect(created).toEqual([`ws://${location.host}/native?token=abc`]);
    });
  });

  describe("on a page of another machine", () => {
    /** A host whose pairing answers `status`, with the channel's address for 200; keeps what it was sent. */
    function host(status: number) {
      const posted: { url: string; method?: string; body?: unknown }[] = [];
      // The stub is taken away by the `finally` of `withSockets`, so `host` is to be called inside
      // its callback.
      vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
        posted.push({ url, method: init?.method, body: init?.body });
        return status === 200
          ? Response.json({ channel: "/native?token=par" })
          : new Response("", { status });
      });
      return posted;
    }

    it("asks for the code once and connects with the address the host gives for it", async () => {
      document.head.innerHTML = '<meta name="quorvel-pair" content="/pair">';
      await withSockets(async (created) => {
        const posted = host(200);
        // The code has spaces around it, and the body posted below is "123456": it is trimmed
        // before it is sent.
        const ask = vi.fn(() => " 123456 ");
        expect(await channelFromPage(document, () => {}, ask)).toBeInstanceOf(WebSocketChannel);
        expect(ask).toHaveBeenCalledOnce();
        expect(posted).toEqual([{ url: `${location.origin}/pair`, method: "POST", body: "123456" }]);
        expect(created).toEqual([`ws://${location.host}/native?token=par`]);
      });
    });

    // The columns are what the user answers, the status the host would give, and the posts
    // expected. The first two rows use 200, so a post made by mistake would end in a connection
    // and fail the test.
    it.each<[string, () => string | null, number, number]>([
      ["the user declines", () => null, 200, 0],
      ["the user gives nothing", () => "  ", 200, 0],
      ["the code is wrong", () => "000000", 403, 1],
      ["the host takes no more tries", () => "123456", 429, 1],
    ])("runs without the host when %s", async (_, ask, status, posts) => {
      document.head.innerHTML = '<meta name="quorvel-pair" content="/pair">';
      await withSockets(async (created) => {
        const posted = host(status);
        expect(await channelFromPage(document, () => {}, ask)).toBeInstanceOf(NoHostChannel);
        // Besides the number of posts, no socket may have been made: without an address from the
        // host there is nothing to connect to.
        expect([posted.length, created]).toEqual([posts, []]);
      });
    });
  });
});

describe("a host that restarts", () => {
  /** The host's page names `url` (none: the host does not answer); counts the questions and restarts. */
  function watchOf(url: () => string | null) {
    // The two methods are added after the object exists, because they count on that same object;
    // the cast covers the gap.
    const w = { asked: 0, restarts: 0 } as { asked: number; restarts: number } & HostWatch;
    w.currentUrl = async () => {
      w.asked++;
      return url();
    };
    w.restarted = () => w.restarts++;
    return w;
  }

  it("takes the new address of a host that refuses the old token, and says so once it is open", async () => {
    // The watch reads this variable at each question, so changing it later changes what the host's
    // page names.
    let pagina: string | null = null;
    const watch = watchOf(() => pagina);
    const { ch, sockets, last } = channel(watch);
    last().opened();
    last().dropped(); // the host stopped
    await vi.advanceTimersByTimeAsync(500);
    last().dropped(); // nothing listens yet: refused before it opened
    // Advancing by 0 lets the promise chain of the question finish; no retry is due yet.
    await vi.advanceTimersByTimeAsync(0);
    // One question for two drops: the first socket had been open, and only an attempt that never
    // opened makes the channel ask.
    expect(watch.asked).toBe(1);
    expect(sockets.at(-1)!.url).toBe("ws://127.0.0.1:8080/native?token=t");

    pagina = "ws://127.0.0.1:8080/native?token=novo";
    // The pause has doubled from 500 to 1,000 ms, so this brings the third attempt, still with the
    // old token.
    await vi.advanceTimersByTimeAsync(1_000);
    last().dropped(); // the new host refuses the old token
    await vi.advanceTimersByTimeAsync(0);
    // The new address replaces the waiting 2,000 ms retry with an immediate one, so the socket is
    // there without a further pause.
    expect(last().url).toBe("ws://127.0.0.1:8080/native?token=novo");
    // Knowing the address is not enough: the page may be loaded again only once the new host
    // accepts the connection.
    expect(watch.restarts).toBe(0);
    const call = ch.invokeMethod("listApps");
    last().opened();
    expect(watch.restarts).toBe(1);
    last().answer({ id: last().sent[0]!.id, result: [] });
    await expect(call).resolves.toEqual([]);
  });

  it("keeps its address, and never restarts, while the host's page names the same one", async () => {
    const watch = watchOf(() => "ws://127.0.0.1:8080/native?token=t");
    const { sockets, last } = channel(watch);
    last().opened();
    last().dropped();
    // The pauses run 500, 1,000, 2,000, 4,000 and 5,000 ms, the cap. Advancing 5,000 ms therefore
    // brings one new attempt per round, and each is refused.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      last().dropped();
    }
    await vi.advanceTimersByTimeAsync(0);
    // Six sockets were opened, the first and five retries, with one URL between them.
    expect(new Set(sockets.map((s) => s.url)).size).toBe(1);
    expect(watch.restarts).toBe(0);
  });
});

describe("the host's events", () => {
  // A complete `media` value as it travels, with the art as tagged base64: "AQID" is the bytes 1,
  // 2, 3.
  const PLAYING = {
    player: "VLC",
    title: "Aquarela",
    artist: "Toquinho",
    art: { $bytes: "AQID" },
    playing: true,
    canPrevious: true,
    canPlayPause: true,
    canNext: false,
    canOpen: true,
  };

  it("hands each event to its listeners, bytes decoded, and none again once the host has gone", () => {
    const { ch, last } = channel();
    const seen: unknown[] = [];
    ch.listen("media", (m) => seen.push(m));
    last().opened();
    last().answer({ event: "media", data: PLAYING });
    last().dropped();
    // The first null is the value at the time of listening, before the socket opened; the last is
    // the reset when the host is lost.
    expect(seen).toEqual([null, { ...PLAYING, art: new Uint8Array([1, 2, 3]) }, null]);
  });

  it("gives a late listener the latest value at once", () => {
    const { ch, last } = channel();
    last().opened();
    last().answer({ event: "media", data: PLAYING });
    const seen: unknown[] = [];
    ch.listen("media", (m) => seen.push(m));
    // No null comes first: the listener starts from the value the channel holds.
    expect(seen).toEqual([{ ...PLAYING, art: new Uint8Array([1, 2, 3]) }]);
  });

  // Each row is stopped at a different point: the name is unknown, a field has the wrong type, the
  // untagged art stays a string, and a frame with an id is taken for an answer, here to no call.
  it.each([
    ["an unknown event", { event: "weather", data: PLAYING }],
    ["data of another shape", { event: "media", data: { ...PLAYING, playing: "yes" } }],
    ["art that is not bytes", { event: "media", data: { ...PLAYING, art: "AQID" } }],
    ["an event with an id", { id: 1, event: "media", data: PLAYING }],
  ])("drops %s and keeps what it had", (_, frame) => {
    const { ch, last } = channel();
    const seen: unknown[] = [];
    ch.listen("media", (m) => seen.push(m));
    last().opened();
    last().answer(frame);
    // The null is the one given on listening; a dropped frame does not notify at all.
    expect(seen).toEqual([null]);
  });
});
