/**
 * Sound playback on Web Audio. A player owns one AudioContext, made at its first play, and keeps the
 * decoded buffer of every source it has played, so a repeated tap costs no fetch and no decode. Each
 * source plays once at a time: a new play of it stops the one still sounding. While no sound plays
 * the context is suspended, so the audio thread does not run for silence through a whole drive.
 */
import { AudioNotAllowed, type AudioPlayer, type AudioSource } from "../core/ports/audio-player";

/** The part of an AudioContext the player uses; tests hand in a fake. */
export type AudioContextLike = Pick<
  AudioContext,
  "state" | "resume" | "suspend" | "decodeAudioData" | "createBufferSource" | "createGain" | "destination"
>;

export interface WebAudioOptions {
  /** The context's latency mode; "interactive" for effects that must follow a touch at once. */
  latencyHint?: AudioContextLatencyCategory;
  createContext?: (options: AudioContextOptions) => AudioContextLike;
  /** Whether the page has had a user gesture, after which the browser lets a context start. */
  hasBeenActive?: () => boolean;
}

const pageHasBeenActive = () => globalThis.navigator?.userActivation?.hasBeenActive ?? true;

export class WebAudioPlayer implements AudioPlayer {
  private context: AudioContextLike | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  /** The node of each source still sounding, by the source's key. */
  private readonly sounding = new Map<string, AudioBufferSourceNode>();
  /** Plays begun and not yet ended, whether still loading or sounding. */
  private plays = 0;
  /** The player suspended its context itself, so a play resumes it without waiting for a gesture. */
  private suspendedWhileSilent = false;
  private readonly createContext: (options: AudioContextOptions) => AudioContextLike;
  private readonly hasBeenActive: () => boolean;

  constructor(private readonly options: WebAudioOptions = {}) {
    this.createContext = options.createContext ?? ((o) => new AudioContext(o));
    this.hasBeenActive = options.hasBeenActive ?? pageHasBeenActive;
  }

  async play(source: AudioSource, volume: number): Promise<void> {
    const context = this.ownContext();
    this.plays++;
    try {
      await this.running(context);
      await this.start(context, source, volume);
    } catch (error) {
      this.ended(context);
      throw error;
    }
  }

  private async start(context: AudioContextLike, source: AudioSource, volume: number): Promise<void> {
    const buffer = await this.decoded(context, source);
    // A gain node per sound: a volume change applies to the next sound, never to one already playing.
    const gain = context.createGain();
    gain.gain.value = Math.min(1, Math.max(0, volume));
    gain.connect(context.destination);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(gain);
    // The player lives as long as the page, which on a head unit is days of taps: unhook each sound.
    node.onended = () => {
      gain.disconnect();
      if (this.sounding.get(source.key) === node) this.sounding.delete(source.key);
      this.ended(context);
    };
    this.sounding.get(source.key)?.stop();
    this.sounding.set(source.key, node);
    node.start();
  }

  async duration(bytes: ArrayBuffer): Promise<number> {
    // A suspended context decodes too: no user gesture is needed for this.
    return (await this.ownContext().decodeAudioData(bytes)).duration;
  }

  private ownContext(): AudioContextLike {
    this.context ??= this.createContext(
      this.options.latencyHint ? { latencyHint: this.options.latencyHint } : {},
    );
    return this.context;
  }

  forget(key: string): void {
    this.buffers.delete(key);
  }

  private async running(context: AudioContextLike): Promise<void> {
    // A suspension still on its way reads "running": the resume is queued after it.
    if (this.suspendedWhileSilent) {
      this.suspendedWhileSilent = false;
      await context.resume();
      return;
    }
    if (context.state === "running") return;
    // Chromium makes a context suspended while the page may not start audio yet (no user gesture, no
    // --autoplay-policy flag), and then leaves resume() pending until it may. Such a sound is dropped
    // rather than played late; after the first gesture resume() succeeds.
    if (!this.hasBeenActive()) throw new AudioNotAllowed("audio may not start before a user gesture");
    await context.resume();
  }

  /** One play is over; the last one suspends a running context. */
  private ended(context: AudioContextLike): void {
    if (--this.plays > 0 || context.state !== "running" || this.suspendedWhileSilent) return;
    this.suspendedWhileSilent = true;
    // A context that cannot suspend only keeps running.
    context.suspend().catch(() => {});
  }

  private decoded(context: AudioContextLike, source: AudioSource): Promise<AudioBuffer> {
    const cached = this.buffers.get(source.key);
    if (cached) return cached;
    const buffer = source.load().then((bytes) => context.decodeAudioData(bytes));
    this.buffers.set(source.key, buffer);
    // A failed load or decode is not kept, so the next play tries again.
    buffer.catch(() => {
      if (this.buffers.get(source.key) === buffer) this.buffers.delete(source.key);
    });
    return buffer;
  }
}

/** A file of the packaged asset folder ("sounds/tap.wav"), fetched from the app's base URL ("/"). */
export function assetSource(baseUrl: string, path: string): AudioSource {
  const url = `${baseUrl}${path}`;
  return {
    key: url,
    async load() {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      return response.arrayBuffer();
    },
  };
}
