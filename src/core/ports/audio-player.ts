/** Sound playback: encoded sources, and players that decode and start them. */

/** Encoded audio bytes and the name they are cached under: an asset URL or a file path. */
export interface AudioSource {
  readonly key: string;
  load(): Promise<ArrayBuffer>;
}

export interface AudioPlayer {
  /**
   * Starts `source` at `volume` (0 to 1) and resolves once it is playing; rejects when it cannot be
   * loaded, decoded or started. Sounds of different sources mix; a new play of a source that is
   * still playing stops it first, so a sound never plays over itself.
   */
  play(source: AudioSource, volume: number): Promise<void>;
  /** Decodes `bytes` as a play would and answers the sound's length in seconds; rejects for no sound. */
  duration(bytes: ArrayBuffer): Promise<number>;
  /** Drops the decoded buffer cached under `key`, so the next play loads and decodes it anew. */
  forget(key: string): void;
}

/** The browser will not start audio yet: the page has had no user gesture and no autoplay flag. */
export class AudioNotAllowed extends Error {
  override readonly name = "AudioNotAllowed";
}
