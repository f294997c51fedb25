/*
 * Drives `Sons` and `trocarSom` against fake players, files and header reader, while packaged
 * sounds arrive through a stubbed `fetch`. Sounds are plain text here, so the text a player
 * records tells which file or asset it was given. Each test builds its own `setup()`, then breaks
 * one part of it or changes a setting before acting. `trocarSom` does not await its preview, so
 * tests that look at what played after it call `settle()` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSons, localSettings, pacoteDaPagina } from "../../test-support/page-fakes";
import { settle } from "../../test-support/settle";
import { storedEntry } from "../../test-support/stored-preferences";
import type { FileBytes } from "./ports/app-files";
import { AudioNotAllowed } from "./ports/audio-player";
import { Som } from "./sound-names";
import { SomInvalido, trocarSom } from "./sounds";

/** Packaged assets answer with their own URL as their bytes. */
let buscar: (url: string) => Promise<Response>;

// Resets `buscar` before each test, so an answer swapped in by one test does not reach the next.
beforeEach(() => {
  // The body repeats the URL, so playing the boot asset is recorded as "pacote /sounds/boot.wav".
  buscar = async (url) => new Response(`pacote ${url}`);
  // The wrapper looks `buscar` up at call time. Stubbing with `buscar` itself would pin today's
  // function, and a test that reassigns it later would change nothing.
  vi.stubGlobal("fetch", (url: string) => buscar(url));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The fakes are built on the same `cfg` that is returned, so a test that changes a setting changes
 * what the next `tocar` reads.
 */
async function setup() {
  const cfg = await localSettings();
  return { cfg, ...fakeSons(cfg, pacoteDaPagina) };
}

/**
 * Builds the picker callback `trocarSom` expects. It hands over all its files, of which the flow
 * takes the first; with no arguments it would act as an empty pick.
 */
const escolhe =
  (...arquivos: File[]) =>
  async () =>
    arquivos;

describe("playing", () => {
  it.each([
    [Som.boot, "abertura", "efeitos", "pacote /sounds/boot.wav"],
    [Som.toque, "efeitos", "abertura", "pacote /sounds/tap.wav"],
    [Som.alerta, "efeitos", "abertura", "pacote /sounds/alert.wav"],
  ] as const)("plays %s's packaged sound on %s at the set volume", async (som, player, outro, pacote) => {
    const s = await setup();
    await s.sons.tocar(som);
    // 0.8 is the volume of settings nobody has changed.
    expect(s[player].tocados).toEqual([{ som: pacote, volume: 0.8 }]);
    expect(s[outro].tocados).toEqual([]);
  });

  // `tocar` reads the volume at each call. Only `sonsAtivos` stops a sound, so volume 0 still
  // reaches the player and is recorded.
  it("applies the volume of the moment to each play, and 0 still starts the sound", async () => {
    const { cfg, sons, efeitos } = await setup();
    cfg.set(() => {
      cfg.volume = 0.3;
    });
    await sons.tocar(Som.toque);
    cfg.set(() => {
      cfg.volume = 0;
    });
    await sons.tocar(Som.toque);
    expect(efeitos.tocados.map((t) => t.volume)).toEqual([0.3, 0]);
  });

  it("plays nothing with sounds off, not even the preview of a new replacement", async () => {
    const { cfg, sons, efeitos, abertura, arquivos } = await setup();
    cfg.set(() => {
      cfg.sonsAtivos = false;
    });
    for (const som of [Som.boot, Som.toque, Som.alerta]) await sons.tocar(som);
    // `trocar` does not look at `sonsAtivos`, so the copy is made all the same; only the preview's
    // `tocar` returns early.
    await trocarSom(sons, Som.alerta, escolhe(new File(["meu alerta"], "alerta.wav")));
    // Gives the preview time to reach a player; without this the empty lists below could pass
    // merely by being read too soon.
    await settle();
    expect(arquivos.conteudo.get("/som_alerta.wav")).toBe("meu alerta");
    expect([...efeitos.tocados, ...abertura.tocados]).toEqual([]);
  });

  it("keeps the start-up sound's player when a tap comes while it is still loading", async () => {
    const { sons, efeitos, abertura } = await setup();
    let soltarBoot!: () => void;
    // Holds back the boot asset until `soltarBoot` is called, which keeps the start-up sound in
    // its loading stage while the tap plays.
    const bootPreso = new Promise<void>((r) => {
      soltarBoot = r;
    });
    // Keeps the earlier answer under another name, since calling `buscar` from inside its
    // replacement would recurse without end.
    const antes = buscar;
    buscar = async (url) => {
      if (url.endsWith("boot.wav")) await bootPreso;
      return antes(url);
    };
    // Not awaited yet: it cannot finish before `soltarBoot()` runs further down, so awaiting here
    // would hang the test.
    const boot = sons.tocar(Som.boot);
    await sons.tocar(Som.toque);
    expect(efeitos.tocados.map((t) => t.som)).toEqual(["pacote /sounds/tap.wav"]);
    expect(abertura.tocados).toEqual([]);
    soltarBoot();
    await boot;
    expect(abertura.tocados.map((t) => t.som)).toEqual(["pacote /sounds/boot.wav"]);
    expect(efeitos.tocados).toHaveLength(1);
  });

  it("plays a replacement while its file exists, then the packaged sound, keeping the stale path", async () => {
    const { cfg, sons, efeitos, arquivos } = await setup();
    arquivos.conteudo.set("/som_alerta.ogg", "sirene");
    cfg.definirSom(Som.alerta, "/som_alerta.ogg");
    await sons.tocar(Som.alerta);
    // Existence is asked at each play, so the file vanishing between two plays is enough to bring
    // the packaged sound back.
    arquivos.conteudo.delete("/som_alerta.ogg");
    await sons.tocar(Som.alerta);
    expect(efeitos.tocados.map((t) => t.som)).toEqual(["sirene", "pacote /sounds/alert.wav"]);
    expect(cfg.sonsCustom.get(Som.alerta)).toBe("/som_alerta.ogg");
  });

  // `fetch` resolves on a 404 and rejects when offline, so the first two rows fail in different
  // ways. In the third the source is already the packaged one, so there is no second attempt and
  // the error goes straight to the outer catch.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void]>([
    ["the asset cannot be fetched", () => (buscar = async () => Promise.reject(new TypeError("offline")))],
    ["the asset answers 404", () => (buscar = async () => new Response("", { status: 404 }))],
    ["the player cannot decode or start", (s) => (s.efeitos.falha = new Error("suspended"))],
  ])("swallows the failure when %s", async (_, falhar) => {
    const s = await setup();
    falhar(s);
    await expect(s.sons.tocar(Som.toque)).resolves.toBeUndefined();
    expect(s.efeitos.tocados).toEqual([]);
  });
});

describe("a replacement that does not play", () => {
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void]>([
    ["cannot be read", (s) => (s.arquivos.falhaLeitura = true)],
    ["cannot be decoded", (s) => s.efeitos.indecodificaveis.add("/som_alerta.wav")],
  ])("gives way to the packaged sound when it %s", async (_, falhar) => {
    const s = await setup();
    // The file exists, so `_fonte` does pick the replacement; the fallback must then come from the
    // failed play, not from the existence check.
    s.arquivos.conteudo.set("/som_alerta.wav", "texto, não som");
    s.cfg.definirSom(Som.alerta, "/som_alerta.wav");
    falhar(s);
    await s.sons.tocar(Som.alerta);
    expect(s.efeitos.tocados.map((t) => t.som)).toEqual(["pacote /sounds/alert.wav"]);
  });
});

describe("a browser that does not start audio before a touch", () => {
  it("asks for a touch until a sound plays or the user touches the page", async () => {
    const s = await setup();
    let avisos = 0;
    s.sons.addListener(() => avisos++);
    s.abertura.falha = new AudioNotAllowed("no gesture");
    await s.sons.tocar(Som.boot);
    expect(s.sons.aguardandoToque).toBe(true);
    // A touch clears the flag by itself, before any sound has played.
    s.sons.toqueDoUsuario();
    expect(s.sons.aguardandoToque).toBe(false);
    s.efeitos.falha = new AudioNotAllowed("no gesture");
    await s.sons.tocar(Som.toque);
    expect(s.sons.aguardandoToque).toBe(true);
    s.efeitos.falha = null;
    await s.sons.tocar(Som.toque);
    expect(s.sons.aguardandoToque).toBe(false);
    // One notice per change: refused start, touch, refused start, successful play. Setting the
    // flag to the value it already has notifies nobody.
    expect(avisos).toBe(4);
  });

  it("does not take a refused start for a bad replacement", async () => {
    const s = await setup();
    s.arquivos.conteudo.set("/som_toque.wav", "bip");
    s.cfg.definirSom(Som.toque, "/som_toque.wav");
    s.efeitos.falha = new AudioNotAllowed("no gesture");
    // `AudioNotAllowed` is rethrown without trying the packaged sound, which would be refused as
    // well. The replacement stays in use, so the next play gives "bip".
    await s.sons.tocar(Som.toque);
    s.efeitos.falha = null;
    await s.sons.tocar(Som.toque);
    expect(s.efeitos.tocados.map((t) => t.som)).toEqual(["bip"]);
  });
});

describe("replacing", () => {
  // The extension is what follows the last dot, in its own case: "minha.musica.ogg" gives "ogg",
  // "Buzina.MP3" gives "MP3", and "beep", having no dot, gives "mp3".
  it.each([
    ["beep", Som.alerta, "/som_alerta.mp3"],
    ["x.wav", Som.toque, "/som_toque.wav"],
    ["minha.musica.ogg", Som.boot, "/som_boot.ogg"],
    ["Buzina.MP3", Som.alerta, "/som_alerta.MP3"],
  ])("copies a file named %s for %s to %s, records it and previews it", async (nome, som, destino) => {
    const s = await setup();
    expect(
      await trocarSom(s.sons, som, escolhe(new File(["novo som"], nome), new File(["outro"], "outro.wav"))),
    ).toBe("trocado");
    await settle();
    // Compares the whole store, so a copy of the second picked file, "outro", would show up here.
    expect([...s.arquivos.conteudo]).toEqual([[destino, "novo som"]]);
    expect(s.cfg.sonsCustom.get(som)).toBe(destino);
    const [chave, valor] = storedEntry(`som_${som}`, destino);
    expect(localStorage.getItem(chave)).toBe(valor);
    const player = som === Som.boot ? s.abertura : s.efeitos;
    expect(player.tocados.map((t) => t.som)).toEqual(["novo som"]);
  });

  it("replacing twice leaves one copy, holding the second file, and plays the second", async () => {
    const { cfg, sons, abertura, arquivos } = await setup();
    await trocarSom(sons, Som.boot, escolhe(new File(["primeiro"], "a.wav")));
    // Lets the first preview load before the second copy overwrites the same path; the source
    // reads its file only when loaded.
    await settle();
    // Both names end in ".wav", so both copies land on "/som_boot.wav" and share one source key.
    // "segundo" is heard only because `trocar` makes the player forget that key.
    await trocarSom(sons, Som.boot, escolhe(new File(["segundo"], "b.wav")));
    await settle();
    expect([...arquivos.conteudo]).toEqual([["/som_boot.wav", "segundo"]]);
    expect(cfg.sonsCustom.get(Som.boot)).toBe("/som_boot.wav");
    expect(abertura.tocados.map((t) => t.som)).toEqual(["primeiro", "segundo"]);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => () => Promise<File[] | null>]>([
    ["the picker is closed", () => async () => null],
    ["the picker gives no file", () => async () => []],
    ["the picker fails", () => () => Promise.reject(new DOMException("no gesture", "NotAllowedError"))],
    [
      "the directory cannot be had",
      (s) => {
        s.arquivos.falhaPasta = true;
        return escolhe(new File(["novo"], "n.wav"));
      },
    ],
    [
      "the copy fails",
      (s) => {
        s.arquivos.falhaCopia = true;
        return escolhe(new File(["novo"], "n.wav"));
      },
    ],
  ])("leaves the setting as it was and plays nothing when %s", async (_, preparar) => {
    const s = await setup();
    // The old copy ends in ".ogg" and the picked files in ".wav", so a stray new copy would appear
    // as a second entry instead of hiding under the old name.
    s.arquivos.conteudo.set("/som_toque.ogg", "antigo");
    s.cfg.definirSom(Som.toque, "/som_toque.ogg");
    const avisos = vi.fn();
    // Added after `definirSom`, so it hears only changes made by the flow itself.
    s.cfg.addListener(avisos);
    await expect(trocarSom(s.sons, Som.toque, preparar(s))).resolves.toBe("nada");
    await settle();
    expect(s.cfg.sonsCustom.get(Som.toque)).toBe("/som_toque.ogg");
    expect([...s.arquivos.conteudo]).toEqual([["/som_toque.ogg", "antigo"]]);
    expect(avisos).not.toHaveBeenCalled();
    expect(s.efeitos.tocados).toEqual([]);
  });

  const MB = 1024 * 1024;
  // The last column is the decoded length in seconds for a given text, null meaning it does not
  // decode. The oversized file's `arrayBuffer` rejects, which would end the flow as "nada";
  // getting "invalido" proves the size is checked before reading.
  it.each<[string, FileBytes, (texto: string) => number | null]>([
    ["does not decode as audio", new File(["texto, não som"], "notas.txt"), () => null],
    ["is longer than 10 s", new File(["longo"], "longo.wav"), () => 10.01],
    [
      "is larger than 10 MB, unread",
      { name: "enorme.wav", size: 10 * MB + 1, arrayBuffer: () => Promise.reject(new Error("read")) },
      () => 1,
    ],
  ])("refuses a file that %s: no copy, the setting and its sound stay", async (_, arquivo, duracaoDe) => {
    const s = await setup();
    s.arquivos.conteudo.set("/som_toque.ogg", "antigo");
    s.cfg.definirSom(Som.toque, "/som_toque.ogg");
    s.efeitos.duracaoDe = duracaoDe;
    await expect(trocarSom(s.sons, Som.toque, async () => [arquivo])).resolves.toBe("invalido");
    // The same refusal without the flow around it: `trocar` throws what `trocarSom` turns into
    // "invalido".
    await expect(s.sons.trocar(Som.toque, arquivo)).rejects.toBeInstanceOf(SomInvalido);
    await settle();
    expect([...s.arquivos.conteudo]).toEqual([["/som_toque.ogg", "antigo"]]);
    expect(s.cfg.sonsCustom.get(Som.toque)).toBe("/som_toque.ogg");
    expect(s.efeitos.tocados).toEqual([]);
    await s.sons.tocar(Som.toque);
    expect(s.efeitos.tocados.map((t) => t.som)).toEqual(["antigo"]);
  });

  it.each<[string, (texto: string) => number | null]>([
    ["is no container of sound that states its length", () => null],
    ["says it is longer than 10 s", () => 3600],
  ])("refuses a file that %s before anything decodes it", async (_, declarados) => {
    const s = await setup();
    s.cabecalhos.duracaoDe = declarados;
    // The spy shows that a bad stated length ends `trocar` before the player is asked to decode.
    const decodificar = vi.spyOn(s.efeitos, "duration");
    await expect(trocarSom(s.sons, Som.toque, escolhe(new File(["uma hora"], "hora.flac")))).resolves.toBe(
      "invalido",
    );
    expect(s.cabecalhos.lidos).toBe(1);
    expect(decodificar).not.toHaveBeenCalled();
    expect([...s.arquivos.conteudo]).toEqual([]);
  });

  // Both limits are inclusive: 10 s and 10 * 1024 * 1024 bytes pass, while 10.01 s and one byte
  // more are refused above.
  it.each<[string, FileBytes]>([
    ["exactly 10 s long", new File(["dez segundos"], "dez.wav")],
    ["exactly 10 MB", new File([new Uint8Array(10 * MB)], "grande.wav")],
  ])("takes a sound %s", async (_, arquivo) => {
    const s = await setup();
    // As its container states it, and as it decodes.
    s.cabecalhos.duracaoDe = s.efeitos.duracaoDe = (texto) => (texto === "dez segundos" ? 10 : 1);
    expect(await trocarSom(s.sons, Som.toque, async () => [arquivo])).toBe("trocado");
    expect(s.cfg.sonsCustom.get(Som.toque)).toBe("/som_toque.wav");
  });

  it("measures the boot sound on its own player", async () => {
    const s = await setup();
    // `efeitos` would now refuse any file as undecodable, so success means `abertura` did the
    // measuring.
    s.efeitos.duracaoDe = () => null;
    expect(await trocarSom(s.sons, Som.boot, escolhe(new File(["abertura"], "a.wav")))).toBe("trocado");
  });

  // Only `trocarSom` turns such a failure into "nada"; a direct caller of `trocar` has to handle
  // it.
  it("lets a failed copy reach the caller of trocar", async () => {
    const { sons, arquivos } = await setup();
    arquivos.falhaCopia = true;
    await expect(sons.trocar(Som.toque, new File(["x"], "x.wav"))).rejects.toThrow("disk full");
  });
});
