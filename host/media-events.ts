import type { ChannelEvents } from "./channel-events";
import { type MediaPlayers, MprisPlayers } from "./mpris";

/**
 * Follows the media players on the session bus at `address`, telling the pages through the "media"
 * event; none when that bus cannot be reached (no desktop session), which the pages see as no player.
 */
export async function followMedia(address: string, events: ChannelEvents): Promise<MediaPlayers | null> {
  try {
    return await MprisPlayers.start(address, (state) => events.publish("media", state));
  } catch (e) {
    console.error(`media players: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
