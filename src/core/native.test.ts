import { beforeEach, describe, expect, it } from "vitest";
import { Native } from "./native";
import { type NativeArgs, type NativeChannel, NativeError, NoHostChannel } from "./ports/native-channel";

/** A host that answers every call with what `answer` gives (a value, or a thrown error). */
class FakeChannel implements NativeChannel {
  readonly calls: { method: string; args: NativeArgs | undefined }[] = [];
  constructor(public answer: (method: string, args?: NativeArgs) => unknown = () => null) {}
  async invokeMethod(method: string, args?: NativeArgs): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer(method, args);
  }
}

const falha = () => {
  throw new NativeError("host caiu");
};

let host: FakeChannel;
let native: Native;
beforeEach(() => {
  host = new FakeChannel();
  native = new Native(host);
});

describe("what each call sends", () => {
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
  ] as const)("%s", async (method, call, args) => {
    await call();
    expect(host.calls).toEqual([{ method, args }]);
  });
});

const apps = [
  { pkg: "org.videolan.vlc", label: "VLC" },
  { pkg: "com.spotify.music", label: "Spotify" },
];
const devices = [{ name: "OBDII", address: "00:1D:A5:68:98:8B" }];

// Answers that break a list call's contract: each must take the failure path, never crash.
const listasMalformadas: [string, unknown][] = [
  ["a list of non-maps", ["org.videolan.vlc", 3]],
  ["a list holding a list", [["pkg", "label"]]],
  ["a map with a number where text belongs", [{ pkg: "a.b", label: 7, name: 7, address: 7 }]],
  ["a map with a key missing", [{ pkg: "a.b" }]],
  ["a map instead of a list", { pkg: "a.b", label: "x" }],
  ["text instead of a list", "org.videolan.vlc"],
];

describe("list calls keep the host's order and read null as empty", () => {
  it("btBonded: null is empty, failures and malformed answers reach the caller", async () => {
    host.answer = () => null;
    expect(await native.btBonded()).toEqual([]);
    host.answer = () => [...devices, { name: "Carro", address: "AA:BB" }];
    expect(await native.btBonded()).toEqual([...devices, { name: "Carro", address: "AA:BB" }]);
    host.answer = falha;
    await expect(native.btBonded()).rejects.toThrow("host caiu");
    for (const [, answer] of listasMalformadas) {
      host.answer = () => answer;
      await expect(native.btBonded()).rejects.toThrow("resposta inválida do host");
    }
  });

  it("listApps: null, failures and every malformed answer give the empty list", async () => {
    host.answer = () => [...apps].reverse();
    expect(await native.listApps()).toEqual([...apps].reverse());
    host.answer = () => null;
    expect(await native.listApps()).toEqual([]);
    host.answer = falha;
    expect(await native.listApps()).toEqual([]);
    for (const [what, answer] of listasMalformadas) {
      host.answer = () => answer;
      expect(await native.listApps(), what).toEqual([]);
    }
  });

  it("listApps keeps the optional keys a record has, and only those", async () => {
    host.answer = () => [
      {
        pkg: "org.gnome.Music",
        label: "Música",
        name: "Music",
        genericName: "Tocador",
        keywords: "mp3;rádio",
      },
      { pkg: "org.videolan.vlc", label: "VLC", name: null, other: "dropped" },
    ];
    expect(await native.listApps()).toEqual([
      {
        pkg: "org.gnome.Music",
        label: "Música",
        name: "Music",
        genericName: "Tocador",
        keywords: "mp3;rádio",
      },
      { pkg: "org.videolan.vlc", label: "VLC" },
    ]);
    host.answer = () => [{ pkg: "a.b", label: "A", keywords: ["mp3"] }];
    expect(await native.listApps()).toEqual([]);
  });

  it("one bad record fails the whole list", async () => {
    host.answer = () => [...apps, { pkg: "x.y", label: null }];
    expect(await native.listApps()).toEqual([]);
  });

  it("listApps: keeps the host's video flag; a missing, null or false one is no flag", async () => {
    host.answer = () => [
      { pkg: "vlc.desktop", label: "VLC", video: true },
      { pkg: "mapas.desktop", label: "Mapas", video: false },
      { pkg: "radio.desktop", label: "Rádio", video: null },
      { pkg: "notas.desktop", label: "Notas" },
    ];
    expect(await native.listApps()).toEqual([
      { pkg: "vlc.desktop", label: "VLC", video: true },
      { pkg: "mapas.desktop", label: "Mapas" },
      { pkg: "radio.desktop", label: "Rádio" },
      { pkg: "notas.desktop", label: "Notas" },
    ]);
  });

  it.each([["true"], [1], [{}]])("listApps: a video flag of %j fails the whole list", async (video) => {
    host.answer = () => [...apps, { pkg: "x.y", label: "X", video }];
    expect(await native.listApps()).toEqual([]);
  });
});

describe("truth-value calls read null as false and pass failures on", () => {
  it.each([
    ["btPermission", () => native.btPermission()],
    ["btConnect", () => native.btConnect("AA:BB")],
    ["launch", () => native.launch("org.videolan.vlc")],
    ["autostartState", () => native.autostartState()],
    ["autostartSet", () => native.autostartSet(true)],
  ] as const)("%s", async (_method, call) => {
    for (const [answer, result] of [
      [null, false],
      [true, true],
      [false, false],
    ] as const) {
      host.answer = () => answer;
      expect(await call()).toBe(result);
    }
    host.answer = falha;
    await expect(call()).rejects.toThrow("host caiu");
    host.answer = () => "true";
    await expect(call()).rejects.toThrow("resposta inválida do host");
  });
});

describe("btSend reads null as empty text and passes failures on", () => {
  it.each([
    [null, ""],
    ["41 0D 32\r\r>", "41 0D 32\r\r>"],
  ] as const)("answer %j gives %j", async (answer, result) => {
    host.answer = () => answer;
    expect(await native.btSend("010D")).toBe(result);
  });

  it("a failure or a non-text answer reaches the caller", async () => {
    host.answer = falha;
    await expect(native.btSend("010D")).rejects.toThrow("host caiu");
    host.answer = () => 42;
    await expect(native.btSend("010D")).rejects.toThrow("resposta inválida do host");
  });
});

describe("calls without a result", () => {
  it.each([
    ["btClose", () => native.btClose()],
    ["homeSettings", () => native.homeSettings()],
  ] as const)("%s completes on any answer and passes failures on", async (_method, call) => {
    host.answer = () => null;
    await expect(call()).resolves.toBeUndefined();
    host.answer = () => "ignored";
    await expect(call()).resolves.toBeUndefined();
    host.answer = falha;
    await expect(call()).rejects.toThrow("host caiu");
  });
});

describe("the icon cache", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it("asks the host once per package once bytes arrived, and hands back the same bytes object", async () => {
    host.answer = () => png;
    const first = await native.icon("org.videolan.vlc");
    for (let i = 0; i < 5; i++) expect(await native.icon("org.videolan.vlc")).toBe(first);
    expect(first).toBe(png);
    expect(host.calls).toHaveLength(1);
    await native.icon("com.spotify.music");
    expect(host.calls).toHaveLength(2);
  });

  it.each([
    ["none", () => null],
    ["a failure", falha],
    ["text instead of bytes", () => "iVBORw0KGgo="],
    ["a plain list of numbers", () => [0x89, 0x50]],
  ])("%s gives none, is not kept, and the next request asks again", async (_what, answer) => {
    host.answer = answer;
    expect(await native.icon("org.videolan.vlc")).toBeNull();
    expect(await native.icon("org.videolan.vlc")).toBeNull();
    expect(host.calls).toHaveLength(2);
    host.answer = () => png;
    expect(await native.icon("org.videolan.vlc")).toBe(png);
    expect(host.calls).toHaveLength(3);
  });

  it("overlapping requests each call the host; the last answer stays", async () => {
    const resolvers: ((v: unknown) => void)[] = [];
    host.answer = () => new Promise((r) => resolvers.push(r));
    const a = native.icon("x.y");
    const b = native.icon("x.y");
    await Promise.resolve();
    expect(host.calls).toHaveLength(2);
    const first = new Uint8Array([1]);
    const second = new Uint8Array([2]);
    resolvers[0]!(first);
    resolvers[1]!(second);
    expect(await a).toBe(first);
    expect(await b).toBe(second);
    expect(await native.icon("x.y")).toBe(second);
    expect(host.calls).toHaveLength(2);
  });

  it("without a host every icon is none", async () => {
    expect(await new Native(new NoHostChannel()).icon("org.videolan.vlc")).toBeNull();
  });
});
