/*
 * Checks the player against a fake audio context that records every gain and source node in the
 * order they were made, so the tests can read which sounds started, stopped or were unhooked.
 * Sounds are plain text encoded as bytes, and a decoded buffer carries that text back, which shows
 * whose bytes a node plays. No sound ends by itself here: a test calls `onended`, or the player
 * stops the node. The last part checks how an asset is fetched, with the global fetch replaced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AudioSource } from "../core/ports/audio-player";
import { type AudioContextLike, assetSource, WebAudioPlayer } from "./web-audio-player";

interface FakeNode {
  ligadoA: unknown[];
  connect(to: unknown): unknown;
  disconnect(): void;
}

function node(): FakeNode {
  return {
    ligadoA: [],
    connect(to) {
      // Goes through `this` because callers spread this object into a larger one, and disconnect
      // has to replace the list of that larger object.
      this.ligadoA.push(to);
      return to;
    },
    disconnect() {
      this.ligadoA = [];
    },
  };
}

interface FakeBuffer {
  texto: string;
  duration: number;
}

/**
 * A context that records its graph; a buffer holds the text of the bytes it was decoded from, and
 * lasts as `duracoes` says for that text (a second by default).
 */
function fakeContext(state: AudioContextState = "running") {
  const gains: (FakeNode & { gain: { value: number } })[] = [];
  const fontes: (FakeNode & {
    buffer: FakeBuffer | null;
    onended: (() => void) | null;
    iniciada: boolean;
    parada: boolean;
  })[] = [];
  const duracoes = new Map<string, number>();
  const context = {
    state,
    destination: { destino: true },
    resume: vi.fn(async () => {
      // The state changes before the returned promise settles, so a test can read it right after
      // the call.
      context.state = "running";
    }),
    suspend: vi.fn(async () => {
      context.state = "suspended";
    }),
    decodeAudioData: vi.fn(async (bytes: ArrayBuffer): Promise<FakeBuffer> => {
      const texto = new TextDecoder().decode(bytes);
      // The text "lixo" plays the part of bytes that load well but cannot be decoded; the tests
      // match the word "decode" in this message.
      if (texto === "lixo") throw new DOMException("Unable to decode audio data", "EncodingError");
      return { texto, duration: duracoes.get(texto) ?? 1 };
    }),
    createGain() {
      const g = { ...node(), gain: { value: 1 } };
      gains.push(g);
      return g;
    },
    createBufferSource() {
      const f = {
        ...node(),
        buffer: null as FakeBuffer | null,
        onended: null as (() => void) | null,
        iniciada: false,
        parada: false,
        start() {
          this.iniciada = true;
        },
        // As Web Audio does: a stopped sound ends, later.
        stop() {
          this.parada = true;
          // The handler runs only after the play that called stop() has registered its new node,
          // so the old sound's end must not remove the new one's entry.
          queueMicrotask(() => this.onended?.());
        },
      };
      fontes.push(f);
      return f;
    },
  };
  return { context, gains, fontes, duracoes, comoContexto: context as unknown as AudioContextLike };
}

function fonte(key: string, ...conteudos: string[]): AudioSource & { load: ReturnType<typeof vi.fn> } {
  const load = vi.fn(async () => {
    // Contents are handed out in order and the last one stays for good: "velho", "novo" gives
    // velho, novo, novo.
    const c = conteudos.length > 1 ? conteudos.shift()! : conteudos[0]!;
    if (c === "falha") throw new Error("not found");
    return new TextEncoder().encode(c).buffer;
  });
  return { key, load };
}

/**
 * The default of no gesture does not hinder a running context, since the player asks about
 * gestures only when the context is not running.
 */
function player(fake = fakeContext(), hasBeenActive = () => false, latencyHint?: "interactive") {
  const createContext = vi.fn(() => fake.comoContexto);
  return { fake, createContext, p: new WebAudioPlayer({ createContext, hasBeenActive, latencyHint }) };
}

describe("WebAudioPlayer", () => {
  it.each([
    [0.5, 0.5],
    [0, 0],
    [1.7, 1],
    [-0.2, 0],
  ])("plays a sound through its own gain: volume %s gives gain %s", async (volume, gain) => {
    const { fake, p } = player();
    await p.play(fonte("/sounds/tap.wav", "tique"), volume);
    const [g] = fake.gains;
    const [f] = fake.fontes;
    // The volume is clamped to 0..1: 1.7 becomes 1 and -0.2 becomes 0.
    expect(g!.gain.value).toBe(gain);
    expect(g!.ligadoA).toEqual([fake.context.destination]);
    expect(f!.ligadoA).toEqual([g]);
    expect(f!.buffer!.texto).toBe("tique");
    expect(f!.iniciada).toBe(true);
  });

  it("unhooks a sound's gain once the sound has ended", async () => {
    const { fake, p } = player();
    await p.play(fonte("k", "som"), 1);
    fake.fontes[0]!.onended!();
    expect(fake.gains[0]!.ligadoA).toEqual([]);
  });

  it("makes its context once, at the first play, in its latency mode", async () => {
    const { createContext, p } = player(fakeContext(), () => false, "interactive");
    expect(createContext).not.toHaveBeenCalled();
    await p.play(fonte("a", "1"), 1);
    await p.play(fonte("b", "2"), 1);
    expect(createContext.mock.calls).toEqual([[{ latencyHint: "interactive" }]]);
    const padrao = player();
    await padrao.p.play(fonte("a", "1"), 1);
    expect(padrao.createContext.mock.calls).toEqual([[{}]]);
  });

  it("loads and decodes a source once, until it is forgotten", async () => {
    const { fake, p } = player();
    const f = fonte("/som_toque.wav", "velho", "novo");
    await p.play(f, 1);
    await p.play(f, 1);
    p.forget("/som_toque.wav");
    await p.play(f, 1);
    // Three plays need two loads: the second play reuses the first buffer, and only forgetting the
    // key causes another load.
    expect(f.load).toHaveBeenCalledTimes(2);
    expect(fake.fontes.map((n) => n.buffer!.texto)).toEqual(["velho", "velho", "novo"]);
  });

  it("forgets a buffer being decoded, so it never comes back stale", async () => {
    const { fake, p } = player();
    let soltar: ((b: ArrayBuffer) => void) | undefined;
    const velho = { key: "/som_boot.wav", load: () => new Promise<ArrayBuffer>((r) => (soltar = r)) };
    const emCurso = p.play(velho, 1);
    // The load starts only after play has got past its first await, so `soltar` is still unset
    // when play returns.
    await vi.waitFor(() => expect(soltar).toBeDefined());
    p.forget("/som_boot.wav");
    await p.play(fonte("/som_boot.wav", "novo"), 1);
    soltar!(new TextEncoder().encode("velho").buffer);
    await emCurso;
    await p.play(fonte("/som_boot.wav", "outro"), 1);
    // The held play still sounds with its own old buffer, but does not put it back in the cache:
    // the last play gets "novo" from there, and "outro" is never loaded.
    expect(fake.fontes.map((n) => n.buffer!.texto)).toEqual(["novo", "velho", "novo"]);
  });

  it("stops a sound still playing when the same one plays again, and leaves other sounds playing", async () => {
    const { fake, p } = player();
    const alerta = fonte("/sounds/alert.wav", "alerta");
    await p.play(alerta, 1);
    await p.play(fonte("/sounds/tap.wav", "toque"), 1);
    await p.play(alerta, 1);
    expect(fake.fontes.map((n) => [n.buffer!.texto, n.parada])).toEqual([
      ["alerta", true],
      ["toque", false],
      ["alerta", false],
    ]);
    await Promise.resolve();
    // The stopped sound's gain is unhooked once it has ended; the new one's stays.
    expect(fake.gains.map((g) => g.ligadoA.length)).toEqual([0, 1, 1]);
  });

  it("lets a sound that ended by itself play again without stopping anything", async () => {
    const { fake, p } = player();
    const toque = fonte("/sounds/tap.wav", "toque");
    await p.play(toque, 1);
    fake.fontes[0]!.onended!();
    await p.play(toque, 1);
    // The end of the first sound removed its node from those sounding, so the second play finds
    // nothing to stop.
    expect(fake.fontes.map((n) => n.parada)).toEqual([false, false]);
  });

  it("measures a sound's length by decoding it, in a context that may not play yet", async () => {
    const fake = fakeContext("suspended");
    fake.duracoes.set("buzina", 12.5);
    const { p } = player(fake, () => false);
    // Decoding skips the check for a running context, so neither a gesture nor a resume is needed,
    // and no source node is made.
    expect(await p.duration(new TextEncoder().encode("buzina").buffer)).toBe(12.5);
    await expect(p.duration(new TextEncoder().encode("lixo").buffer)).rejects.toThrow("decode");
    expect(fake.fontes).toEqual([]);
  });

  it.each([
    ["load", "falha"],
    ["decode", "lixo"],
  ])("keeps no failed %s: the play rejects and the next one tries again", async (_, ruim) => {
    const { fake, p } = player();
    const f = fonte("k", ruim, "bom");
    await expect(p.play(f, 1)).rejects.toThrow();
    await p.play(f, 1);
    // The failed play rejected before it made a node, so the only node belongs to the second play,
    // which loaded afresh.
    expect(fake.fontes.map((n) => n.buffer!.texto)).toEqual(["bom"]);
  });

  it("refuses to play in a suspended context before any user gesture, without waiting on resume", async () => {
    const fake = fakeContext("suspended");
    // A resume that never settles: a player that waited for it would hang here instead of
    // rejecting.
    fake.context.resume.mockImplementation(() => new Promise(() => {}));
    const { p } = player(fake, () => false);
    await expect(p.play(fonte("k", "som"), 1)).rejects.toThrow("user gesture");
    // A refusal is not a suspension of the player's own: the next play is refused the same way.
    await expect(p.play(fonte("k", "som"), 1)).rejects.toThrow("user gesture");
    expect(fake.fontes).toEqual([]);
    // A refused play is counted as ended too, but a context that is not running is left as it is.
    expect(fake.context.suspend).not.toHaveBeenCalled();
  });

  it("suspends its context once the last sound has ended, and resumes it for the next without a gesture", async () => {
    const { fake, p } = player(fakeContext(), () => false);
    await p.play(fonte("a", "alerta"), 1);
    await p.play(fonte("b", "toque"), 1);
    fake.fontes[0]!.onended!();
    // Two plays were begun, so the first end leaves one and the context must stay awake; the
    // second brings the count to zero.
    expect(fake.context.suspend).not.toHaveBeenCalled();
    fake.fontes[1]!.onended!();
    expect(fake.context.suspend).toHaveBeenCalledOnce();
    expect(fake.context.state).toBe("suspended");
    await p.play(fonte("a", "alerta"), 1);
    // There has been no gesture, so this resume can only come from the player remembering that it
    // suspended the context itself.
    expect(fake.context.resume).toHaveBeenCalledOnce();
    expect(fake.fontes[2]!.iniciada).toBe(true);
  });

  it("keeps the context running while a play is still loading, and suspends it if that play fails", async () => {
    const { fake, p } = player();
    await p.play(fonte("a", "som"), 1);
    let soltar: ((b: ArrayBuffer) => void) | undefined;
    const carregando = p.play({ key: "b", load: () => new Promise<ArrayBuffer>((r) => (soltar = r)) }, 1);
    await vi.waitFor(() => expect(soltar).toBeDefined());
    fake.fontes[0]!.onended!();
    // A play counts from its start, not from its first sound, so the one still loading holds the
    // count at 1.
    expect(fake.context.suspend).not.toHaveBeenCalled();
    soltar!(new TextEncoder().encode("lixo").buffer);
    await expect(carregando).rejects.toThrow("decode");
    expect(fake.context.suspend).toHaveBeenCalledOnce();
  });

  it("resumes a context whose suspension is still on its way, though it still reads running", async () => {
    const fake = fakeContext();
    // The suspension never completes, so the fake's state stays "running" after the player has
    // asked for it.
    fake.context.suspend.mockImplementation(() => new Promise(() => {}));
    const { p } = player(fake);
    await p.play(fonte("a", "som"), 1);
    fake.fontes[0]!.onended!();
    expect(fake.context.state).toBe("running");
    await p.play(fonte("a", "som"), 1);
    // Going by the state alone, the player would skip the resume and the sound would fall into the
    // coming suspension.
    expect(fake.context.resume).toHaveBeenCalledOnce();
  });

  it("resumes a suspended context after a user gesture, then plays", async () => {
    const fake = fakeContext("suspended");
    const { p } = player(fake, () => true);
    await p.play(fonte("k", "som"), 1);
    expect(fake.context.resume).toHaveBeenCalledOnce();
    expect(fake.fontes[0]!.iniciada).toBe(true);
  });
});

describe("assetSource", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("fetches the asset from the app's base URL and rejects an HTTP error", async () => {
    // Like the real fetch, this resolves for a 404 instead of rejecting, so the load has to check
    // the status itself.
    const fetch = vi.fn(async (url: string) =>
      url === "/sounds/tap.wav" ? new Response("RIFF") : new Response("", { status: 404 }),
    );
    vi.stubGlobal("fetch", fetch);
    const tap = assetSource("/", "sounds/tap.wav");
    expect(tap.key).toBe("/sounds/tap.wav");
    expect(new TextDecoder().decode(await tap.load())).toBe("RIFF");
    await expect(assetSource("/", "sounds/nada.wav").load()).rejects.toThrow("404");
  });
});
