import { describe, expect, it } from "vitest";
import { LocalPreferences, storedEntry } from "../platform/local-preferences";
import { Settings } from "./settings";
import { Som } from "./sound-names";

async function loaded(entries: Record<string, string> = {}): Promise<Settings> {
  localStorage.clear();
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  const s = new Settings(() => LocalPreferences.open());
  await s.carregar();
  return s;
}

const stored = (key: string) => localStorage.getItem(`quorvel.${key}`);
const entries = (...pairs: [string, string | boolean | number | string[]][]) =>
  Object.fromEntries(pairs.map(([k, v]) => storedEntry(k, v)));

function snapshot(s: Settings) {
  return {
    tema: s.tema,
    atalhos: s.atalhos,
    videoExtra: [...s.videoExtra],
    videoLiberado: [...s.videoLiberado],
    simulado: s.simulado,
    obdEndereco: s.obdEndereco,
    obdNome: s.obdNome,
    sonsAtivos: s.sonsAtivos,
    volume: s.volume,
    tempAlerta: s.tempAlerta,
    forcarTempAlta: s.forcarTempAlta,
    sons: [...s.sonsCustom.entries()],
  };
}

const defaults = {
  tema: "relampago",
  atalhos: [],
  videoExtra: [],
  videoLiberado: [],
  simulado: true,
  obdEndereco: null,
  obdNome: null,
  sonsAtivos: true,
  volume: 0.8,
  tempAlerta: 105,
  forcarTempAlta: false,
  sons: [
    [Som.boot, null],
    [Som.toque, null],
    [Som.alerta, null],
  ],
};

describe("Settings.carregar", () => {
  it.each([
    ["an empty store", {}],
    [
      "garbage under every key",
      Object.fromEntries(
        [
          "tema",
          "atalhos",
          "videoExtra",
          "videoLiberado",
          "simulado",
          "volume",
          "tempAlerta",
          "som_boot",
        ].map((k) => [`quorvel.${k}`, "{not json"]),
      ),
    ],
    [
      "values of the wrong types",
      {
        ...entries(
          ["tema", 3],
          ["simulado", "sim"],
          ["volume", "alto"],
          ["obdEndereco", false],
          ["som_toque", 1],
        ),
        "quorvel.atalhos": JSON.stringify({ t: "stringList", v: 7 }),
        "quorvel.videoExtra": JSON.stringify({ t: "stringList", v: ["a", 2] }),
      },
    ],
  ])("starts from the defaults with %s", async (_name, store) => {
    expect(snapshot(await loaded(store))).toEqual(defaults);
  });

  it("reads every stored field", async () => {
    const s = await loaded(
      entries(
        ["tema", "noite"],
        ["atalhos", ["a", "b"]],
        ["videoExtra", ["x"]],
        ["videoLiberado", ["y"]],
        ["simulado", false],
        ["obdEndereco", "00:11:22:33:44:55"],
        ["obdNome", "OBDII"],
        ["sonsAtivos", false],
        ["volume", 0.3],
        ["tempAlerta", 98],
        ["som_alerta", "/som_alerta.wav"],
      ),
    );
    expect(snapshot(s)).toEqual({
      ...defaults,
      tema: "noite",
      atalhos: ["a", "b"],
      videoExtra: ["x"],
      videoLiberado: ["y"],
      simulado: false,
      obdEndereco: "00:11:22:33:44:55",
      obdNome: "OBDII",
      sonsAtivos: false,
      volume: 0.3,
      tempAlerta: 98,
      sons: [
        [Som.boot, null],
        [Som.toque, null],
        [Som.alerta, "/som_alerta.wav"],
      ],
    });
  });
});

describe("Settings.set", () => {
  it("rewrites every stored field and notifies exactly once", async () => {
    const s = await loaded(entries(["tema", 5]));
    let notified = 0;
    s.addListener(() => notified++);
    s.set(() => {
      s.volume = 0.5;
    });
    expect(notified).toBe(1);
    expect(stored("tema")).toBe(storedEntry("tema", "relampago")[1]);
    expect(stored("volume")).toBe(storedEntry("volume", 0.5)[1]);
    for (const k of ["atalhos", "videoExtra", "videoLiberado", "simulado", "sonsAtivos", "tempAlerta"]) {
      expect(stored(k)).not.toBeNull();
    }
    expect(stored("forcarTempAlta")).toBeNull();
  });

  it("keeps a stored adapter when switching back to the simulator", async () => {
    const s = await loaded();
    s.set(() => {
      s.obdEndereco = "AA:BB";
      s.obdNome = "OBD";
      s.simulado = false;
    });
    s.set(() => {
      s.simulado = true;
    });
    const again = await loaded({ ...Object.fromEntries(Object.entries({ ...localStorage })) });
    expect([again.obdEndereco, again.obdNome, again.simulado]).toEqual(["AA:BB", "OBD", true]);
  });

  it("does not keep the high-temperature test across a restart", async () => {
    const s = await loaded();
    s.set(() => {
      s.forcarTempAlta = true;
    });
    expect((await loaded({ ...localStorage })).forcarTempAlta).toBe(false);
  });

  it("keeps the in-memory change as the truth when the store refuses writes", async () => {
    const s = await loaded();
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    try {
      expect(() => s.set(() => (s.tema = "noite"))).not.toThrow();
    } finally {
      Storage.prototype.setItem = original;
    }
    expect(s.tema).toBe("noite");
  });
});

describe("shortcuts and video apps", () => {
  it("toggles a shortcut in place and appends beyond five, since the store sets no cap", async () => {
    const s = await loaded(entries(["atalhos", ["a", "b", "c", "d", "e"]]));
    s.alternarAtalho("c");
    expect(s.atalhos).toEqual(["a", "b", "d", "e"]);
    s.alternarAtalho("f");
    s.alternarAtalho("g");
    expect(s.atalhos).toEqual(["a", "b", "d", "e", "f", "g"]);
  });

  it("flips a built-in video app off and back on, ending in the user's own list", async () => {
    const s = await loaded();
    const netflix = "com.netflix.mediaclient";
    expect(s.ehVideo(netflix)).toBe(true);
    s.alternarVideo(netflix);
    expect(s.ehVideo(netflix)).toBe(false);
    s.alternarVideo(netflix);
    expect(s.ehVideo(netflix)).toBe(true);
    expect([s.videoExtra.has(netflix), s.videoLiberado.has(netflix)]).toEqual([true, false]);
  });

  it("counts the host's video apps as built-in ones, released and marked again the same way", async () => {
    const s = await loaded();
    let avisos = 0;
    s.addListener(() => avisos++);
    const player = "org.example.Player.desktop";
    expect(s.ehVideo(player)).toBe(false);
    s.definirVideoDoHost([player]);
    expect([s.ehVideo(player), avisos]).toEqual([true, 1]);
    s.alternarVideo(player);
    expect(s.ehVideo(player)).toBe(false);
    expect(s.videoLiberado.has(player)).toBe(true);
    s.alternarVideo(player);
    expect(s.ehVideo(player)).toBe(true);
    // The host's list is its word for this run, not a choice of the user's.
    s.definirVideoDoHost([]);
    expect(stored("videoDoHost")).toBeNull();
    expect(s.ehVideo(player)).toBe(true);
    expect(s.videoExtra.has(player)).toBe(true);
  });

  it.each([
    ["VLC from Debian", "vlc.desktop"],
    ["VLC from Flathub", "org.videolan.VLC.desktop"],
    ["mpv", "mpv.desktop"],
    ["GNOME Videos", "org.gnome.Totem.desktop"],
    ["Kodi from Flathub", "tv.kodi.Kodi.desktop"],
  ])("counts %s as a built-in video app", async (_name, id) => {
    expect((await loaded()).ehVideo(id)).toBe(true);
  });

  it.each([
    [
      "a released package that is also marked",
      entries(["videoExtra", ["p"]], ["videoLiberado", ["p"]]),
      false,
    ],
    ["a package marked by the user", entries(["videoExtra", ["p"]]), true],
    ["an unknown package", {}, false],
  ])("ehVideo of %s", async (_name, store, expected) => {
    expect((await loaded(store)).ehVideo("p")).toBe(expected);
  });
});

describe("definirSom", () => {
  it("stores a replacement, and clearing it removes the key so a restart has none", async () => {
    const s = await loaded();
    let notified = 0;
    s.addListener(() => notified++);
    s.definirSom(Som.toque, "/som_toque.wav");
    expect((await loaded({ ...localStorage })).sonsCustom.get(Som.toque)).toBe("/som_toque.wav");
    s.definirSom(Som.toque, null);
    expect(stored("som_toque")).toBeNull();
    expect(s.sonsCustom.get(Som.toque)).toBeNull();
    expect(notified).toBe(2);
  });
});
