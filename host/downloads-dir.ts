import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

/**
 * The value of XDG_DOWNLOAD_DIR in the text of a user-dirs.dirs file, as xdg-user-dirs writes it:
 * `XDG_DOWNLOAD_DIR="$HOME/Downloads"` or an absolute path in double quotes, `\` escaping the next
 * character. None when the file does not set it to a usable folder.
 */
export function downloadDirFrom(text: string, home: string): string | null {
  let found: string | null = null;
  for (const line of text.split("\n")) {
    const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (m) found = m[1]!.replace(/\\(.)/g, "$1");
  }
  if (found === null) return null;
  const path =
    found === "$HOME" || found.startsWith("$HOME/") ? join(home, found.slice("$HOME".length)) : found;
  return isAbsolute(path) ? path : null;
}

/**
 * The user's Downloads folder as `xdg-user-dir DOWNLOAD` finds it: XDG_DOWNLOAD_DIR in
 * $XDG_CONFIG_HOME/user-dirs.dirs (~/.config by default), else ~/Downloads.
 */
export async function downloadsDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): Promise<string> {
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  let text = "";
  try {
    text = await readFile(join(configHome, "user-dirs.dirs"), "utf8");
  } catch {
    // No such file: the default folder.
  }
  return downloadDirFrom(text, home) ?? join(home, "Downloads");
}
