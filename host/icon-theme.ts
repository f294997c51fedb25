// The freedesktop.org icon theme lookup, as desktops do it: a theme's index.theme and every
// directory it lists (all contexts; fixed, scalable and threshold sizes; scaled directories), its
// Inherits chain, then hicolor, then the legacy pixmaps folders.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { readTextFile } from "./capped-read";
import { parseKeyFile } from "./key-file";

type DirType = "Fixed" | "Scalable" | "Threshold";

/** One directory of a theme, as its index.theme describes it. */
export interface ThemeDir {
  readonly name: string; // e.g. "48x48/apps", relative to the theme's folder
  readonly size: number;
  readonly scale: number;
  readonly type: DirType;
  readonly minSize: number;
  readonly maxSize: number;
  readonly threshold: number;
}

export interface ThemeIndex {
  readonly dirs: readonly ThemeDir[];
  readonly inherits: readonly string[];
}

/** Where icons are looked for, most important first. */
export interface IconSearch {
  /** The folders that hold themes: ~/.icons, then each data directory's icons/. */
  readonly bases: readonly string[];
  /** The folders of unthemed icons, looked in last: each data directory's pixmaps/. */
  readonly pixmaps: readonly string[];
}

// Themes may hold XPM too, but no browser decodes it: a PNG or SVG elsewhere is better.
const EXTENSIONS = [".png", ".svg"];
const FALLBACK_THEME = "hicolor";

const commaList = (raw: string | undefined): string[] =>
  (raw ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");

function whole(raw: string | undefined, fallback: number): number {
  const n = Number(raw?.trim());
  return raw !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

function dirType(raw: string | undefined): DirType {
  const t = raw?.trim();
  return t === "Fixed" || t === "Scalable" ? t : "Threshold";
}

/** A theme's index.theme; none when it has no [Icon Theme] group. Directories without a Size are left out. */
export function parseThemeIndex(text: string): ThemeIndex | null {
  const groups = parseKeyFile(text);
  const main = groups.get("Icon Theme");
  if (main === undefined) return null;
  const names = new Set([...commaList(main.get("Directories")), ...commaList(main.get("ScaledDirectories"))]);
  const dirs: ThemeDir[] = [];
  for (const name of names) {
    const group = groups.get(name);
    const size = whole(group?.get("Size"), 0);
    if (group === undefined || size === 0) continue;
    dirs.push({
      name,
      size,
      scale: whole(group.get("Scale"), 1),
      type: dirType(group.get("Type")),
      minSize: whole(group.get("MinSize"), size),
      maxSize: whole(group.get("MaxSize"), size),
      threshold: whole(group.get("Threshold"), 2),
    });
  }
  return { dirs, inherits: commaList(main.get("Inherits")) };
}

/** Whether icons of `dir` are made for `size` at `scale` (DirectoryMatchesSize). */
export function matchesSize(dir: ThemeDir, size: number, scale: number): boolean {
  if (dir.scale !== scale) return false;
  switch (dir.type) {
    case "Fixed":
      return size === dir.size;
    case "Scalable":
      return dir.minSize <= size && size <= dir.maxSize;
    case "Threshold":
      return dir.size - dir.threshold <= size && size <= dir.size + dir.threshold;
  }
}

/** How far icons of `dir` are from `size` at `scale`, in device pixels (DirectorySizeDistance). */
export function sizeDistance(dir: ThemeDir, size: number, scale: number): number {
  const wanted = size * scale;
  switch (dir.type) {
    case "Fixed":
      return Math.abs(dir.size * dir.scale - wanted);
    case "Scalable":
      if (wanted < dir.minSize * dir.scale) return dir.minSize * dir.scale - wanted;
      if (wanted > dir.maxSize * dir.scale) return wanted - dir.maxSize * dir.scale;
      return 0;
    case "Threshold":
      if (wanted < (dir.size - dir.threshold) * dir.scale) return dir.minSize * dir.scale - wanted;
      if (wanted > (dir.size + dir.threshold) * dir.scale) return wanted - dir.maxSize * dir.scale;
      return 0;
  }
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

async function isDirectory(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
}

/** A theme name names one folder in each base folder, never a path. */
const isThemeName = (name: string): boolean => name !== "." && name !== ".." && !/[/\0]/.test(name);

/**
 * hicolor's directories read from its folders ("48x48/apps", "32x32@2/devices", "scalable/apps"), for
 * a tree no index.theme describes (an exported Flatpak tree on a system without hicolor's own).
 */
async function hicolorFromFolders(roots: readonly string[]): Promise<ThemeIndex> {
  const dirs: ThemeDir[] = [];
  for (const root of roots) {
    for (const sizeDir of (await readdir(root).catch(() => [] as string[])).sort()) {
      const m = /^(\d+)x\1(?:@(\d+))?$/.exec(sizeDir);
      if (m === null && sizeDir !== "scalable") continue;
      for (const context of (await readdir(join(root, sizeDir)).catch(() => [] as string[])).sort()) {
        const name = `${sizeDir}/${context}`;
        if (dirs.some((d) => d.name === name)) continue;
        // The sizes hicolor's own index.theme gives these folders.
        const size = m ? Number(m[1]) : 128;
        dirs.push(
          m
            ? {
                name,
                size,
                scale: Number(m[2] ?? 1),
                type: "Threshold",
                minSize: size,
                maxSize: size,
                threshold: 2,
              }
            : { name, size, scale: 1, type: "Scalable", minSize: 1, maxSize: 256, threshold: 2 },
        );
      }
    }
  }
  return { dirs, inherits: [] };
}

/** The index of theme `name`: the first base folder's index.theme that has one. */
async function loadTheme(name: string, roots: readonly string[]): Promise<ThemeIndex | null> {
  for (const root of roots) {
    const path = join(root, "index.theme");
    const text = await readTextFile(path);
    if (text === null) continue;
    const index = parseThemeIndex(text);
    if (index !== null) return index;
  }
  return name === FALLBACK_THEME ? hicolorFromFolders(roots) : null;
}

/**
 * `icon` in one theme, whose files may lie in any base folder (LookupIcon): the first file in a
 * directory made for the size, else the file of the directory closest to it.
 */
async function lookupInTheme(
  icon: string,
  size: number,
  index: ThemeIndex,
  roots: readonly string[],
): Promise<string | null> {
  const candidates = index.dirs.flatMap((dir) =>
    roots.flatMap((root) => EXTENSIONS.map((ext) => ({ dir, path: join(root, dir.name, icon + ext) }))),
  );
  const present = await Promise.all(candidates.map((c) => isFile(c.path)));
  const found = candidates.filter((_, i) => present[i]);
  const exact = found.find((c) => matchesSize(c.dir, size, 1));
  if (exact) return exact.path;
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const c of found) {
    const distance = sizeDistance(c.dir, size, 1);
    if (distance < bestDistance) [best, bestDistance] = [c.path, distance];
  }
  return best;
}

/** `icon` in theme `name` or, failing that, in the themes it inherits, depth first (FindIconHelper). */
async function lookupWithParents(
  icon: string,
  size: number,
  name: string,
  search: IconSearch,
  seen: Set<string>,
): Promise<string | null> {
  if (seen.has(name) || !isThemeName(name)) return null;
  seen.add(name);
  const roots: string[] = [];
  for (const base of search.bases) if (await isDirectory(join(base, name))) roots.push(join(base, name));
  if (roots.length === 0) return null;
  const index = await loadTheme(name, roots);
  if (index === null) return null;
  const found = await lookupInTheme(icon, size, index, roots);
  if (found !== null) return found;
  for (const parent of index.inherits) {
    const inParent = await lookupWithParents(icon, size, parent, search, seen);
    if (inParent !== null) return inParent;
  }
  return null;
}

/**
 * The file of icon `icon` at `size` pixels: from the user's theme `theme` and its Inherits chain,
 * then from hicolor, then from the pixmaps folders; none when there is no PNG or SVG of it.
 */
export async function lookupIcon(
  icon: string,
  size: number,
  theme: string | null,
  search: IconSearch,
): Promise<string | null> {
  const seen = new Set<string>();
  for (const name of [theme, FALLBACK_THEME]) {
    if (name === null) continue;
    const found = await lookupWithParents(icon, size, name, search, seen);
    if (found !== null) return found;
  }
  for (const dir of search.pixmaps)
    for (const ext of EXTENSIONS) if (await isFile(join(dir, icon + ext))) return join(dir, icon + ext);
  return null;
}
