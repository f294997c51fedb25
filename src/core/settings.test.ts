/*
 * Runs the settings against the browser's `localStorage` to check what is read, kept, refused and
 * announced. A test seeds raw entries, loads a `Settings`, changes it through `set` or a method
 * built on it, then compares the fields in memory with the text in storage. Loading again from a
 * copy of that storage plays the part of a restart. Refusals are counted through `aoNaoSalvar`,
 * ordinary notifications through `addListener`. The storage is shared, so `loaded` empties it
 * before seeding.
 */
import { describe, expect, it } from "vitest";
import { fullStorage } from "../../test-support/full-storage";
import { localSettings } from "../../test-support/page-fakes";
import { storedEntry } from "../../test-support/stored-preferences";
import type { Settings } from "./settings";
import { Som } from "./sound-names";

/**
 * Callers that simulate a restart pass `{ ...localStorage }`: the copy is made before `clear`
 * runs, so the same entries are written back for the new instance to read.
 */
async function loaded(entries: Record<string, string> = {}): Promise<Settings> {
  localStorage.clear();
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  return localSettings();
}

const stored = (key: string) => localStorage.getItem(`quorvel.${key}`);
const entries = (...pairs: [string, string | boolean | number | string[]][]) =>
  Object.fromEntries(pairs.map(([k, v]) => storedEntry(k, v)));

/**
 * Sets and the sound map become arrays, so a comparison also covers their order. A field not
 * listed here is not compared.
 */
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
    avisoBateria: s.avisoBateria,
    forcarTempAlta: s.forcarTempAlta,
    sons: [...s.sonsCustom.entries()],
  };
}

/**
 * Written out as literals and not taken from the schema, so that a changed default fails a test.
 * The sounds are three null entries, not an empty map, because reading them builds an entry for
 * each sound even from an empty store.
 */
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
  avisoBateria: false,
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
          "avisoBateria",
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
          ["avisoBateria", "sim"],
          ["volume", "alto"],
          ["obdEndereco", false],
          ["som_toque", 1],
        ),
        "quorvel.atalhos": JSON.stringify({ t: "stringList", v: 7 }),
        "quorvel.videoExtra": JSON.stringify({ t: "stringList", v: ["a", 2] }),
      },
    ],
  ])("starts from the defaults with %s", async (_name, store) => {
    // Neither unreadable text nor a value of another type may make loading throw; each such field
    // falls back on its own.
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
        ["avisoBateria", true],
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
      avisoBateria: true,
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
  /** The longest list of `app.N` names whose stored value the host still takes: 6144 characters. */
  const cheia = (() => {
    const v: string[] = [];
    // The length is tested with the next name already in, so the loop stops before going over. An
    // empty list takes 25 characters, and the 623 names `app.0` to `app.622` bring it to exactly
    // 6144.
    while (JSON.stringify({ t: "stringList", v: [...v, `app.${v.length}`] }).length <= 6144)
      v.push(`app.${v.length}`);
    return v;
  })();
  // One name more costs 10 characters with its quotes and comma: 6154, just over the limit.
  const longa = [...cheia, "mais.um"];
  type Lista = readonly string[];
  // Each field as the settings hold it, and how a change assigns it.
  const campos = {
    tempAlerta: { ler: (s: Settings) => s.tempAlerta, por: (s: Settings, v: number) => (s.tempAlerta = v) },
    volume: { ler: (s: Settings) => s.volume, por: (s: Settings, v: number) => (s.volume = v) },
    atalhos: { ler: (s: Settings) => s.atalhos, por: (s: Settings, v: Lista) => (s.atalhos = v) },
    videoExtra: {
      ler: (s: Settings) => [...s.videoExtra],
      // A new set is needed: `set` passes over a field whose reference is unchanged, so one
      // altered in place would be neither stored nor rolled back.
      por: (s: Settings, v: Lista) => (s.videoExtra = new Set(v)),
    },
    videoLiberado: {
      ler: (s: Settings) => [...s.videoLiberado],
      por: (s: Settings, v: Lista) => (s.videoLiberado = new Set(v)),
    },
  };
  type Campo = keyof typeof campos;
  const ler = (s: Settings, campo: Campo) => campos[campo].ler(s);
  // The cast drops the link between a field and its type of value, so the caller must pair them
  // rightly: a number for `tempAlerta` and `volume`, a list for the others.
  const por = (s: Settings, campo: Campo, v: number | Lista) =>
    (campos[campo] as { por: (s: Settings, v: number | Lista) => void }).por(s, v);

  // A value out of range: read as the default, and a change to it refused, which leaves the default.
  type Caso = [Campo, string, number | Lista, number | Lista];
  // Each row holds the field, a label, the value tried and the value expected after it. 97.5 lies
  // between 90 and 120 and fails only for not being whole; 101 names pass because the field limits
  // the length of a name, not how many there are.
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
    ["atalhos", "a name of 256 characters", ["a", "b".repeat(256)], []],
    ["atalhos", "a name of 255 characters", ["a", "b".repeat(255)], ["a", "b".repeat(255)]],
    ["atalhos", "101 names", nomes(101), nomes(101)],
    ["videoExtra", "as long as the host takes", cheia, cheia],
    ["videoLiberado", "as long as the host takes", cheia, cheia],
  ];
  // A list longer than the host takes: one kept from before reads as it is; a change to one is refused.
  const longas: Campo[] = ["atalhos", "videoExtra", "videoLiberado"];

  // The overlong list is expected back unchanged here, since loading applies only the field's own
  // limit and not the host's length.
  it.each([...casos, ...longas.map((campo): Caso => [campo, "longer than the host takes", longa, longa])])(
    "reads a stored %s of %s as its default or as it is, and leaves it stored",
    async (campo, _, guardado, lido) => {
      const s = await loaded(entries([campo, guardado as number | string[]]));
      expect(ler(s, campo)).toEqual(lido);
      // Changing another field must not write this one back: an out-of-range value reads as the
      // default, yet its stored text stays untouched.
      s.set(() => (s.tema = "noite"));
      expect(stored(campo)).toBe(storedEntry(campo, guardado as number | string[])[1]);
    },
  );

  // The same overlong list is now expected to end as empty: it would replace an empty list, which
  // is shorter, so it is refused.
  it.each([...casos, ...longas.map((campo): Caso => [campo, "longer than the host takes", longa, []])])(
    "stores a changed %s of %s in range, and refuses one out of it",
    async (campo, _, novo, lido) => {
      const s = await loaded();
      let recusas = 0;
      s.aoNaoSalvar(() => recusas++);
      s.set(() => por(s, campo, novo));
      expect(ler(s, campo)).toEqual(lido);
      // A case counts as accepted when the expected value equals the one tried. This works only
      // while each refused value differs from the field's default.
      const tomada = JSON.stringify(novo) === JSON.stringify(lido);
      // The store started empty, so a refused change must leave no key at all and be told once.
      expect([stored(campo), recusas]).toEqual(
        tomada ? [storedEntry(campo, lido as number | string[])[1], 0] : [null, 1],
      );
    },
  );

  it("refuses a change whole when one of its fields is out of range", async () => {
    const s = await loaded();
    let recusas = 0;
    s.aoNaoSalvar(() => recusas++);
    // Theme and volume are valid by themselves; 200 degrees is above 120 and takes them down with
    // it, both in memory and in storage.
    s.set(() => {
      s.tema = "noite";
      s.volume = 0.3;
      s.tempAlerta = 200;
    });
    expect([s.tema, s.volume, s.tempAlerta, recusas]).toEqual(["relampago", 0.8, 105, 1]);
    expect([stored("tema"), stored("volume"), stored("tempAlerta")]).toEqual([null, null, null]);
  });

  it("refuses to pin an app id longer than 255 characters, keeping every shortcut", async () => {
    const s = await loaded(entries(["atalhos", ["com.waze", "org.videolan.vlc"]]));
    let recusas = 0;
    s.aoNaoSalvar(() => recusas++);
    // "app." and 252 more characters make 256, one too many; the 251 used further down make
    // exactly 255 and are accepted.
    s.alternarAtalho(`app.${"x".repeat(252)}`);
    expect([s.atalhos, recusas]).toEqual([["com.waze", "org.videolan.vlc"], 1]);
    expect((await loaded({ ...localStorage })).atalhos).toEqual(["com.waze", "org.videolan.vlc"]);
    s.alternarAtalho(`app.${"x".repeat(251)}`);
    expect(s.atalhos).toHaveLength(3);
  });

  it("takes no addition that would make a list longer than the host takes, and loses none of it", async () => {
    const s = await loaded(entries(["atalhos", cheia], ["videoExtra", cheia], ["videoLiberado", cheia]));
    let recusas = 0;
    s.aoNaoSalvar(() => recusas++);
    s.alternarAtalho("mais.um");
    s.alternarVideo("mais.um");
    // Releasing a built-in video app adds it to the full list of released ones.
    s.alternarVideo("com.netflix.mediaclient");
    // The third refusal is the released app. Leaving `videoExtra` as it was would be fine, but
    // `videoLiberado` would grow past the limit, so the whole change is undone and the app still
    // counts as video.
    expect([s.atalhos, [...s.videoExtra], [...s.videoLiberado]]).toEqual([cheia, cheia, cheia]);
    expect([s.ehVideo("mais.um"), s.ehVideo("com.netflix.mediaclient"), recusas]).toEqual([false, true, 3]);
    const again = await loaded({ ...localStorage });
    expect([again.atalhos, [...again.videoExtra], [...again.videoLiberado]]).toEqual([cheia, cheia, cheia]);
    // Room again, after one as long goes.
    s.alternarAtalho(cheia.at(-1)!);
    s.alternarAtalho("mais.um");
    expect(s.atalhos).toEqual([...cheia.slice(0, -1), "mais.um"]);
  });

  it("lets a list kept from before, longer than the host takes, shrink but not grow", async () => {
    const s = await loaded(entries(["videoExtra", longa]));
    s.alternarVideo("outro");
    expect([...s.videoExtra]).toEqual(longa);
    // Dropping `app.0` saves 8 characters, from 6154 to 6146. That is still over 6144, and is
    // accepted only because it is shorter than the value it replaces.
    s.alternarVideo("app.0");
    expect([...s.videoExtra]).toEqual(longa.slice(1));
    expect(stored("videoExtra")).toBe(storedEntry("videoExtra", longa.slice(1))[1]);
  });
});

describe("Settings.set", () => {
  it("stores only the keys the change changed, and notifies exactly once", async () => {
    const s = await loaded(entries(["tema", 5]));
    let notified = 0;
    s.addListener(() => notified++);
    s.set(() => {
      s.volume = 0.5;
      // A new array with the same content gets past the reference check, but its stored form is
      // equal, so no `atalhos` key may appear.
      s.atalhos = [...s.atalhos];
    });
    expect(notified).toBe(1);
    expect(stored("volume")).toBe(storedEntry("volume", 0.5)[1]);
    // The value that reads as the default stays as it was stored, and nothing else is written.
    expect(stored("tema")).toBe(storedEntry("tema", 5)[1]);
    expect(Object.keys(localStorage).sort()).toEqual(["quorvel.tema", "quorvel.volume"]);
  });

  it("keeps a stored adapter when switching back to the simulator", async () => {
    const s = await loaded();
    s.set(() => {
      s.obdEndereco = "AA:BB";
      s.obdNome = "OBD";
      s.simulado = false;
    });
    // Only `simulado` differs in this change, so the adapter's address and name keep their keys.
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
    // `forcarTempAlta` is a plain field outside the schema, so `set` never sees it as something to
    // store.
    expect((await loaded({ ...localStorage })).forcarTempAlta).toBe(false);
  });

  it("keeps the in-memory change as the truth when the store refuses writes, and says so once", async () => {
    const s = await localSettings(fullStorage);
    let recusas = 0;
    s.aoNaoSalvar(() => recusas++);
    expect(() => s.set(() => (s.tema = "noite"))).not.toThrow();
    // Unlike a value out of range, a refusal by the store comes after the change was accepted, so
    // nothing is rolled back.
    expect([s.tema, recusas]).toEqual(["noite", 1]);
  });

  it("tells a refusal made before anybody listened to the first listener", async () => {
    const s = await loaded();
    // Nobody listens yet, so this refusal is held until the first listener registers, and the
    // second one hears nothing of it.
    s.set(() => (s.volume = 7));
    const ouvidas: string[] = [];
    s.aoNaoSalvar(() => ouvidas.push("primeiro"));
    const parar = s.aoNaoSalvar(() => ouvidas.push("segundo"));
    expect(ouvidas).toEqual(["primeiro"]);
    parar();
    // The earlier refusal put the volume back to 0.8, so 7 is a change again and is refused anew.
    s.set(() => (s.volume = 7));
    expect(ouvidas).toEqual(["primeiro", "primeiro"]);
  });
});

describe("shortcuts and video apps", () => {
  it("toggles a shortcut in place and appends beyond five, which only the drawer holds to", async () => {
    const s = await loaded(entries(["atalhos", ["a", "b", "c", "d", "e"]]));
    s.alternarAtalho("c");
    expect(s.atalhos).toEqual(["a", "b", "d", "e"]);
    // Removing "c" left four, so "f" makes five and "g" six: the settings accept more than
    // `MAX_ATALHOS`.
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
    // The app is not video at this point, so the toggle takes it off the released list and also
    // adds it to `videoExtra`, although it is built in.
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
    // The released list is looked at first, so it wins over a mark by the user.
    expect((await loaded(store)).ehVideo("p")).toBe(expected);
  });
});

describe("definirSom", () => {
  it("stores a replacement, and clearing it removes the key so a restart has none", async () => {
    const s = await loaded();
    let notified = 0;
    s.addListener(() => notified++);
    s.definirSom(Som.toque, "/som_toque.wav");
    // Reloading writes the same entries back, so `s` can go on working on this storage afterwards.
    expect((await loaded({ ...localStorage })).sonsCustom.get(Som.toque)).toBe("/som_toque.wav");
    s.definirSom(Som.toque, null);
    expect(stored("som_toque")).toBeNull();
    // The map keeps an entry holding null for a cleared sound, although its key is gone from the
    // store.
    expect(s.sonsCustom.get(Som.toque)).toBeNull();
    expect(notified).toBe(2);
  });
});
