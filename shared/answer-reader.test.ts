/*
 * Checks how a raw host answer becomes a call's typed value or is refused, by running sample
 * answers through the reader with the real contract's shapes. Good answers are compared with the
 * value read, while bad ones go through a helper that catches the error, so that its class can be
 * checked. The cases go from null and missing results to lists of records, then to calls that
 * answer a single value. They share no changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { MalformedAnswer, readAnswer } from "./answer-reader";
import { METHODS, type Method } from "./native-contract";

/** What reading `answer` as `method`'s throws, or none when it reads. */
function failure(method: Method, answer: unknown): unknown {
  // The error is returned, not rethrown, so a test can check its class. An answer that reads gives
  // null, which is no MalformedAnswer, so a wrongly accepted one fails the test.
  try {
    readAnswer(method, answer);
    return null;
  } catch (e) {
    return e;
  }
}

describe("nothing", () => {
  // The Record type demands a key for every method, so the type check fails when a call joins the
  // contract without its nothing here.
  const nothing: Record<Method, unknown> = {
    btPermission: false,
    btBonded: [],
    btConnect: false,
    btSend: "",
    btClose: null,
    btCanPair: false,
    btScan: [],
    btPair: false,
    listApps: [],
    launch: false,
    homeSettings: null,
    appIcon: null,
    prefsSet: false,
    prefsRemove: false,
    autostartState: "",
    autostartSet: "",
    mediaControl: false,
    mediaOpen: false,
    backlightSet: "",
    driveLogAppend: false,
    tripsList: "",
    tripSeconds: "",
    tripExportCsv: "",
  };

  it.each(Object.keys(METHODS) as Method[])("%s reads null and a missing result as its nothing", (method) => {
    expect(readAnswer(method, null)).toEqual(nothing[method]);
    expect(readAnswer(method, undefined)).toEqual(nothing[method]);
  });
});

// Answers that break a list call's contract: each must take the failure path, never crash.
const listasMalformadas: [string, unknown][] = [
  ["a list of non-maps", ["org.videolan.vlc", 3]],
  ["a list holding a list", [["pkg", "label"]]],
  ["a map with a number where text belongs", [{ pkg: "a.b", label: 7, name: 7, address: 7 }]],
  ["a map with a key missing", [{ pkg: "a.b" }]],
  ["a map instead of a list", { pkg: "a.b", label: "x" }],
  ["text instead of a list", "org.videolan.vlc"],
];

describe("list answers keep the host's order", () => {
  const apps = [
    { pkg: "org.videolan.vlc", label: "VLC" },
    { pkg: "com.spotify.music", label: "Spotify" },
  ];
  const devices = [
    { name: "OBDII", address: "00:1D:A5:68:98:8B" },
    { name: "Carro", address: "AA:BB" },
  ];

  it("reads the records as they came", () => {
    expect(readAnswer("btBonded", devices)).toEqual(devices);
    // Array.reverse works in place, so it gets a copy; the other tests then still see `apps` in
    // its first order.
    expect(readAnswer("listApps", [...apps].reverse())).toEqual([...apps].reverse());
  });

  it.each(["btBonded", "listApps"] as const)("%s: every malformed answer is a MalformedAnswer", (method) => {
    // One table serves both calls, so its records are wrong for either: the map with numbers fails
    // btBonded at `name` and listApps at `label`, since its `pkg` is text. Passing `what` to
    // expect names the case that failed.
    for (const [what, answer] of listasMalformadas) {
      const e = failure(method, answer);
      expect(e, what).toBeInstanceOf(MalformedAnswer);
      expect((e as MalformedAnswer).message, what).toBe("resposta inválida do host");
    }
  });

  it("listApps keeps the optional keys a record has, and only those", () => {
    const answer = [
      {
        pkg: "org.gnome.Music",
        label: "Música",
        name: "Music",
        genericName: "Tocador",
        keywords: "mp3;rádio",
      },
      { pkg: "org.videolan.vlc", label: "VLC", name: null, other: "dropped" },
    ];
    // The second record loses `name`, as null under an optional key means nothing, and `other`,
    // which the contract does not list.
    expect(readAnswer("listApps", answer)).toEqual([
      {
        pkg: "org.gnome.Music",
        label: "Música",
        name: "Music",
        genericName: "Tocador",
        keywords: "mp3;rádio",
      },
      { pkg: "org.videolan.vlc", label: "VLC" },
    ]);
    // Optional lets a key be empty, not hold another type: a list under `keywords` is refused.
    expect(failure("listApps", [{ pkg: "a.b", label: "A", keywords: ["mp3"] }])).toBeInstanceOf(
      MalformedAnswer,
    );
  });

  it("one bad record fails the whole list", () => {
    // Here null stands under `label`, a required key, so it is an error where an optional key
    // would be left out.
    expect(failure("listApps", [...apps, { pkg: "x.y", label: null }])).toBeInstanceOf(MalformedAnswer);
  });

  it("listApps: keeps the host's video flag; a missing, null or false one is no flag", () => {
    const answer = [
      { pkg: "vlc.desktop", label: "VLC", video: true },
      { pkg: "mapas.desktop", label: "Mapas", video: false },
      { pkg: "radio.desktop", label: "Rádio", video: null },
      { pkg: "notas.desktop", label: "Notas" },
    ];
    // Only true is kept. A false flag is left out as well, so false, null and missing all read the
    // same way.
    expect(readAnswer("listApps", answer)).toEqual([
      { pkg: "vlc.desktop", label: "VLC", video: true },
      { pkg: "mapas.desktop", label: "Mapas" },
      { pkg: "radio.desktop", label: "Rádio" },
      { pkg: "notas.desktop", label: "Notas" },
    ]);
  });

  // Each of these values is truthy in JavaScript, yet the reader takes nothing but the boolean
  // true as a set flag.
  it.each([["true"], [1], [{}]])("listApps: a video flag of %j fails the whole list", (video) => {
    expect(failure("listApps", [...apps, { pkg: "x.y", label: "X", video }])).toBeInstanceOf(MalformedAnswer);
  });
});

describe("answers that are one value", () => {
  it.each(["btPermission", "btConnect", "launch", "prefsSet", "prefsRemove"] as const)(
    "%s reads a truth value, and nothing else",
    (method) => {
      expect(readAnswer(method, true)).toBe(true);
      expect(readAnswer(method, false)).toBe(false);
      for (const answer of ["true", 1, [true]])
        expect(failure(method, answer)).toBeInstanceOf(MalformedAnswer);
    },
  );

  it.each([
    ["btSend", "41 0D 32\r\r>"],
    ["autostartState", "labwc"],
    ["autostartSet", "systemd"],
  ] as const)("%s reads text, and nothing else", (method, text) => {
    expect(readAnswer(method, text)).toBe(text);
    // The one-item list would turn into the very same text if converted, so this also shows that
    // the reader checks the type and converts nothing.
    for (const answer of [42, true, [text]]) expect(failure(method, answer)).toBeInstanceOf(MalformedAnswer);
  });

  it("appIcon reads bytes as the same object, and nothing else", () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // toBe compares identity, so a reader that copied the bytes would fail here.
    expect(readAnswer("appIcon", png)).toBe(png);
    // The `$bytes` map has to be decoded before the reader sees it; still encoded, it is refused
    // like plain base64 text or a list of numbers.
    for (const answer of ["iVBORw0KGgo=", [0x89, 0x50], { $bytes: "iVBORw0KGgo=" }])
      expect(failure("appIcon", answer)).toBeInstanceOf(MalformedAnswer);
  });

  it.each(["btClose", "homeSettings"] as const)("%s completes on any answer", (method) => {
    // The shape "none" returns null before the answer is looked at, so even a value of an odd type
    // cannot fail these calls.
    for (const answer of [null, "ignored", 7, [1]]) expect(readAnswer(method, answer)).toBeNull();
  });
});
