/** What a sound file's container says of it, read before any of its audio is decoded. */
export interface SoundHeaders {
  /**
   * The length in seconds that the container of `bytes` states (WAV, MP3, Ogg, FLAC, M4A and the
   * like), or none when it is no container of sound that this reads, or states no length. Never
   * decodes the audio, so a file that would decode to hours takes no more than its own bytes here.
   */
  statedDuration(bytes: ArrayBuffer): Promise<number | null>;
}
