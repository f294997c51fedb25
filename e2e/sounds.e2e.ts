/*
 * Checks the app's sounds by measuring what reaches the speakers, not by asking whether a play
 * call was made. `escutar` goes in before the page's scripts and records each connected output in
 * `window.ouvidos`; `ouvidosAte` waits for enough of them to end. A test then divides the heard
 * peak by the one `medir` finds in the file, which gives the volume, and recognises the sound by
 * its strongest frequency. The first suite runs the served app; the second loads the source
 * modules from a Vite dev server to reach the replacement flow. They share one browser, except for
 * the autoplay test, which launches its own.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { root } from "../scripts/app-build.mjs";
import type { CallHandlers } from "../test-support/call-handlers";
import { launchChromium, newPage, type ServedApp, serveApp } from "../test-support/chromium-harness";
import { installFakeHost } from "../test-support/fake-host";
import { flacSilence, wav } from "../test-support/sound-files";
import { storedEntry } from "../test-support/stored-preferences";

/** One sound as it reached the speakers: its context's latency mode, loudest sample and pitch there. */
interface Ouvido {
  /**
   * The `latencyHint` of the context: "interactive" for the effects player and "default" for a
   * context made without one, which is how the tests tell the two players apart.
   */
  contexto: string;
  /**
   * Measured on the node that feeds the speakers, so the volume is already in it: a file peaking
   * at 0.6 reads 0.3 at volume 0.5.
   */
  pico: number;
  /**
   * Belongs to the same moment as `pico`, and stays 0 if nothing but silence was heard.
   */
  hz: number;
  /**
   * Set once the last measurement is in; until then the peak and pitch may still change.
   */
  acabou: boolean;
}

/**
 * Runs before the page's own scripts: stores the given preferences, and taps every node the page
 * connects to a context's speakers with an analyser that keeps the loudest sample it has seen and the
 * strongest frequency at that moment. Headless Chromium mutes its output, but the graph still runs.
 */
function escutar(preferencias: [string, string][]): void {
  // Playwright sends this function to the page as source text, so it can use its argument and the
  // browser's globals but nothing from this module. It runs again on a reload, which stores the
  // preferences anew and starts an empty list.
  for (const [k, v] of preferencias) localStorage.setItem(k, v);
  const ouvidos: Ouvido[] = [];
  (window as unknown as { ouvidos: Ouvido[] }).ouvidos = ouvidos;
  const modos = new WeakMap<BaseAudioContext, string>();
  const Original = window.AudioContext;
  // The subclass leaves the context's behaviour as it is and just notes the hint, which cannot be
  // read back from a context later.
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      modos.set(this, String(options?.latencyHint ?? "default"));
    }
  };
  // The browser's own `connect`, kept so that the analyser's connection and the page's own both
  // bypass the wrapper below.
  const connect = AudioNode.prototype.connect as (this: AudioNode, d: AudioNode, ...r: number[]) => AudioNode;
  // From a node joined to the speakers to the function that finishes its measurement.
  const escutados = new WeakMap<AudioNode, () => void>();
  // The end of a sound is noticed one step before the output, when a source is connected to a node
  // already joined to the speakers. That order matters: a source connected earlier finds no entry
  // in `escutados`, and one joined directly to the speakers gets no "ended" listener, so in both
  // cases `acabou` would stay false.
  AudioNode.prototype.connect = function (this: AudioNode, destino: AudioNode, ...resto: number[]) {
    if (destino instanceof AudioDestinationNode) {
      const ouvido: Ouvido = { contexto: modos.get(this.context) ?? "?", pico: 0, hz: 0, acabou: false };
      ouvidos.push(ouvido);
      const analyser = new AnalyserNode(this.context, { fftSize: 32768 }); // 0.74 s at 44.1 kHz
      // The analyser is a side branch with nothing connected after it, so it does not alter what
      // the speakers get.
      connect.call(this, analyser);
      const amostra = new Float32Array(analyser.fftSize);
      const bins = new Float32Array(analyser.frequencyBinCount);
      const ouvir = () => {
        analyser.getFloatTimeDomainData(amostra);
        const pico = amostra.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
        // Only a louder moment than before replaces the record, which keeps the pitch from being
        // overwritten by the fading end of the sound.
        if (pico <= ouvido.pico) return;
        ouvido.pico = pico;
        analyser.getFloatFrequencyData(bins);
        let maior = 0;
        for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[maior]!) maior = i;
        // Turns a bin's index into hertz. At 44100 Hz a bin is about 1.35 Hz wide, so bin 654
        // gives 880.2, close enough to be taken for the 880 Hz tone.
        ouvido.hz = (maior * this.context.sampleRate) / analyser.fftSize;
      };
      // Each reading covers the analyser's whole window, far longer than 20 ms, so readings
      // overlap and a peak between two ticks is still seen.
      const timer = setInterval(ouvir, 20);
      escutados.set(this, () => {
        // One last reading catches what came after the latest tick, which matters for a sound
        // shorter than a tenth of a second. `acabou` is set last, so whoever sees it true reads
        // final values.
        ouvir();
        clearInterval(timer);
        ouvido.acabou = true;
      });
    } else {
      const acabar = escutados.get(destino);
      if (acabar) this.addEventListener("ended", acabar);
    }
    return connect.call(this, destino, ...resto);
  } as typeof AudioNode.prototype.connect;
}

const ouvidos = (page: Page) => page.evaluate(() => (window as unknown as { ouvidos: Ouvido[] }).ouvidos);

/** Waits until `n` sounds have been heard to their end, and gives them. */
async function ouvidosAte(page: Page, n: number): Promise<Ouvido[]> {
  // Gives the whole list in the order the outputs were connected. It can hold more than `n`
  // entries, and some of those may still be playing, so a test that needs an exact number checks
  // the length itself.
  await expect
    .poll(async () => (await ouvidos(page)).filter((o) => o.acabou).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(n);
  return ouvidos(page);
}

/** Decodes a file as a fresh context would and measures it: seconds, channels, rate, loudest sample. */
function medir(page: Page, url: string) {
  return page.evaluate(async (u) => {
    const bytes = await (await fetch(u)).arrayBuffer();
    // The one-sample offline context serves just to decode. Decoding resamples to the context's
    // rate, here the 44100 Hz of the packaged files, so their samples and their peak stay as they
    // are.
    const b = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
    const pico = b.getChannelData(0).reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    return { segundos: b.duration, canais: b.numberOfChannels, taxa: b.sampleRate, pico };
  }, url);
}

/**
 * Tones of the start-up sound in hertz. Which of them is strongest at the loudest moment does not
 * matter, since `perto` accepts any in its list.
 */
const notasBoot = [466.16, 587.33, 698.46];
const tonsAlerta = [660, 880];
/** Within two analyser bins (44100 / 32768 Hz each) of one of the sound's tones. */
const perto = (tons: number[]) => (hz: number) => tons.some((t) => Math.abs(hz - t) < 2.7);

const arquivo = (nome: string) => readFileSync(join(root, "assets", "sounds", nome));

/**
 * An ELM327 behind the host whose car stands with the coolant at 110 °C, over the alert threshold
 * from the first sample on. Each reply takes a little while, as an adapter's does.
 */
const carQuente: CallHandlers = {
  btPermission: () => true,
  btConnect: () => true,
  btSend: async ({ cmd }) => {
    await new Promise((r) => setTimeout(r, 20));
    // Replies in OBD-II form, value bytes after the echoed mode and PID. For the coolant, 0x96 is
    // 150, and less the offset of 40 that is 110 °C. For the engine speed, 0x0BB8 is 3000 quarter
    // turns, 750 rpm. The speed is 0.
    const respostas: Record<string, string> = {
      ATZ: "ELM327 v1.5",
      "010D": "41 0D 00",
      "010C": "41 0C 0B B8",
      "0105": "41 05 96",
    };
    // Commands without an entry, such as adapter set-up, are answered with OK. The ">" is the
    // ELM327 prompt, which marks the end of a reply.
    return `${respostas[cmd] ?? "OK"}\r\r>`;
  },
};

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being joined by another.
  await browser?.close();
});

describe("the app's sounds in Chromium", () => {
  let app: ServedApp;

  beforeAll(async () => {
    app = await serveApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it("ships three 16-bit PCM mono 44.1 kHz sounds that decode to their lengths", async () => {
    for (const nome of ["boot.wav", "tap.wav", "alert.wav"]) {
      const wav = arquivo(nome);
      // In these files the format chunk follows the 12-byte RIFF header directly, so its fields
      // stand at fixed offsets, stored little-endian.
      const formato = [
        wav.readUInt16LE(20),
        wav.readUInt16LE(22),
        wav.readUInt32LE(24),
        wav.readUInt16LE(34),
      ];
      expect(formato, nome).toEqual([1, 1, 44100, 16]); // PCM, mono, rate, bits per sample
    }
    const { context, page } = await newPage(browser);
    await page.goto(app.url);
    const sons = {
      boot: await medir(page, "/sounds/boot.wav"),
      tap: await medir(page, "/sounds/tap.wav"),
      alert: await medir(page, "/sounds/alert.wav"),
    };
    // Two digits of precision mean within 0.005 s.
    expect(sons.boot.segundos).toBeCloseTo(1.1, 2);
    expect(sons.tap.segundos).toBeLessThan(0.1);
    expect(sons.alert.segundos).toBeCloseTo(1.0, 2);
    for (const s of Object.values(sons)) {
      expect([s.canais, s.taxa]).toEqual([1, 44100]);
      // Loud enough to be heard, yet below full scale, so the samples are not clipped.
      expect(s.pico).toBeGreaterThan(0.3);
      expect(s.pico).toBeLessThan(1);
    }
    await context.close();
  });

  it("plays the start-up sound and the controller's alert at the stored volume, each on its own player", async () => {
    const { context, page, errors } = await newPage(browser);
    // Simulated mode off and a stored address make the app connect to the fake adapter by itself.
    // The hot coolant then sets off the alert without a press on the page.
    await page.addInitScript(escutar, [
      storedEntry("volume", 0.5),
      storedEntry("simulado", false),
      storedEntry("obdEndereco", "00:11:22:33:44:55"),
    ]);
    await installFakeHost(page, carQuente);
    await page.goto(app.url);
    const ouvidos = await ouvidosAte(page, 2);
    // Found by context and not by position, since the test does not depend on which of the two
    // sounds is connected first.
    const boot = ouvidos.find((o) => o.contexto === "default");
    const alerta = ouvidos.find((o) => o.contexto === "interactive");
    // Also shows that the alert had not sounded a second time by then.
    expect(ouvidos).toHaveLength(2);
    // The heard peak over the file's own peak is the volume that was applied: 0.5, give or take
    // 0.005.
    expect(boot!.pico / (await medir(page, "/sounds/boot.wav")).pico).toBeCloseTo(0.5, 2);
    expect(boot!.hz).toSatisfy(perto(notasBoot));
    expect(alerta!.pico / (await medir(page, "/sounds/alert.wav")).pico).toBeCloseTo(0.5, 2);
    expect(alerta!.hz).toSatisfy(perto(tonsAlerta));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says for 3 s in the sound's settings row that the picked file is no sound", async () => {
    const { context, page, errors } = await newPage(browser);
    // Installed before the page loads, so that the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await page.goto(app.url);
    await page.getByRole("button", { name: "Ajustes" }).click();
    const linha = page.locator(".linha", { hasText: "Toque nos botões" });
    const subtitulo = () => linha.locator(".linha-subtitulo").textContent();
    // From here the page's time runs only as the test says: the 3 s start whenever the file is read.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const seletor = page.waitForEvent("filechooser");
    await linha.getByRole("button", { name: "Trocar" }).click();
    await (await seletor).setFiles({
      name: "leia-me.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("oi"),
    });
    // Polling runs on real time, so the file can be read and refused while the page's clock stands
    // still.
    await expect.poll(subtitulo).toBe("Arquivo de som inválido");
    // The two steps enclose the 3 s: at 2.9 s the notice must still be there, and after 0.2 s
    // more, 3.1 s in total, it must go.
    await page.clock.runFor(2_900);
    expect(await subtitulo()).toBe("Arquivo de som inválido");
    // The notice's timer starts in an effect, a frame after the text shows.
    await page.clock.runFor(200);
    await expect.poll(subtitulo).toBe("Padrão do app");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays the packaged sound while the stored copy is missing, and the copy once it is there", async () => {
    const { context, page, errors } = await newPage(browser);
    await page.addInitScript(escutar, [storedEntry("volume", 1), storedEntry("som_boot", "/som_boot.wav")]);
    await page.goto(app.url);
    // The context is new, so its file storage is empty while the preference already names a copy.
    const [semCopia] = await ouvidosAte(page, 1);
    expect(semCopia!.hz).toSatisfy(perto(notasBoot));

    // Stores the alert under the start-up sound's name. The two have different tones, so the pitch
    // tells which file was played. What is written takes effect when the stream is closed.
    await page.evaluate(async () => {
      const bytes = await (await fetch("/sounds/alert.wav")).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const out = await (await root.getFileHandle("som_boot.wav", { create: true })).createWritable();
      await out.write(bytes);
      await out.close();
    });
    // The stored file outlives the reload, while the list of heard sounds starts empty, so the
    // first entry below is the start-up sound of the second load.
    await page.reload();
    const [copia] = await ouvidosAte(page, 1);
    const alerta = await medir(page, "/sounds/alert.wav");
    expect(copia!.pico / alerta.pico).toBeCloseTo(1, 2);
    expect(copia!.hz).toSatisfy(perto(tonsAlerta));
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * What the page's module script puts on `window`. The imports are types alone and vanish at run
 * time, so the test process does not load these browser modules.
 */
type Pagina = {
  modulos: typeof import("../src/core/sounds") & typeof import("../src/core/sound-names");
  escolher: typeof import("../src/platform/file-picker").pickAudioFiles;
  cfg: import("../src/core/settings").Settings;
  sons: import("../src/core/sounds").Sons;
  /**
   * Settles with "resolvida" once the start-up `tocar` call has resolved, whether or not a sound
   * came out.
   */
  boot: Promise<string>;
};

/**
 * The replacement flow needs a screen that is not part of the sounds, so these tests load the modules
 * themselves from a Vite dev server into a page of its origin. The page makes its `Sons` at volume 0.5
 * and starts the start-up sound on its own, before any user gesture.
 */
describe("the sound modules in Chromium", () => {
  let server: ViteDevServer;
  let url: string;
  let cacheDir: string;

  beforeAll(async () => {
    cacheDir = mkdtempSync(join(tmpdir(), "quorvel-vite-"));
    // Nothing may reload the page in the middle of a test: hot updates and file watching are off,
    // and dependencies are not discovered and bundled on the way. The cache directory is the
    // suite's own, so it shares no files with another Vite server.
    server = await createServer({
      root,
      cacheDir,
      logLevel: "silent",
      optimizeDeps: { noDiscovery: true, include: [] },
      // Port 0: the system picks a free port when the server binds, and the server says which.
      server: { host: "127.0.0.1", port: 0, strictPort: true, hmr: false, watch: null },
    });
    await server.listen();
    // The address is known only after `listen`, and it ends in a slash, which is why paths are
    // appended without one.
    url = server.resolvedUrls!.local[0]!;
  });

  afterAll(async () => {
    // Setup may have failed part of the way, so both steps check what exists. The server is closed
    // before its cache directory is deleted.
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  async function abrir(page: Page): Promise<void> {
    // The test answers this one address itself. The page still has the server's origin, so its
    // `/src/` imports go to Vite and its storage works as for a real page. The inline icon spares
    // a favicon request that could fail and be reported as an error.
    await page.route(`${url}sons`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><link rel="icon" href="data:,"><script type="module">
          import { Settings } from "/src/core/settings.ts";
          import * as sounds from "/src/core/sounds.ts";
          import * as nomes from "/src/core/sound-names.ts";
          import { pickAudioFiles as escolher } from "/src/platform/file-picker.ts";
          import { LocalPreferences } from "/src/platform/local-preferences.ts";
          import { musicMetadataHeaders } from "/src/platform/music-metadata-headers.ts";
          import { OpfsFiles } from "/src/platform/opfs-files.ts";
          import { assetSource, WebAudioPlayer } from "/src/platform/web-audio-player.ts";
          const modulos = { ...sounds, ...nomes };
          const cfg = new Settings(() => LocalPreferences.open());
          await cfg.carregar();
          cfg.set(() => { cfg.volume = 0.5; });
          const pacote = Object.fromEntries(
            nomes.sonsEmOrdem.map((som) => [som, assetSource("/", nomes.arquivoDoPacote[som])]),
          );
          const sons = new modulos.Sons(cfg, {
            efeitos: new WebAudioPlayer({ latencyHint: "interactive" }),
            abertura: new WebAudioPlayer(),
            arquivos: new OpfsFiles(),
            cabecalhos: musicMetadataHeaders,
            pacote,
          });
          const boot = sons.tocar(modulos.Som.boot).then(() => "resolvida");
          Object.assign(window, { modulos, escolher, cfg, sons, boot });
        </script>`,
      }),
    );
    // No preferences to store, but the wrapper has to be there before the module script makes its
    // players. That script assigns its window properties together after its last await, so once
    // `boot` is present the others are too.
    await page.addInitScript(escutar, []);
    await page.goto(`${url}sons`);
    await page.waitForFunction(() => "boot" in window);
  }

  /**
   * Presses "Trocar" for the tap sound and picks `nome` holding `bytes` in the file chooser; how the
   * replacement ended.
   */
  async function trocarToque(page: Page, nome: string, bytes: Buffer): Promise<string> {
    const seletor = page.waitForEvent("filechooser");
    // Not awaited here: the replacement ends after a file has been chosen, so waiting for it now
    // would block the code below that chooses one.
    const fluxo = page.evaluate(() => {
      const { modulos, escolher, sons } = window as unknown as Pagina;
      return modulos.trocarSom(sons, modulos.Som.toque, () => escolher());
    });
    const chooser = await seletor;
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles({ name: nome, mimeType: "audio/wav", buffer: bytes });
    return fluxo;
  }

  it.each([
    ["a text file", "leia-me.txt", Buffer.from("isto não é um som")],
    ["11 MB of random bytes", "enorme.wav", randomBytes(11 * 1024 * 1024)],
    ["a sound of 10.5 s", "longo.wav", Buffer.from(wav(10.5))],
    ["35 KB of FLAC holding an hour of silence", "hora.flac", Buffer.from(flacSilence(3600))],
  ])("refuses %s: the copy, the setting and the sound stay as they were", async (_, nome, bytes) => {
    const { context, page, errors } = await newPage(browser);
    await abrir(page);
    // A valid replacement comes first, so there is a copy and a setting for the refused file to
    // leave untouched.
    expect(await trocarToque(page, "toque.wav", arquivo("tap.wav"))).toBe("trocado");
    // The start-up sound and the preview of the first replacement. Waiting for both makes the
    // third entry below the tap that is played on request.
    await ouvidosAte(page, 2);
    expect(await trocarToque(page, nome, bytes)).toBe("invalido");
    const depois = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const copia = await (await root.getFileHandle("som_toque.wav")).getFile();
      const { modulos, cfg, sons } = window as unknown as Pagina;
      await sons.tocar(modulos.Som.toque);
      return { bytes: copia.size, caminho: cfg.sonsCustom.get(modulos.Som.toque) };
    });
    expect(depois).toEqual({ bytes: arquivo("tap.wav").length, caminho: "/som_toque.wav" });
    // A preview of the refused file would have taken this third place, and its pitch would not
    // match the tap's 1900 Hz.
    const [, , toque] = await ouvidosAte(page, 3);
    expect(toque!.hz).toSatisfy(perto([1900]));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("copies the picked file over the earlier copy, records it and previews it on the effects player", async () => {
    const { context, page, errors } = await newPage(browser);
    await abrir(page);
    await trocarToque(page, "primeiro.wav", arquivo("tap.wav"));
    await ouvidosAte(page, 2);
    await trocarToque(page, "segundo.wav", arquivo("alert.wav"));
    // In order of connection: the start-up sound from loading the page, then one preview for each
    // replacement.
    const [boot, primeira, previa] = await ouvidosAte(page, 3);

    const guardado = await page.evaluate(async () => {
      // The cast adds `keys()`, which the directory handle type does not declare here.
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      // Listing the names shows that the second replacement wrote over the first and left no other
      // file behind.
      const nomes: string[] = [];
      for await (const nome of root.keys()) nomes.push(nome);
      const copiado = await (await root.getFileHandle("som_toque.wav")).getFile();
      const copia = new Uint8Array(await copiado.arrayBuffer());
      const pacote = new Uint8Array(await (await fetch("/sounds/alert.wav")).arrayBuffer());
      const { modulos, cfg } = window as unknown as Pagina;
      return {
        nomes,
        igualAoAlerta: copia.length === pacote.length && copia.every((b, i) => b === pacote[i]),
        caminho: cfg.sonsCustom.get(modulos.Som.toque),
      };
    });
    expect(guardado).toEqual({ nomes: ["som_toque.wav"], igualAoAlerta: true, caminho: "/som_toque.wav" });

    const alerta = await medir(page, "/sounds/alert.wav");
    expect([boot!.contexto, primeira!.contexto, previa!.contexto]).toEqual([
      "default",
      "interactive",
      "interactive",
    ]);
    expect(primeira!.hz).toSatisfy(perto([1900]));
    expect(previa!.pico / alerta.pico).toBeCloseTo(0.5, 2);
    expect(previa!.hz).toSatisfy(perto(tonsAlerta));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("drops a sound asked for before any user gesture where autoplay is not allowed, and plays after one", async () => {
    // Chromium's own policy, without the --autoplay-policy flag the harness starts it with.
    const estrito = await launchChromium({ autoplay: false });
    // This browser is not the shared one that `afterAll` closes, so it is closed here even when an
    // expectation fails.
    try {
      const { page, errors } = await newPage(estrito);
      await abrir(page);
      // The call has to resolve although nothing may play, or code that awaits the start-up sound
      // would hang.
      expect(await page.evaluate(() => (window as unknown as Pagina).boot)).toBe("resolvida");
      expect(await ouvidos(page)).toEqual([]);
      // A real click counts as a user gesture, after which Chromium lets the page start audio.
      await page.mouse.click(10, 10);
      await page.evaluate(() => {
        const { modulos, sons } = window as unknown as Pagina;
        return sons.tocar(modulos.Som.boot);
      });
      // The first entry in the list is the sound just asked for: the dropped one was not kept back
      // to be played after the click.
      const [boot] = await ouvidosAte(page, 1);
      expect(boot!.hz).toSatisfy(perto(notasBoot));
      expect(errors).toEqual([]);
    } finally {
      await estrito.close();
    }
  });
});
