/*
 * Checks that the page's settings and the host's copy stay in step: how served settings are read,
 * which writes are sent, kept waiting or refused, and what a first start moves over. Host plays
 * the native side in memory, applying the contract's size limits and recording the calls that
 * reach it, while ManualClock lets resend periods pass without waiting. A test changes a setting,
 * advances the clock, then compares what the page reads, what the host kept and how many calls it
 * took.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readAnswer } from "../../shared/answer-reader";
import {
  type AnswerOf,
  BAD_ARGS,
  type CallArgs,
  HOST_GONE,
  LONG_ARGS,
  MAX_ARG_CHARS,
  MAX_REQUEST_BYTES,
  type Method,
  SETTINGS_ELEMENT,
} from "../../shared/native-contract";
import { type PreferenceValue, parsePreferenceValue } from "../../shared/preference-value";
import { answerFrom, type CallHandlers } from "../../test-support/call-handlers";
import { ManualClock } from "../../test-support/manual-clock";
import { storedEntry } from "../../test-support/stored-preferences";
import { type NativeChannel, NativeError } from "../core/ports/native-channel";
import { Settings } from "../core/settings";
import { Som } from "../core/sound-names";
import { HostPreferences, RESEND_MS, servedSettings } from "./host-preferences";

/**
 * Whether the native host takes a call as the page frames it, by the contract's limits: the frame's
 * bytes (a longer frame closes the socket) and each argument's characters. The id is the longest a
 * page could reach.
 */
function hostTakes(method: Method, args?: Readonly<Record<string, string>>): boolean {
  const frame = JSON.stringify({ id: Number.MAX_SAFE_INTEGER, method, args: args ?? null });
  // Limits are looked up by method, then by argument name, with MAX_ARG_CHARS for an argument that
  // has none of its own. The two checks count differently: the frame in UTF-8 bytes, after its
  // quotes are escaped, and each argument in UTF-16 units.
  const long: Readonly<Record<string, number>> = LONG_ARGS[method] ?? {};
  return (
    new TextEncoder().encode(frame).length <= MAX_REQUEST_BYTES &&
    Object.entries(args ?? {}).every(([k, v]) => v.length <= (long[k] ?? MAX_ARG_CHARS))
  );
}

/**
 * A host that keeps what it is sent, as the native host does, refusing what it would refuse; it can
 * be away, or answer every change with `refusal` instead.
 */
class Host implements NativeChannel {
  /**
   * Can be handed back to HostPreferences.open as the served settings, to see what a reloaded page
   * would read.
   */
  readonly kept = new Map<string, PreferenceValue>();
  /** Every change that reached the host, in order. */
  readonly received: { method: Method; args?: Readonly<Record<string, string>> }[] = [];
  /** The calls the native host would have refused, or closed the socket for. */
  readonly refused: { method: Method; args?: Readonly<Record<string, string>> }[] = [];
  /**
   * While set, a call throws before it is recorded, so `received` does not count attempts made on
   * an absent host.
   */
  away = false;
  /**
   * Answers both prefsSet and prefsRemove in place of `keeps`, by returning false or by throwing.
   * Such a call is still in `received`, which is how the tests count repeated sends.
   */
  refusal: (() => boolean) | null = null;

  async invokeMethod<M extends Method>(method: M, ...args: CallArgs<M>): Promise<AnswerOf<M>> {
    if (this.away) throw new NativeError(HOST_GONE, "hostGone");
    this.received.push({ method, args: args[0] });
    // Checked after recording, so a call over the limits appears in both lists and leaves `kept`
    // as it was.
    if (!hostTakes(method, args[0])) {
      this.refused.push({ method, args: args[0] });
      throw new NativeError(BAD_ARGS, "badArgs");
    }
    const refusal = this.refusal;
    return answerFrom(refusal ? { prefsSet: refusal, prefsRemove: refusal } : this.keeps, method, ...args);
  }

  /**
   * Stores the parsed value rather than its text, so `kept` compares directly with PreferenceValue
   * objects.
   */
  private readonly keeps: CallHandlers = {
    prefsSet: ({ key, value }) => {
      this.kept.set(key, parsePreferenceValue(value)!);
      return true;
    },
    prefsRemove: ({ key }) => {
      this.kept.delete(key);
      return true;
    },
  };

  /**
   * The value texts sent for one key, in order, with null for a call that carries no value, such
   * as a removal. Refused calls count too.
   */
  sentFor(key: string): unknown[] {
    return this.received.filter((c) => c.args?.key === key).map((c) => c.args?.value ?? null);
  }
}

function serve(json: string): void {
  const element = document.createElement("script");
  element.type = "application/json";
  element.id = SETTINGS_ELEMENT;
  element.textContent = json;
  document.head.append(element);
}

/**
 * Reads one key through the four typed getters, so a comparison also catches a value that answers
 * under the wrong type.
 */
const all = (p: HostPreferences, key: string) => [
  p.getString(key),
  p.getBool(key),
  p.getDouble(key),
  p.getStringList(key),
];

let host: Host;
let clock: ManualClock;

beforeEach(() => {
  host = new Host();
  clock = new ManualClock();
});

afterEach(() => {
  document.getElementById(SETTINGS_ELEMENT)?.remove();
});

describe("the settings served with the page", () => {
  it("reads each as its own type, and a value of another type as missing", async () => {
    // The last two entries are malformed on purpose: tempAlerta says double but holds text, and
    // obdNome names a type that none of the getters reads. Both must look missing without spoiling
    // the entries beside them.
    serve(
      JSON.stringify({
        tema: { t: "string", v: "noite" },
        simulado: { t: "bool", v: false },
        volume: { t: "double", v: 0.25 },
        atalhos: { t: "stringList", v: ["a.desktop", "b.desktop"] },
        tempAlerta: { t: "double", v: "105" },
        obdNome: { t: "cor", v: "x" },
      }),
    );
    const p = await HostPreferences.open(servedSettings()!, host, { clock });
    expect([
      p.getString("tema"),
      p.getBool("simulado"),
      p.getDouble("volume"),
      p.getStringList("atalhos"),
    ]).toEqual(["noite", false, 0.25, ["a.desktop", "b.desktop"]]);
    expect(p.getString("simulado")).toBeUndefined();
    expect(all(p, "tempAlerta")).toEqual([undefined, undefined, undefined, undefined]);
    expect(all(p, "obdNome")).toEqual([undefined, undefined, undefined, undefined]);
  });

  // Three outcomes must stay distinct: undefined without the element, null for a host with no
  // settings yet, and an empty map for unreadable text. Only null makes open() move the browser's
  // settings to the host, as the first-start tests show, so broken text must not turn into null.
  it.each<[string, string | null, Map<string, PreferenceValue> | null | undefined]>([
    ["no element, as a page without a host that keeps them", null, undefined],
    ["null, as a host that has none yet", "null", null],
    ["text that is not JSON, as none", "{tema", new Map()],
    ["a list, as none", "[1]", new Map()],
  ])("reads %s", (_, json, expected) => {
    if (json !== null) serve(json);
    expect(servedSettings()).toEqual(expected);
  });
});

describe("writes to the host", () => {
  it("sends each type and each removal so the host holds what the page holds", async () => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    await expect(p.setString("tema", "noite")).resolves.toBe(true);
    await p.setBool("simulado", false);
    await p.setDouble("volume", 0.5);
    await p.setStringList("atalhos", ["com.waze", "org.videolan.vlc"]);
    // Written first so that the removal has something to take away from the host.
    await p.setString("som_toque", "som_toque.wav");
    await expect(p.remove("som_toque")).resolves.toBe(true);

    // A second instance opened from the host's copy must give the same answer as the first for
    // each key and getter, the removed key included.
    const again = await HostPreferences.open(host.kept, host, { clock });
    for (const key of ["tema", "simulado", "volume", "atalhos", "som_toque"])
      expect(all(again, key)).toEqual(all(p, key));
    expect(again.getString("som_toque")).toBeUndefined();
  });

  it.each<[string, () => boolean]>([
    [
      "with an error of its own",
      () => {
        throw new NativeError(BAD_ARGS);
      },
    ],
    ["with false", () => false],
    ["with an answer that breaks the contract", () => readAnswer("prefsSet", "sim")],
  ])(
    "keeps a change the host refuses %s in memory only, refused once, and does not send it again",
    async (_, refusal) => {
      const p = await HostPreferences.open(new Map(), host, { clock });
      let refused = 0;
      p.onRefused(() => refused++);
      host.refusal = refusal;
      await expect(p.setString("tema", "noite")).resolves.toBe(false);
      // Ten resend periods leave ample time for a second attempt, so a single call in `received`
      // shows that the refused change was dropped from the queue.
      await clock.advance(10 * RESEND_MS);
      expect(p.getString("tema")).toBe("noite");
      expect(host.sentFor("tema")).toHaveLength(1);
      expect(refused).toBe(1);
    },
  );

  it("refuses nothing the host took, nor a change waiting for a host that is away", async () => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    let refused = 0;
    p.onRefused(() => refused++);
    await p.setString("tema", "noite");
    // From here a change can only wait. It must reach the host later without the refusal listener
    // being called: being out of reach is not a refusal.
    host.away = true;
    await p.setString("tema", "grafite");
    await clock.advance(3 * RESEND_MS);
    host.away = false;
    await clock.advance(RESEND_MS);
    expect([host.kept.get("tema"), refused]).toEqual([{ t: "string", v: "grafite" }, 0]);
  });

  it("keeps changes made while the host is away and sends the latest of each key once it is back", async () => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    host.away = true;
    // False here means only that the host has not taken the change; the page keeps the value and a
    // later resend delivers it.
    await expect(p.setString("tema", "noite")).resolves.toBe(false);
    await p.setString("tema", "grafite");
    await p.setDouble("volume", 0.3);
    await p.remove("som_boot");
    await clock.advance(3 * RESEND_MS);
    expect(p.getString("tema")).toBe("grafite");

    host.away = false;
    // Gives the waiting removal something to delete; without it, a lost removal would leave the
    // same map behind.
    host.kept.set("som_boot", { t: "string", v: "velho.wav" });
    await clock.advance(RESEND_MS);
    expect(Object.fromEntries(host.kept)).toEqual({
      tema: { t: "string", v: "grafite" },
      volume: { t: "double", v: 0.3 },
    });
    // "noite" was replaced while waiting and is never sent. The three calls in all are tema,
    // volume and the removal of som_boot, and ten more periods add none.
    expect(host.sentFor("tema")).toEqual([JSON.stringify({ t: "string", v: "grafite" })]);
    await clock.advance(10 * RESEND_MS);
    expect(host.received).toHaveLength(3);
  });

  it("gives a restarted host every setting as the page holds it, removals included", async () => {
    const volume: PreferenceValue = { t: "double", v: 0.5 };
    const p = await HostPreferences.open(new Map([["volume", volume]]), host, { clock });
    await p.setString("tema", "noite");
    await p.remove("som_boot");
    host.away = true;
    await p.setBool("simulado", false);
    // The host crashed before it wrote those, and came back with what its file held.
    host.kept.clear();
    host.kept.set("volume", volume);
    host.kept.set("som_boot", { t: "string", v: "velho.wav" });
    host.away = false;
    // Empties the record so that the count at the end covers only the resync and what follows it.
    host.received.length = 0;
    await p.resync();
    expect(Object.fromEntries(host.kept)).toEqual({
      volume,
      tema: { t: "string", v: "noite" },
      simulado: { t: "bool", v: false },
    });
    // The four calls are volume, tema, simulado and the removal of som_boot. Volume goes out
    // although the page never changed it, and simulado, which was waiting, is not sent a second
    // time.
    await clock.advance(10 * RESEND_MS);
    expect(host.received).toHaveLength(4);
  });

  it.each([
    ["out of reach, whatever its text", new NativeError("socket fechado", "hostGone"), 2],
    ["a refusal, though worded as out of reach", new NativeError(HOST_GONE, "badArgs"), 1],
    ["of no kind, though worded as out of reach", new NativeError(HOST_GONE), 1],
    ["not the channel's at all", new TypeError("x is undefined"), 2],
  ])("tells by its kind whether a failure is %s: %i call(s) for one change", async (_, failure, calls) => {
    let made = 0;
    const channel: NativeChannel = {
      async invokeMethod(method, ...args) {
        // Only the first call fails, so `made` ends at 2 when the change was sent again and at 1
        // when it was given up. Both the message and the kind vary in the table, to show that the
        // text does not decide.
        if (++made === 1) throw failure;
        return answerFrom({ prefsSet: () => true }, method, ...args);
      },
    };
    const p = await HostPreferences.open(new Map(), channel, { clock });
    await expect(p.setString("tema", "noite")).resolves.toBe(false);
    await clock.advance(10 * RESEND_MS);
    expect(made).toBe(calls);
  });

  it("never sends a waiting change over a newer one the host already took", async () => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    host.away = true;
    await p.setString("tema", "noite");
    host.away = false;
    await p.setString("tema", "grafite");
    // A resend timer left over from the first change would fire in this time and put "noite" back
    // over "grafite".
    await clock.advance(10 * RESEND_MS);
    expect(host.kept.get("tema")).toEqual({ t: "string", v: "grafite" });
    expect(host.sentFor("tema")).toHaveLength(1);
  });
});

describe("values as long as the host takes", () => {
  // Thirty-six characters give 36 × 36 = 1296 two-letter names. For i = 37 both indexes are 1,
  // which makes "bb"; at i = 1296 the names start again at "aa".
  const letras = "abcdefghijklmnopqrstuvwxyz0123456789";
  /** The `i`th of 1296 names of two letters: in a list of them, each quote is a sixth of the frame. */
  const curto = (i: number) => letras[Math.floor(i / 36) % 36]! + letras[i % 36]!;
  /** The longest list of `nome(i)` the native host takes under `key`, by its own rules. */
  function longest(key: string, nome: (i: number) => string): string[] {
    const v: string[] = [];
    const value = (list: string[]) => JSON.stringify({ t: "stringList", v: list });
    // Each candidate is measured before it is added, and its index is the list's length. So
    // nome(v.length) is the first name that no longer fits, which the caller appends to go just
    // over the limit.
    while (hostTakes("prefsSet", { key, value: value([...v, nome(v.length)]) })) v.push(nome(v.length));
    return v;
  }

  it.each([
    ["two-letter names, where the frame runs out first", curto],
    ["names in Portuguese, where the frame's bytes run out first", (i: number) => `ção${curto(i)}`],
    ["long names, where the value runs out first", (i: number) => `org.example.app${i}.desktop`],
  ])("sends the longest list of %s, and refuses a longer one once without sending it", async (_, nome) => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    let refused = 0;
    p.onRefused(() => refused++);
    // Each kind of name reaches a different limit first. "ção" is three characters but five bytes
    // in UTF-8, so those frames grow faster in bytes than in characters.
    const cheia = longest("videoExtra", nome);
    await expect(p.setStringList("videoExtra", cheia)).resolves.toBe(true);
    await expect(p.setStringList("videoExtra", [...cheia, nome(cheia.length)])).resolves.toBe(false);
    await clock.advance(10 * RESEND_MS);
    // Only the full list was sent, so the longer one was turned down on the page's side. The page
    // still reads the longer list, while the host keeps the one that fitted.
    expect(host.received).toHaveLength(1);
    expect([host.kept.get("videoExtra"), refused]).toEqual([{ t: "stringList", v: cheia }, 1]);
    expect(p.getStringList("videoExtra")).toHaveLength(cheia.length + 1);
  });

  it("never sends a value too long for the host over a waiting one, nor sends the waiting one after it", async () => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    host.away = true;
    await p.setStringList("videoExtra", ["a"]);
    // This list replaces ["a"] as the key's latest value but cannot be sent. Sending the older
    // list once the host is back would store something the user has since changed, so nothing may
    // go out.
    await p.setStringList("videoExtra", longest("videoExtra", (i) => `a${i}`).concat("mais"));
    host.away = false;
    await clock.advance(10 * RESEND_MS);
    expect(host.received).toEqual([]);
  });

  it("marks many video apps through the settings, none lost and no frame refused", async () => {
    const s = new Settings(() => HostPreferences.open(new Map(), host, { clock }));
    await s.carregar();
    let recusas = 0;
    s.aoNaoSalvar(() => recusas++);
    // Stops at the first refusal, and at 1296 in any case, because after that the names repeat and
    // would toggle apps already marked.
    for (let i = 0; i < 1296 && recusas === 0; i++) s.alternarVideo(curto(i));
    await clock.advance(0);
    expect(recusas).toBe(1);
    expect(host.refused).toEqual([]);
    // After the refusal the page's set must still equal the host's list, so the app that did not
    // fit is not left marked on the page alone.
    expect(host.kept.get("videoExtra")).toEqual({ t: "stringList", v: [...s.videoExtra] });
    expect(s.videoExtra.size).toBeGreaterThan(1000);
  });
});

describe("the settings over the host", () => {
  async function settings(): Promise<Settings> {
    const s = new Settings(() => HostPreferences.open(new Map(), host, { clock }));
    await s.carregar();
    return s;
  }

  it.each<[string, (s: Settings) => void, string[]]>([
    ["the volume", (s) => s.set(() => (s.volume = 0.5)), ["prefsSet volume"]],
    ["the theme", (s) => s.set(() => (s.tema = "noite")), ["prefsSet tema"]],
    ["a pinned app", (s) => s.alternarAtalho("com.waze"), ["prefsSet atalhos"]],
    [
      "a released built-in video app",
      (s) => s.alternarVideo("com.netflix.mediaclient"),
      ["prefsSet videoLiberado"],
    ],
    ["a marked video app", (s) => s.alternarVideo("com.waze"), ["prefsSet videoExtra"]],
    [
      "the chosen adapter",
      (s) =>
        s.set(() => {
          // The expected calls start with simulado, though it is assigned last: the order of
          // sending does not follow the order of assignment.
          s.obdEndereco = "AA:BB";
          s.obdNome = "OBD";
          s.simulado = false;
        }),
      ["prefsSet simulado", "prefsSet obdEndereco", "prefsSet obdNome"],
    ],
    ["a replaced sound", (s) => s.definirSom(Som.toque, "/som_toque.wav"), ["prefsSet som_toque"]],
    ["a sound put back", (s) => s.definirSom(Som.toque, null), ["prefsRemove som_toque"]],
    ["nothing stored", (s) => s.set(() => (s.forcarTempAlta = true)), []],
    ["a value as it was", (s) => s.set(() => (s.atalhos = [...s.atalhos])), []],
  ])("sends the host only the key a change of %s changed", async (_, change, sent) => {
    const s = await settings();
    // Gives the sound a stored value, so that putting it back has something to remove. The record
    // is then emptied, leaving only the calls of the change under test.
    s.definirSom(Som.toque, "/velho.wav");
    host.received.length = 0;
    change(s);
    await clock.advance(0);
    // The last two rows expect no call. One changes a field that is not stored; the other assigns
    // a copy of the same list, so lists must be compared by content and not by identity.
    expect(host.received.map((c) => `${c.method} ${c.args?.key}`)).toEqual(sent);
  });

  it("sends one call for each step of the volume", async () => {
    const s = await settings();
    // No await between the steps: with the host in reach, quick changes of one key are each sent
    // in order, not merged into the latest as they are while it is away.
    for (const v of [0.1, 0.2, 0.3]) s.set(() => (s.volume = v));
    await clock.advance(0);
    expect(host.received.map((c) => c.args?.value)).toEqual(
      [0.1, 0.2, 0.3].map((v) => JSON.stringify({ t: "double", v })),
    );
  });

  it("tells a change the host refused once, and a refusal at the first start to the first listener", async () => {
    host.refusal = () => {
      throw new NativeError(BAD_ARGS);
    };
    // Two settings are moved at the start and both are refused, yet the listener added afterwards
    // is told once, as soon as it is added.
    for (const [k, v] of [storedEntry("tema", "noite"), storedEntry("volume", 0.4)])
      localStorage.setItem(k, v);
    const s = new Settings(() => HostPreferences.open(null, host, { clock, storage: localStorage }));
    await s.carregar();
    await clock.advance(0);
    let recusas = 0;
    s.aoNaoSalvar(() => recusas++);
    expect(recusas).toBe(1);
    s.set(() => (s.volume = 0.5));
    await clock.advance(10 * RESEND_MS);
    // The second refusal comes from the new volume. Each value was sent once, so neither the moved
    // one nor the changed one is tried again.
    expect([recusas, host.sentFor("volume")]).toEqual([
      2,
      [0.4, 0.5].map((v) => JSON.stringify({ t: "double", v })),
    ]);
  });
});

describe("the first start on a host", () => {
  function browserKept(): void {
    // Three entries can be moved. The last two must stay behind: one holds broken JSON, the other
    // has a key outside the "quorvel." prefix.
    for (const [k, v] of [
      storedEntry("tema", "noite"),
      storedEntry("atalhos", ["com.waze"]),
      storedEntry("volume", 0.4),
      ["quorvel.simulado", "{oops"],
      ["outro.tema", JSON.stringify({ t: "string", v: "x" })],
    ])
      localStorage.setItem(k!, v!);
  }

  it("moves the browser's own settings to a host that has none", async () => {
    browserKept();
    const p = await HostPreferences.open(null, host, { clock, storage: localStorage });
    // Readable as soon as open() resolves, before the test lets the clock run and looks at what
    // the host received.
    expect([p.getString("tema"), p.getStringList("atalhos"), p.getDouble("volume")]).toEqual([
      "noite",
      ["com.waze"],
      0.4,
    ]);
    await clock.advance(0);
    expect(Object.fromEntries(host.kept)).toEqual({
      tema: { t: "string", v: "noite" },
      atalhos: { t: "stringList", v: ["com.waze"] },
      volume: { t: "double", v: 0.4 },
    });
  });

  it("leaves them where they are when the host has settings, even none at all", async () => {
    browserKept();
    // An empty map means the host already keeps settings and just has none set, so the browser's
    // old values must neither show on the page nor be sent.
    const p = await HostPreferences.open(new Map(), host, { clock, storage: localStorage });
    expect(p.getString("tema")).toBeUndefined();
    await clock.advance(10 * RESEND_MS);
    expect(host.received).toEqual([]);
  });
});
