/*
 * Checks the length musicMetadataHeaders reads from generated sound files, then that changing a
 * sound acts on it. The first part runs each format at three lengths and feeds input that states
 * no length, which must give null and not throw. The last test hands the same reader to Sons and
 * follows an hour-long file through trocarSom to its refusal.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFiles, FakePlayer, localSettings, pacoteEmMemoria } from "../../test-support/page-fakes";
import { flacSilence, m4a, mp3, oggOpus, wav } from "../../test-support/sound-files";
import { Som } from "../core/sound-names";
import { Sons, trocarSom } from "../core/sounds";
import { musicMetadataHeaders } from "./music-metadata-headers";

/**
 * slice makes a buffer of exactly the view's bytes. A subarray shares its parent's buffer, so
 * without the copy the WAV cut to 20 bytes would reach the parser whole.
 */
const buffer = (bytes: Uint8Array<ArrayBuffer>) => bytes.slice().buffer;

describe("the length a sound file's container states", () => {
  const FORMATS: [string, (seconds: number) => Uint8Array<ArrayBuffer>][] = [
    ["WAV", wav],
    ["MP3", mp3],
    ["Ogg Opus", oggOpus],
    ["FLAC", flacSilence],
    ["M4A", m4a],
  ];
  it.each(FORMATS.flatMap(([format, make]) => [1, 10, 3600].map((s) => [format, s, make] as const)))(
    "%s of %d s",
    async (_, seconds, make) => {
      // The 1 counts decimal places: the result must lie within 0.05 s, even at 3600 s.
      expect(await musicMetadataHeaders.statedDuration(buffer(make(seconds)))).toBeCloseTo(seconds, 1);
    },
  );

  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ["text", new TextEncoder().encode("não é um som")],
    ["nothing", new Uint8Array(0)],
    ["a WAV cut inside its header", wav(1).subarray(0, 20)],
    ["bytes of no format", new Uint8Array(4096).map((_, i) => (i * 7919) % 251)],
  ])("none for %s", async (_, bytes) => {
    expect(await musicMetadataHeaders.statedDuration(buffer(bytes))).toBeNull();
  });
});

it("refuses the 35 KB FLAC of an hour of silence before anything decodes it", async () => {
  const efeitos = new FakePlayer();
  const cfg = await localSettings();
  const sons = new Sons(cfg, {
    efeitos,
    abertura: new FakePlayer(),
    arquivos: new FakeFiles(),
    cabecalhos: musicMetadataHeaders,
    pacote: pacoteEmMemoria,
  });
  const decodificar = vi.spyOn(efeitos, "duration");
  const hora = new File([flacSilence(3600)], "hora.flac");
  // Under 40 kB for 3600 s of sound: the file's size alone gives no hint of its length.
  expect(hora.size).toBeLessThan(40_000);
  expect(await trocarSom(sons, Som.toque, async () => [hora])).toBe("invalido");
  expect(decodificar).not.toHaveBeenCalled();
  expect(cfg.sonsCustom.get(Som.toque)).toBeNull();
});
