import { readFile, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { extname, isAbsolute, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";

// The page scales pictures down, never up: 192 px covers the largest tile.
export const SVG_RENDER_PX = 192;
// An icon file larger than this is not an icon (and an absolute Icon path could name anything).
const MAX_ICON_BYTES = 4 * 1024 * 1024;

// A bitmap at least this large beats a scalable icon; a smaller one only stands in when there is none.
const LARGE_SIZES = ["512x512", "256x256", "192x192", "128x128"];
const SMALL_SIZES = ["96x96", "72x72", "64x64", "48x48", "32x32", "24x24", "22x22", "16x16"];
const BITMAPS = new Set([".png", ".jpg", ".jpeg", ".webp"]);

async function readSmallFile(path: string): Promise<Buffer | null> {
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_ICON_BYTES) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

function rasterise(svg: Buffer): Uint8Array | null {
  try {
    const png = new Resvg(svg, {
      fitTo: { mode: "width", value: SVG_RENDER_PX },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    return new Uint8Array(png);
  } catch {
    return null;
  }
}

/** The bytes of an icon file the page can decode: bitmaps as they are, SVG rendered to PNG. */
async function iconFile(path: string): Promise<Uint8Array | null> {
  const ext = extname(path).toLowerCase();
  if (ext !== ".svg" && !BITMAPS.has(ext)) return null;
  const bytes = await readSmallFile(path);
  if (bytes === null) return null;
  return ext === ".svg" ? rasterise(bytes) : new Uint8Array(bytes);
}

/** The files an icon name may be in, best first: the hicolor theme, then the pixmaps folders. */
function candidates(name: string, dataDirs: readonly string[], home: string): string[] {
  const themes = [join(home, ".icons"), ...dataDirs.map((d) => join(d, "icons"))].map((d) =>
    join(d, "hicolor"),
  );
  const inThemes = (sizes: string[], ext: string) =>
    sizes.flatMap((size) => themes.map((t) => join(t, size, "apps", name + ext)));
  const pixmaps = dataDirs.map((d) => join(d, "pixmaps"));
  return [
    ...inThemes(LARGE_SIZES, ".png"),
    ...inThemes(["scalable"], ".svg"),
    ...inThemes(SMALL_SIZES, ".png"),
    ...pixmaps.flatMap((p) => [join(p, `${name}.png`), join(p, `${name}.svg`)]),
  ];
}

/**
 * The icon of a desktop entry's Icon value as encoded image bytes, or none: an absolute path is read
 * as it stands, a name is looked up in the icon theme and pixmaps folders of the data directories.
 */
export async function findIcon(
  icon: string | null,
  dataDirs: readonly string[],
  home = homedir(),
): Promise<Uint8Array | null> {
  if (icon === null || icon === "") return null;
  if (isAbsolute(icon)) return iconFile(icon);
  if (icon.includes("/") || icon.startsWith(".")) return null;
  // Some entries name the file, extension included, though the name alone is meant.
  const name = /\.(png|svg|xpm)$/i.test(icon) ? icon.slice(0, -4) : icon;
  for (const path of candidates(name, dataDirs, home)) {
    const bytes = await iconFile(path);
    if (bytes !== null) return bytes;
  }
  return null;
}
