import type { MediaAction, MediaState } from "../shared/native-contract";
import type { ChannelEvents } from "./channel-events";
import { type MediaPlayers, MprisPlayers } from "./mpris";

/** How long the host waits before it tries a session bus again that it could not reach, ms. */
export const MEDIA_RETRY_MS = 3000;

/**
 * The media players on the session bus at `address`, told to the pages through the "media" event,
 * for as long as the host runs: while that bus cannot be reached (no desktop session yet, or its
 * daemon restarting) the pages see no player, and the bus is tried again every MEDIA_RETRY_MS.
 */
class FollowedMedia implements MediaPlayers {
  private players: MprisPlayers | null = null;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  /** The last try failed: the next failures in a row are not logged again. */
  private failing = false;

  constructor(
    private readonly address: string,
    private readonly events: ChannelEvents,
  ) {}

  async follow(): Promise<void> {
    let players: MprisPlayers;
    try {
      players = await MprisPlayers.start(this.address, (state) => this.tell(state));
    } catch (e) {
      if (!this.failing) console.error(`media players: ${e instanceof Error ? e.message : String(e)}`);
      this.failing = true;
      this.again();
      return;
    }
    this.failing = false;
    if (this.closed) {
      players.close();
      return;
    }
    this.players = players;
    // The players have told the pages there is none by then.
    void players.lost.then(() => {
      if (this.players !== players) return;
      this.players = null;
      this.again();
    });
  }

  private again(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => void this.follow(), MEDIA_RETRY_MS);
    this.retry.unref();
  }

  private tell(state: MediaState | null): void {
    if (!this.closed) this.events.publish("media", state);
  }

  control(action: MediaAction): Promise<boolean> {
    return this.players?.control(action) ?? Promise.resolve(false);
  }

  raise(): Promise<boolean> {
    return this.players?.raise() ?? Promise.resolve(false);
  }

  desktopEntry(): string | null {
    return this.players?.desktopEntry() ?? null;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.players?.close();
    this.players = null;
  }
}

/** Follows the media players on the session bus at `address`; the first state is told once read. */
export async function followMedia(address: string, events: ChannelEvents): Promise<MediaPlayers> {
  const media = new FollowedMedia(address, events);
  await media.follow();
  return media;
}
