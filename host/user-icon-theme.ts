// Which icon theme the user's desktop shows: GTK's settings.ini, else GNOME's setting.
import { execFile } from "node:child_process";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { readTextFile } from "./capped-read";
import { parseKeyFile } from "./key-file";

/** `gsettings get SCHEMA KEY`'s answer as it prints it ("'Adwaita'"), or none. Never rejects. */
export type ReadGsettings = (schema: string, key: string) => Promise<string | null>;

export const systemGsettings: ReadGsettings = (schema, key) =>
  new Promise((resolve) => {
    execFile("gsettings", ["get", schema, key], { timeout: 2_000 }, (error, stdout) => {
      resolve(error === null ? stdout.trim() : null);
    });
  });

/** A GVariant string as gsettings prints it, without its quotes. */
function unquote(text: string): string {
  const m = /^'(.*)'$|^"(.*)"$/.exec(text);
  return m ? (m[1] ?? m[2]!) : text;
}

async function settingsIniTheme(path: string): Promise<string | null> {
  const text = await readTextFile(path);
  if (text === null) return null;
  const name = parseKeyFile(text).get("Settings")?.get("gtk-icon-theme-name")?.trim();
  return name ? unquote(name) : null;
}

/**
 * The user's icon theme: `gtk-icon-theme-name` of GTK 4's, else GTK 3's settings.ini under
 * $XDG_CONFIG_HOME (the desktops that are not GNOME write it, Raspberry Pi OS's among them), else
 * GNOME's `org.gnome.desktop.interface icon-theme`; none when neither names one.
 */
export async function userIconTheme(
  env: NodeJS.ProcessEnv,
  home: string,
  gsettings: ReadGsettings,
): Promise<string | null> {
  const config =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  for (const gtk of ["gtk-4.0", "gtk-3.0"]) {
    const name = await settingsIniTheme(join(config, gtk, "settings.ini"));
    if (name) return name;
  }
  const answer = await gsettings("org.gnome.desktop.interface", "icon-theme");
  return answer ? unquote(answer) || null : null;
}

// Every icon the page asks for needs the theme: it is read again at most this often.
const THEME_MEMORY_MS = 10_000;
let remembered: { at: number; theme: Promise<string | null> } | null = null;

/** The icon theme of the user running the host, as `userIconTheme` reads it, at most 10 s old. */
export function currentIconTheme(): Promise<string | null> {
  const now = Date.now();
  if (remembered === null || now - remembered.at > THEME_MEMORY_MS)
    remembered = { at: now, theme: userIconTheme(process.env, homedir(), systemGsettings) };
  return remembered.theme;
}
