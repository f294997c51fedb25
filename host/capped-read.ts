import { constants } from "node:fs";
import { open } from "node:fs/promises";

/** What the small text files the host reads (desktop entries, theme indexes, settings.ini) may hold. */
export const MAX_TEXT_FILE_BYTES = 1024 * 1024;

const CHUNK_BYTES = 64 * 1024;

/**
 * The bytes of the plain file at `path`, or none when it is no plain file (a folder, a device, a
 * FIFO) or holds more than `maxBytes`. The bytes are counted as they are read, never taken from the
 * file's stated size, which a file of /proc gives as 0; the file is opened without waiting, so a FIFO
 * holds no thread. Fails as the open or a read fails (ENOENT for no file there).
 */
export async function readCapped(path: string, maxBytes: number): Promise<Buffer | null> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await file.stat();
    if (!info.isFile()) return null;
    // The stated size is only a guess at the first read's length: one byte more shows the end.
    let ask = info.size > 0 ? info.size + 1 : CHUNK_BYTES;
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(ask, maxBytes + 1 - total));
      const { bytesRead } = await file.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return Buffer.concat(chunks, total);
      total += bytesRead;
      if (total > maxBytes) return null;
      chunks.push(chunk.subarray(0, bytesRead));
      ask = CHUNK_BYTES;
    }
  } finally {
    await file.close();
  }
}

/** A small text file as UTF-8 text; none when it cannot be read, is no plain file or is too large. */
export async function readTextFile(path: string, maxBytes = MAX_TEXT_FILE_BYTES): Promise<string | null> {
  try {
    return (await readCapped(path, maxBytes))?.toString("utf8") ?? null;
  } catch {
    return null;
  }
}
