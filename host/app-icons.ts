import { homedir } from "node:os";
import { extname, isAbsolute, join } from "node:path";
import { readCapped } from "./capped-read";
import { type IconSearch, lookupIcon } from "./icon-theme";
import { currentIconTheme } from "./user-icon-theme";

// The size icons are looked up at and SVG is drawn at: the page scales pictures down, never up, and
// 192 px covers the largest tile.
export const ICON_PX = 192;
// An icon file larger than this is not an icon (and an absolute Icon path could name anything).
const MAX_ICON_BYTES = 4 * 1024 * 1024;

const BITMAPS = new Set([".png", ".jpg", ".jpeg", ".webp"]);

async function readSmallFile(path: string): Promise<Buffer | null> {
  try {
    return await readCapped(path, MAX_ICON_BYTES);
  } catch {
    return null;
  }
}

/** Renders an SVG to a PNG ICON_PX wide; none when it cannot. */
export type SvgRender = (svg: Uint8Array) => Promise<Uint8Array | null>;

/** The bytes of an icon file the page can decode: bitmaps as they are, SVG rendered to PNG. */
async function iconFile(path: string, render: SvgRender): Promise<Uint8Array | null> {
  const ext = extname(path).toLowerCase();
  if (ext !== ".svg" && !BITMAPS.has(ext)) return null;
  const bytes = await readSmallFile(path);
  if (bytes === null) return null;
  return ext === ".svg" ? render(bytes) : new Uint8Array(bytes);
}

/**
 * The icon of a desktop entry's Icon value as encoded image bytes, or none: an absolute path is read
 * as it stands, a name is looked up as the desktop finds it: in the user's icon theme (`theme`), the
 * themes it inherits and hicolor, under ~/.icons and each data directory's icons/, then in the
 * pixmaps folders. An SVG is drawn by `render`.
 */
export async function findIcon(
  icon: string | null,
  dataDirs: readonly string[],
  render: SvgRender,
  home = homedir(),
  theme: () => Promise<string | null> = currentIconTheme,
): Promise<Uint8Array | null> {
  if (icon === null || icon === "") return null;
  if (isAbsolute(icon)) return iconFile(icon, render);
  if (icon.includes("/") || icon.startsWith(".")) return null;
  // Some entries name the file, extension included, though the name alone is meant.
  const name = /\.(png|svg|xpm)$/i.test(icon) ? icon.slice(0, -4) : icon;
  const search: IconSearch = {
    bases: [join(home, ".icons"), ...dataDirs.map((d) => join(d, "icons"))],
    pixmaps: dataDirs.map((d) => join(d, "pixmaps")),
  };
  const path = await lookupIcon(name, ICON_PX, await theme(), search);
  return path === null ? null : iconFile(path, render);
}
