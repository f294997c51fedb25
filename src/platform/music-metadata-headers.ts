import type { SoundHeaders } from "../core/ports/sound-headers";

/**
 * Sound headers read by music-metadata, loaded the first time a file is looked at: the length from
 * the container's own fields (a WAV's data size, FLAC's stream info, an MP3's Xing header or its
 * frames' bit rate and the file's size, an Ogg stream's last granule, an MP4's movie header),
 * without decoding. A file it cannot read as any container of sound states no length.
 */
export const musicMetadataHeaders: SoundHeaders = {
  async statedDuration(bytes: ArrayBuffer): Promise<number | null> {
    const { parseBuffer } = await import("music-metadata");
    try {
      const { format } = await parseBuffer(
        new Uint8Array(bytes),
        { size: bytes.byteLength },
        { duration: false, skipCovers: true, skipPostHeaders: true },
      );
      const seconds = format.duration;
      return seconds !== undefined && Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
    } catch {
      return null;
    }
  },
};
