import { describe, expect, it } from "vitest";
import { localSettings } from "../../test-support/page-fakes";
import { storedEntry } from "../../test-support/stored-preferences";
import type { Settings } from "./settings";
import { Som } from "./sound-names";

async function loaded(entries: Record<string, string> = {}): Promise<Settings> {
  localStorage.clear();
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  return localSettings();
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
    leituraRapida: s.leituraRapida,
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
  leituraRapida: true,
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
          "leituraRapida",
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
          ["leituraRapida", 0],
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
        ["leituraRapida", false],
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
      leituraRapida: false,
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

describe("values in range", () => {
  const nomes = (n: number) => Array.from({ length: n }, (_, i) => `app.${i}`);
  type Lista = string[];
  // Each field as the settings hold it, and how a change assigns it.
  const campos = {
    tempAlerta: { ler: (s: Settings) => s.tempAlerta, por: (s: Settings, v: number) => (s.tempAlerta = v) },
    volume: { ler: (s: Settings) => s.volume, por: (s: Settings, v: number) => (s.volume = v) },
    atalhos: { ler: (s: Settings) => s.atalhos, por: (s: Settings, v: Lista) => (s.atalhos = v) },
    videoExtra: {
      ler: (s: Settings) => [...s.videoExtra],
      por: (s: Settings, v: Lista) => (s.videoExtra = new Set(v)),
    },
    videoLiberado: {
      ler: (s: Settings) => [...s.videoLiberado],
      por: (s: Settings, v: Lista) => (s.videoLiberado = new Set(v)),
    },
  };
  type Caso = [keyof typeof campos, string, number | Lista, number | Lista];
  const casos: Caso[] = [
    ["tempAlerta", "far below", -1e9, 105],
    ["tempAlerta", "far above", 1e21, 105],
    ["tempAlerta", "just below", 89, 105],
    ["tempAlerta", "just above", 121, 105],
    ["tempAlerta", "not whole", 97.5, 105],
    ["tempAlerta", "the lowest", 90, 90],
    ["tempAlerta", "the highest", 120, 120],
    ["volume", "below", -5, 0.8],
    ["volume", "far above", 1e308, 0.8],
    ["volume", "just above", 1.0001, 0.8],
    ["volume", "silent", 0, 0],
    ["volume", "full", 1, 1],
    ["atalhos", "101 names", nomes(101), []],
    ["atalhos", "100 names", nomes(100), nomes(100)],
    ["atalhos", "a name of 256 characters", ["a", "b".repeat(256)], []],
    ["atalhos", "a name of 255 characters", ["a", "b".repeat(255)], ["a", "b".repeat(255)]],
    ["videoExtra", "1001 names", nomes(1001), []],
    ["videoExtra", "1000 names", nomes(1000), nomes(1000)],
    ["videoLiberado", "1001 names", nomes(1001), []],
    ["videoLiberado", "1000 names", nomes(1000), nomes(1000)],
  ];

  it.each(casos)("reads a stored %s of %s as its default or as it is", async (campo, _, guardado, lido) => {
    const s = await loaded(entries([campo, guardado]));
    expect(campos[campo].ler(s)).toEqual(lido);
    s.set(() => {});
    expect(stored(campo)).toBe(storedEntry(campo, lido)[1]);
  });

  it.each(casos)("puts a changed %s of %s in range before storing it", async (campo, _, novo, lido) => {
    const s = await loaded();
    const { por } = campos[campo] as { por: (s: Settings, v: number | Lista) => void };
    s.set(() => por(s, novo));
    expect(campos[campo].ler(s)).toEqual(lido);
    expect(stored(campo)).toBe(storedEntry(campo, lido)[1]);
  });

  it("pins no shortcut beyond 100 and marks no video app beyond 1000, keeping the lists", async () => {
    const s = await loaded(entries(["atalhos", nomes(100)], ["videoExtra", nomes(1000)]));
    s.alternarAtalho("mais.um");
    s.alternarVideo("mais.um");
    expect([s.atalhos, s.videoExtra.size, s.ehVideo("mais.um")]).toEqual([nomes(100), 1000, false]);
    s.alternarAtalho(nomes(100)[0]!);
    expect(s.atalhos).toHaveLength(99);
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
    for (const k of [
      "atalhos",
      "videoExtra",
      "videoLiberado",
      "simulado",
      "leituraRapida",
      "sonsAtivos",
      "tempAlerta",
    ]) {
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
  it("toggles a shortcut in place and appends beyond five, which only the drawer holds to", async () => {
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
