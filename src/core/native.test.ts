/*
 * Drives `Native` through a `FakeChannel` that logs each call in `chamadas` and answers from the
 * functions set in `respostas`. The tests check both directions: the method name and text
 * arguments that go out, and what the caller gets back for good answers, failures and answers of
 * the wrong shape. Malformed cases run `readAnswer` inside the answer function, so its error takes
 * the same route as a failing host. The last group covers the one piece of state `Native` keeps,
 * its icon cache.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readAnswer } from "../../shared/answer-reader";
import { FakeChannel } from "../../test-support/page-fakes";
import { Native } from "./native";
import { NativeError, NoHostChannel } from "./ports/native-channel";

/**
 * Throws synchronously, yet the tests expect a rejection: `btBonded` and its like return the
 * channel's promise without being async, so the fake has to turn this throw into a rejected
 * promise.
 */
const falha = () => {
  throw new NativeError("host caiu");
};

let host: FakeChannel;
let native: Native;
// A new pair for each test keeps the call log and the icon cache from carrying over, which the
// exact call counts below depend on.
beforeEach(() => {
  host = new FakeChannel();
  native = new Native(host);
});

describe("without a host", () => {
  // With no host these calls resolve to the empty value of their own type instead of rejecting, so
  // a caller can use the result without first asking whether a host exists.
  it("every call answers nothing", async () => {
    const sem = new Native(new NoHostChannel());
    expect(await sem.btBonded()).toEqual([]);
    expect(await sem.btPermission()).toBe(false);
    expect(await sem.btConnect("AA:BB")).toBe(false);
    expect(await sem.btSend("010D")).toBe("");
    expect(await sem.listApps()).toEqual([]);
    expect(await sem.launch("org.videolan.vlc")).toBe(false);
    expect(await sem.autostartState()).toBe("");
    expect(await sem.backlightSet(60)).toBeNull();
    await expect(sem.btClose()).resolves.toBeUndefined();
  });
});

describe("what each call sends", () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `native`; a direct call here would run on an undefined variable.
  it.each([
    ["btBonded", () => native.btBonded(), undefined],
    ["btPermission", () => native.btPermission(), undefined],
    ["btConnect", () => native.btConnect("00:11:22:33:44:55"), { address: "00:11:22:33:44:55" }],
    ["btSend", () => native.btSend("010D"), { cmd: "010D" }],
    ["btClose", () => native.btClose(), undefined],
    ["listApps", () => native.listApps(), undefined],
    ["launch", () => native.launch("org.videolan.vlc"), { pkg: "org.videolan.vlc" }],
    ["homeSettings", () => native.homeSettings(), undefined],
    ["appIcon", () => native.icon("org.videolan.vlc"), { pkg: "org.videolan.vlc" }],
    ["autostartState", () => native.autostartState(), undefined],
    ["autostartSet", () => native.autostartSet(true), { on: "true" }],
    ["autostartSet", () => native.autostartSet(false), { on: "false" }],
    // A whole percent, 0 to 100, whatever the level asked for.
    ["backlightSet", () => native.backlightSet(60.4), { level: "60" }],
    ["backlightSet", () => native.backlightSet(140), { level: "100" }],
    ["backlightSet", () => native.backlightSet(-3), { level: "0" }],
  ] as const)("%s", async (method, call, args) => {
    await call();
    // Comparing the whole log also proves that one call to `Native` makes exactly one call to the
    // host.
    expect(host.chamadas).toEqual([{ method, args }]);
  });
});

describe("backlightSet", () => {
  it.each([
    ["57", 57],
    ["0", 0],
    ["100", 100],
    ["", null],
    ["101", null],
    ["57.5", null],
    ["metade", null],
  ] as const)("reads the answer %j as the level %s", async (answer, level) => {
    // The request is 60 in each case while the answers differ, so a result of 57 shows that the
    // level comes from the host's answer and not from the percentage asked for.
    host.respostas = { backlightSet: () => answer };
    expect(await native.backlightSet(60)).toBe(level);
  });
});

const apps = [
  { pkg: "org.videolan.vlc", label: "VLC" },
  { pkg: "com.spotify.music", label: "Spotify" },
];
const devices = [{ name: "OBDII", address: "00:1D:A5:68:98:8B" }];

describe("list calls keep the host's order", () => {
  it("btBonded: failures and malformed answers reach the caller", async () => {
    host.respostas = { btBonded: () => [...devices, { name: "Carro", address: "AA:BB" }] };
    expect(await native.btBonded()).toEqual([...devices, { name: "Carro", address: "AA:BB" }]);
    host.respostas = { btBonded: falha };
    await expect(native.btBonded()).rejects.toThrow("host caiu");
    // The entry has no `address`, so `readAnswer` throws, and `btBonded` has no catch to hide it.
    host.respostas = { btBonded: () => readAnswer("btBonded", [{ name: "OBDII" }]) };
    await expect(native.btBonded()).rejects.toThrow("resposta inválida do host");
  });

  it("listApps: failures and malformed answers give the empty list", async () => {
    // `reverse` works in place, so the list is copied first to leave the shared `apps` untouched.
    host.respostas = { listApps: () => [...apps].reverse() };
    expect(await native.listApps()).toEqual([...apps].reverse());
    host.respostas = { listApps: falha };
    expect(await native.listApps()).toEqual([]);
    // The entry has no `label`; the resulting error ends in the catch of `listApps`, which gives
    // the same empty list as a failed call.
    host.respostas = { listApps: () => readAnswer("listApps", [{ pkg: "a.b" }]) };
    expect(await native.listApps()).toEqual([]);
  });
});

describe("truth-value calls pass answers and failures on", () => {
  it.each([
    ["btPermission", () => native.btPermission()],
    ["btConnect", () => native.btConnect("AA:BB")],
    ["launch", () => native.launch("org.videolan.vlc")],
  ] as const)("%s", async (method, call) => {
    for (const answer of [true, false]) {
      host.respostas = { [method]: () => answer };
      expect(await call()).toBe(answer);
    }
    host.respostas = { [method]: falha };
    await expect(call()).rejects.toThrow("host caiu");
    // The text "true" is not accepted as the boolean true: the answer is rejected, not converted.
    host.respostas = { [method]: () => readAnswer(method, "true") };
    await expect(call()).rejects.toThrow("resposta inválida do host");
  });
});

describe("btSend passes the reply and failures on", () => {
  it("gives the adapter's reply", async () => {
    // The carriage returns and the prompt character must survive, since `btSend` does no trimming
    // or parsing.
    host.respostas = { btSend: () => "41 0D 32\r\r>" };
    expect(await native.btSend("010D")).toBe("41 0D 32\r\r>");
  });

  it("a failure or a non-text answer reaches the caller", async () => {
    host.respostas = { btSend: falha };
    await expect(native.btSend("010D")).rejects.toThrow("host caiu");
    host.respostas = { btSend: () => readAnswer("btSend", 42) };
    await expect(native.btSend("010D")).rejects.toThrow("resposta inválida do host");
  });
});

describe("the start at login passes the host's word for it on", () => {
  it.each([
    ["autostartState", () => native.autostartState()],
    ["autostartSet", () => native.autostartSet(true)],
  ] as const)("%s, and failures", async (method, call) => {
    // The empty string is a valid answer here, meaning no start at login, and must stay distinct
    // from a failure.
    for (const answer of ["systemd", "labwc", "xdg", ""]) {
      host.respostas = { [method]: () => answer };
      expect(await call()).toBe(answer);
    }
    host.respostas = { [method]: falha };
    await expect(call()).rejects.toThrow("host caiu");
    host.respostas = { [method]: () => readAnswer(method, true) };
    await expect(call()).rejects.toThrow("resposta inválida do host");
  });
});

describe("calls without a result", () => {
  it.each([
    ["btClose", () => native.btClose()],
    ["homeSettings", () => native.homeSettings()],
  ] as const)("%s completes and passes failures on", async (method, call) => {
    await expect(call()).resolves.toBeUndefined();
    host.respostas = { [method]: falha };
    await expect(call()).rejects.toThrow("host caiu");
  });
});

describe("the icon cache", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it("asks the host once per package once bytes arrived, and hands back the same bytes object", async () => {
    host.respostas = { appIcon: () => png };
    const first = await native.icon("org.videolan.vlc");
    // `toBe` compares identity, so a copy with equal bytes would fail; the six requests for this
    // package cost one host call.
    for (let i = 0; i < 5; i++) expect(await native.icon("org.videolan.vlc")).toBe(first);
    expect(first).toBe(png);
    expect(host.chamadas).toHaveLength(1);
    await native.icon("com.spotify.music");
    expect(host.chamadas).toHaveLength(2);
  });

  // A null answer returns before the cache is written and an error skips the write, so two
  // requests make two calls and the third, now with bytes, makes three.
  it.each<[string, () => Uint8Array | null]>([
    ["none", () => null],
    ["a failure", falha],
    ["text instead of bytes", () => readAnswer("appIcon", "iVBORw0KGgo=")],
    ["a plain list of numbers", () => readAnswer("appIcon", [0x89, 0x50])],
  ])("%s gives none, is not kept, and the next request asks again", async (_what, answer) => {
    host.respostas = { appIcon: answer };
    expect(await native.icon("org.videolan.vlc")).toBeNull();
    expect(await native.icon("org.videolan.vlc")).toBeNull();
    expect(host.chamadas).toHaveLength(2);
    host.respostas = { appIcon: () => png };
    expect(await native.icon("org.videolan.vlc")).toBe(png);
    expect(host.chamadas).toHaveLength(3);
  });

  // Both requests look in the cache before either answer has arrived, so neither finds an entry
  // and no pending request is shared.
  it("overlapping requests each call the host; the last answer stays", async () => {
    const resolvers: ((v: Uint8Array) => void)[] = [];
    host.respostas = { appIcon: () => new Promise((r) => resolvers.push(r)) };
    const a = native.icon("x.y");
    const b = native.icon("x.y");
    // Lets queued microtasks run, so that both resolvers are in place before they are used by
    // index.
    await Promise.resolve();
    expect(host.chamadas).toHaveLength(2);
    const first = new Uint8Array([1]);
    const second = new Uint8Array([2]);
    resolvers[0]!(first);
    resolvers[1]!(second);
    expect(await a).toBe(first);
    expect(await b).toBe(second);
    // The answers were stored in the order they resolved, so the second replaced the first; this
    // read comes from the cache and the count stays at two.
    expect(await native.icon("x.y")).toBe(second);
    expect(host.chamadas).toHaveLength(2);
  });

  it("without a host every icon is none", async () => {
    expect(await new Native(new NoHostChannel()).icon("org.videolan.vlc")).toBeNull();
  });
});
