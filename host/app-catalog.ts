import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { readTextFile } from "./capped-read";
import { isTrue, splitList, unescapeValue } from "./desktop-entry";
import { parseKeyFile } from "./key-file";
import { findProgram } from "./path-lookup";
import { isVideoEntry } from "./video-entry";

/** An installed application the launcher offers. */
export interface DesktopApp {
  readonly pkg: string; // the desktop file id, e.g. "org.gnome.Calculator.desktop"
  readonly label: string;
  /** The untranslated Name, in English by the format's custom; none when it is the label itself. */
  readonly name: string | null;
  /** GenericName for a Brazilian Portuguese user ("Navegador web"). */
  readonly genericName: string | null;
  /** Keywords for a Brazilian Portuguese user, then the untranslated ones, each once. */
  readonly keywords: readonly string[];
  readonly file: string; // the .desktop file that won
  readonly exec: string; // unescaped Exec value, field codes still in
  readonly icon: string | null;
  readonly workDir: string | null; // the Path key
  readonly video: boolean; // a video app by its Categories or MimeType
}

export interface CatalogEnv {
  PATH?: string;
  XDG_CURRENT_DESKTOP?: string;
}

// A desktop file larger than this is not a desktop file.
const MAX_ENTRY_BYTES = 256 * 1024;
const MAX_DEPTH = 4;

/** The XDG data directories, most important first: $XDG_DATA_HOME, then each of $XDG_DATA_DIRS. */
export function dataDirsFromEnv(env: NodeJS.ProcessEnv = process.env, home = homedir()): string[] {
  const dataHome = env.XDG_DATA_HOME || join(home, ".local/share");
  const dataDirs = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter((d) => d !== "");
  return [...new Set([dataHome, ...dataDirs])];
}

/** What one walk of the applications directories has found so far. */
interface Walk {
  /** The file of each desktop file id. */
  readonly files: Map<string, string>;
  /** Each directory read ("device:inode"), so that a symbolic link back up is not walked again. */
  readonly seen: Set<string>;
  /** The paths of the directories read, for whoever watches them. */
  readonly read: string[];
}

/** Every .desktop file under one applications directory, by desktop file id ("/" becomes "-"). */
async function desktopFiles(dir: string, prefix: string, depth: number, walk: Walk) {
  let names: string[];
  try {
    const { dev, ino } = await stat(dir);
    if (walk.seen.has(`${dev}:${ino}`)) return;
    walk.seen.add(`${dev}:${ino}`);
    names = await readdir(dir);
  } catch {
    return;
  }
  walk.read.push(dir);
  names.sort();
  // Looked at all at once, then taken in order: the first of an id wins.
  const infos = await Promise.all(names.map((name) => stat(join(dir, name)).catch(() => null)));
  for (const [i, name] of names.entries()) {
    const path = join(dir, name);
    const info = infos[i];
    if (!info) continue;
    if (info.isDirectory()) {
      if (depth < MAX_DEPTH) await desktopFiles(path, `${prefix}${name}-`, depth + 1, walk);
    } else if (info.isFile() && name.endsWith(".desktop")) {
      const id = prefix + name;
      if (!walk.files.has(id)) walk.files.set(id, path);
    }
  }
}

/** A key's raw value for a Brazilian Portuguese user: key[pt_BR], else key[pt], else the key itself. */
function localized(entry: Map<string, string>, key: string): string | undefined {
  return entry.get(`${key}[pt_BR]`) ?? entry.get(`${key}[pt]`) ?? entry.get(key);
}

function textValue(raw: string | undefined): string | null {
  return raw === undefined ? null : unescapeValue(raw).trim() || null;
}

function desktops(raw: string | undefined): string[] {
  return (raw ?? "").split(/[;:]/).filter((d) => d !== "");
}

async function toApp(pkg: string, file: string, env: CatalogEnv): Promise<DesktopApp | null> {
  const text = await readTextFile(file, MAX_ENTRY_BYTES);
  if (text === null) return null;
  const entry = parseKeyFile(text).get("Desktop Entry");
  if (entry === undefined) return null;
  if (entry.get("Type")?.trim() !== "Application") return null;
  if (isTrue(entry.get("Hidden")) || isTrue(entry.get("NoDisplay"))) return null;
  const current = desktops(env.XDG_CURRENT_DESKTOP);
  const only = desktops(entry.get("OnlyShowIn"));
  if (only.length > 0 && !only.some((d) => current.includes(d))) return null;
  if (desktops(entry.get("NotShowIn")).some((d) => current.includes(d))) return null;
  const tryExec = entry.get("TryExec");
  if (tryExec !== undefined && (await findProgram(unescapeValue(tryExec), env.PATH)) === null) return null;
  const label = textValue(localized(entry, "Name"));
  const exec = entry.get("Exec");
  if (label === null || exec === undefined) return null;
  const name = textValue(entry.get("Name"));
  const keywords = [localized(entry, "Keywords"), entry.get("Keywords")].flatMap((raw) =>
    raw === undefined ? [] : splitList(raw),
  );
  const icon = entry.get("Icon");
  const path = entry.get("Path");
  return {
    pkg,
    label,
    name: name === label ? null : name,
    genericName: textValue(localized(entry, "GenericName")),
    keywords: [...new Set(keywords)],
    file,
    exec: unescapeValue(exec),
    icon: icon ? unescapeValue(icon).trim() || null : null,
    workDir: path ? unescapeValue(path) : null,
    video: isVideoEntry(entry),
  };
}

// One collator for every comparison: a locale named in each localeCompare builds one per call.
const BY_LABEL = new Intl.Collator("pt-BR");

/**
 * The launchable applications of the given data directories, sorted by label. A desktop file id
 * found in an earlier directory hides the same id in later ones, also when the earlier entry is
 * Hidden (that is how a user removes a system entry). A directory reached twice (a symbolic link to
 * a folder above it, or to one walked already) is walked once. The path of every directory read is
 * added to `read`.
 */
export async function listDesktopApps(
  dataDirs: readonly string[],
  env: CatalogEnv = process.env,
  read: string[] = [],
) {
  const walk: Walk = { files: new Map(), seen: new Set(), read };
  for (const dir of dataDirs) await desktopFiles(join(dir, "applications"), "", 0, walk);
  const apps = await Promise.all([...walk.files].map(([pkg, file]) => toApp(pkg, file, env)));
  return apps
    .filter((a): a is DesktopApp => a !== null)
    .sort((a, b) => BY_LABEL.compare(a.label, b.label) || a.pkg.localeCompare(b.pkg));
}
