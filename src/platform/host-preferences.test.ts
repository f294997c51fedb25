import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BAD_ARGS, HOST_GONE, SETTINGS_ELEMENT } from "../../shared/native-contract";
import { type PreferenceValue, parsePreferenceValue } from "../../shared/preference-value";
import { ManualClock } from "../../test-support/manual-clock";
import { type NativeArgs, type NativeChannel, NativeError } from "../core/ports/native-channel";
import { HostPreferences, RESEND_MS, servedSettings } from "./host-preferences";
import { storedEntry } from "./local-preferences";

/** A host that keeps what it is sent, as the native host does; it can be away, or refuse. */
class Host implements NativeChannel {
  readonly kept = new Map<string, PreferenceValue>();
  /** Every change that reached the host, in order. */
  readonly received: { method: string; args?: NativeArgs }[] = [];
  away = false;
  refusing = false;

  async invokeMethod(method: string, args?: NativeArgs): Promise<unknown> {
    if (this.away) throw new NativeError(HOST_GONE, "hostGone");
    this.received.push({ method, args });
    if (this.refusing) throw new NativeError(BAD_ARGS, "badArgs");
    const key = args?.key ?? "";
    if (method === "prefsRemove") this.kept.delete(key);
    else this.kept.set(key, parsePreferenceValue(args?.value ?? "")!);
    return true;
  }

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
    await p.setString("som_toque", "som_toque.wav");
    await expect(p.remove("som_toque")).resolves.toBe(true);

    const again = await HostPreferences.open(host.kept, host, { clock });
    for (const key of ["tema", "simulado", "volume", "atalhos", "som_toque"])
      expect(all(again, key)).toEqual(all(p, key));
    expect(again.getString("som_toque")).toBeUndefined();
  });

  it("keeps a change the host refuses in memory only, and does not send it again", async () => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    host.refusing = true;
    await expect(p.setString("tema", "noite")).resolves.toBe(false);
    await clock.advance(10 * RESEND_MS);
    expect(p.getString("tema")).toBe("noite");
    expect(host.sentFor("tema")).toHaveLength(1);
  });

  it("keeps changes made while the host is away and sends the latest of each key once it is back", async () => {
    const p = await HostPreferences.open(new Map(), host, { clock });
    host.away = true;
    await expect(p.setString("tema", "noite")).resolves.toBe(false);
    await p.setString("tema", "grafite");
    await p.setDouble("volume", 0.3);
    await p.remove("som_boot");
    await clock.advance(3 * RESEND_MS);
    expect(p.getString("tema")).toBe("grafite");

    host.away = false;
    host.kept.set("som_boot", { t: "string", v: "velho.wav" });
    await clock.advance(RESEND_MS);
    expect(Object.fromEntries(host.kept)).toEqual({
      tema: { t: "string", v: "grafite" },
      volume: { t: "double", v: 0.3 },
    });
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
    host.received.length = 0;
    await p.resync();
    expect(Object.fromEntries(host.kept)).toEqual({
      volume,
      tema: { t: "string", v: "noite" },
      simulado: { t: "bool", v: false },
    });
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
      async invokeMethod() {
        if (++made === 1) throw failure;
        return true;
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
    await clock.advance(10 * RESEND_MS);
    expect(host.kept.get("tema")).toEqual({ t: "string", v: "grafite" });
    expect(host.sentFor("tema")).toHaveLength(1);
  });
});

describe("the first start on a host", () => {
  function browserKept(): void {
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
    const p = await HostPreferences.open(new Map(), host, { clock, storage: localStorage });
    expect(p.getString("tema")).toBeUndefined();
    await clock.advance(10 * RESEND_MS);
    expect(host.received).toEqual([]);
  });
});
