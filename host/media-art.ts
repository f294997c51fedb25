import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { MAX_ART_BYTES } from "../shared/native-contract";

/**
 * The bytes of a player's album art, when its `mpris:artUrl` is a local file (players write the
 * art of a stream to a cache file) no larger than MAX_ART_BYTES; none for anything else, since the
 * host reaches no network for a page.
 */
export async function readArt(url: string): Promise<Uint8Array | null> {
  if (!url.startsWith("file://")) return null;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return null;
  }
  try {
    // Without blocking on a FIFO that nobody writes.
    const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const info = await file.stat();
      if (!info.isFile() || info.size > MAX_ART_BYTES) return null;
      const bytes = new Uint8Array(info.size);
      const { bytesRead } = await file.read(bytes, 0, info.size, 0);
      return bytesRead === info.size ? bytes : null;
    } finally {
      await file.close();
    }
  } catch {
    return null;
  }
}
