import { constants } from "node:fs";
import * as fsPromises from "node:fs/promises";
import { dirname } from "node:path";

/** The file operations a replacement uses; tests hand in ones that fail at a chosen step. */
export type ReplaceFs = Pick<typeof fsPromises, "open" | "rename" | "mkdir" | "rm">;

// A new file of our own: one already there, or a symbolic link planted in its place, is an error.
const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Puts `text` in place as the file at `path`, whole or not at all, never through a symbolic link:
 * the text goes to `<path>.tmp`, made afresh (what stood there before, a link too, is removed first,
 * and one that comes back meanwhile fails the write), synced, renamed over `path`, and the folder
 * synced, so that a power cut leaves the old file or the new one. The folder is made when missing.
 */
export async function replaceFile(
  path: string,
  text: string,
  { mode = 0o600, fs = fsPromises }: { mode?: number; fs?: ReplaceFs } = {},
): Promise<void> {
  const folder = dirname(path);
  const temp = `${path}.tmp`;
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  await fs.rm(temp, { force: true });
  const file = await fs.open(temp, NEW_FILE, mode);
  try {
    await file.writeFile(text, "utf8");
    await file.sync();
  } finally {
    await file.close();
  }
  await fs.rename(temp, path);
  // The rename is an entry in the folder: until the folder is synced, a power cut can undo it.
  const dir = await fs.open(folder, "r");
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
