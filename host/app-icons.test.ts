/*
 * Builds icon themes on disk and checks which file findIcon picks, then checks where userIconTheme
 * gets the theme's name. Fake bitmaps carry a text tag after the PNG signature, so the returned
 * bytes tell which file won; SVGs go through a real IconRenderer and are checked by the width of
 * the PNG it gives. Folders are made anew for each test, while the one renderer serves them all
 * and is closed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { findIcon, ICON_PX } from "./app-icons";
import { IconRenderer } from "./icon-renderer";
import { type ReadGsettings, userIconTheme } from "./user-icon-theme";

let root: string;
let home: string;
let user: string;
let system: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-icons-"));
  home = join(root, "home");
  user = join(home, ".local/share");
  system = join(root, "usr/share");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const renderer = new IconRenderer(ICON_PX);
const render = (svg: Uint8Array) => renderer.render(svg);
afterAll(() => renderer.close());

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#c00"/></svg>';

/**
 * Creates missing parent folders and returns the path, so that a test can write an icon and pass
 * it to findIcon in one step.
 */
function file(path: string, content: string | Uint8Array): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/** A stand-in bitmap: bitmaps are passed through as they are, so their bytes name them. */
const bitmap = (tag: string) => Buffer.from([...PNG_SIGNATURE, ...Buffer.from(tag)]);

/**
 * Skips the 8 signature bytes, leaving the tag. A null result stays null, so a failed lookup shows
 * up as a plain mismatch instead of an exception.
 */
function tagOf(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : Buffer.from(bytes.subarray(8)).toString();
}

/** Width of a PNG, from its IHDR chunk. */
function pngWidth(bytes: Uint8Array): number {
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type: 8 +
  // 4 + 4 = 16. It is a big-endian 32-bit number.
  return Buffer.from(bytes).readUInt32BE(16);
}

/**
 * `name` becomes the group heading in index.theme, and the remaining keys become the lines under
 * it.
 */
type Dir = { name: string } & Record<string, string | number>;

/** A theme's index.theme under `base` (an icons/ folder): its directories and what it inherits. */
function theme(base: string, name: string, dirs: Dir[], more: Record<string, string> = {}): void {
  // `more` is spread last, so it can replace the generated Directories list as well as add
  // Inherits.
  const main = { Name: name, Directories: dirs.map((d) => d.name).join(","), ...more };
  const groups = [
    ["Icon Theme", main],
    ...dirs.map(({ name: dir, ...keys }) => [dir, keys] as const),
  ] as const;
  const text = groups
    .map(([group, keys]) => [`[${group}]`, ...Object.entries(keys).map(([k, v]) => `${k}=${v}`)].join("\n"))
    .join("\n\n");
  file(join(base, name, "index.theme"), `${text}\n`);
}

const icons = (dataDir: string) => join(dataDir, "icons");
/**
 * Writes no Type, which leaves the kind of directory to the reader's default.
 */
const fixed = (size: number, context = "apps"): Dir => ({ name: `${size}x${size}/${context}`, Size: size });
const scalable = (context = "apps"): Dir => ({
  name: `scalable/${context}`,
  Size: 128,
  MinSize: 1,
  MaxSize: 256,
  Type: "Scalable",
});
/** hicolor as it ships, for the sizes these tests use. */
const hicolor = (base = icons(system)) =>
  theme(base, "hicolor", [fixed(32), fixed(48), fixed(128), fixed(256), scalable()]);

const noTheme = async () => null;
/**
 * Passes the user's data directory before the system's, as precedence depends on that order. With
 * no theme given, the reader of the user's theme answers null.
 */
const find = (icon: string | null, userTheme: string | null = null) =>
  findIcon(icon, [user, system], render, home, async () => userTheme);

describe("icons by name, as the desktop finds them", () => {
  it("finds a devices icon in the user's theme, through the theme it inherits", async () => {
    theme(icons(system), "Adwaita", [fixed(16, "devices"), fixed(48, "devices"), scalable("devices")], {
      Inherits: "hicolor",
    });
    theme(icons(system), "Meu-Tema", [fixed(48)], { Inherits: "Adwaita" });
    hicolor();
    // The user's theme has no printer, so the lookup moves on to its parent. hicolor holds a
    // larger one, but the order of themes counts before size.
    file(join(icons(system), "Adwaita/48x48/devices/printer.png"), bitmap("adwaita 48"));
    file(join(icons(system), "hicolor/256x256/apps/printer.png"), bitmap("hicolor"));
    expect(tagOf(await find("printer", "Meu-Tema"))).toBe("adwaita 48");
    // Without a theme of the user's, only hicolor is searched.
    expect(tagOf(await find("printer"))).toBe("hicolor");
  });

  it("takes the theme's own icon before its parents', and a parent's before hicolor's", async () => {
    theme(icons(system), "Pai", [fixed(48)], { Inherits: "hicolor" });
    theme(icons(system), "Filho", [fixed(48)], { Inherits: "Pai" });
    hicolor();
    // The same name in all three themes, so the tag alone shows which was searched first. Filho
    // does not name hicolor itself; it gets there through Pai.
    for (const [t, tag] of [
      ["Filho", "filho"],
      ["Pai", "pai"],
      ["hicolor", "hicolor"],
    ])
      file(join(icons(system), t!, "48x48/apps/mapas.png"), bitmap(tag!));
    file(join(icons(system), "Pai/48x48/apps/radio.png"), bitmap("pai"));
    file(join(icons(system), "hicolor/48x48/apps/radio.png"), bitmap("hicolor"));
    expect(tagOf(await find("mapas", "Filho"))).toBe("filho");
    expect(tagOf(await find("radio", "Filho"))).toBe("pai");
  });

  it("follows a chain of several parents, and ends a chain that comes back on itself", async () => {
    // A leads to B and C, and both lead back to A. The space after the comma must not become part
    // of the name "C", or the editor icon would not be found.
    theme(icons(system), "A", [fixed(48)], { Inherits: "B, C" });
    theme(icons(system), "B", [fixed(48)], { Inherits: "A" });
    theme(icons(system), "C", [fixed(48)], { Inherits: "A" });
    hicolor();
    file(join(icons(system), "C/48x48/apps/editor.png"), bitmap("c"));
    file(join(icons(system), "hicolor/48x48/apps/notas.png"), bitmap("hicolor"));
    expect(tagOf(await find("editor", "A"))).toBe("c");
    // None of the three themes inherits hicolor, so finding this icon shows that hicolor is
    // searched even when no chain names it.
    expect(tagOf(await find("notas", "B"))).toBe("hicolor");
    // A name found nowhere forces the search through the whole loop; it can answer null only if
    // themes already visited are not entered again.
    expect(await find("nada", "A")).toBeNull();
  });

  it("takes a directory made for the tile's size, else the closest one", async () => {
    hicolor();
    // None of these sizes is the tile's own. For a tile of 192 pixels the distances are 160, 64
    // and 320, so 128 wins over the larger 512.
    theme(icons(system), "Tamanhos", [fixed(32), fixed(128), fixed(512)]);
    file(join(icons(system), "Tamanhos/32x32/apps/mapas.png"), bitmap("32"));
    file(join(icons(system), "Tamanhos/512x512/apps/mapas.png"), bitmap("512"));
    file(join(icons(system), "Tamanhos/128x128/apps/mapas.png"), bitmap("128"));
    expect(tagOf(await find("mapas", "Tamanhos"))).toBe("128");

    theme(icons(system), "Outro", [
      fixed(48),
      { name: "200x200/apps", Size: 200, Type: "Fixed" },
      { name: "90x90/apps", Size: 90, Type: "Threshold", Threshold: 102 },
    ]);
    file(join(icons(system), "Outro/48x48/apps/radio.png"), bitmap("48"));
    file(join(icons(system), "Outro/200x200/apps/radio.png"), bitmap("200"));
    // The 90x90 directory is listed but still empty, so the choice is between 48 and 200, and 200
    // is closer.
    expect(tagOf(await find("radio", "Outro"))).toBe("200");
    // A threshold directory covers the sizes within its threshold of its own.
    file(join(icons(system), "Outro/90x90/apps/radio.png"), bitmap("90 up to 192"));
    // Its range reaches 90 + 102 = 192, so it counts as a match and beats 200, which is merely
    // close. The file was added after the previous lookup, so this call has to notice it.
    expect(tagOf(await find("radio", "Outro"))).toBe("90 up to 192");
  });

  it("draws a scalable icon at the tile's size rather than take a bitmap far smaller", async () => {
    hicolor();
    file(join(icons(system), "hicolor/48x48/apps/radio.png"), bitmap("48"));
    file(join(icons(system), "hicolor/scalable/apps/radio.svg"), SVG);
    // The fake bitmap is too short to hold a width, so choosing it would make pngWidth throw
    // instead of passing by chance.
    expect(pngWidth((await find("radio"))!)).toBe(ICON_PX);
  });

  it("reads the directories a theme lists as scaled, counting their pixels", async () => {
    // Both directories are passed so that each gets its group, then `more` moves the scaled one
    // out of Directories. Its pixels are 96 x 2 = 192, against 48 for the other.
    theme(icons(system), "Nítido", [fixed(48), { name: "96x96@2/apps", Size: 96, Scale: 2 }], {
      Directories: "48x48/apps",
      ScaledDirectories: "96x96@2/apps",
    });
    file(join(icons(system), "Nítido/48x48/apps/foto.png"), bitmap("48"));
    file(join(icons(system), "Nítido/96x96@2/apps/foto.png"), bitmap("96@2"));
    expect(tagOf(await find("foto", "Nítido"))).toBe("96@2");
  });

  it("combines a theme's files from every base folder, ~/.icons and the user's data first", async () => {
    hicolor();
    // The same relative path in each base folder, so size cannot decide and the order of the
    // folders must. Only the system folder has an index.theme, yet it describes the files in the
    // other two as well.
    file(join(icons(system), "hicolor/128x128/apps/editor.png"), bitmap("system"));
    file(join(icons(user), "hicolor/128x128/apps/editor.png"), bitmap("user"));
    expect(tagOf(await find("editor"))).toBe("user");
    file(join(home, ".icons/hicolor/128x128/apps/editor.png"), bitmap("dot-icons"));
    expect(tagOf(await find("editor"))).toBe("dot-icons");
  });

  it("reads hicolor from its folders where no index.theme describes it", async () => {
    // The sizes can come only from the folder names here, and 128 must still be preferred to 48.
    file(join(icons(user), "hicolor/48x48/apps/app.png"), bitmap("48"));
    file(join(icons(user), "hicolor/128x128/apps/app.png"), bitmap("128"));
    file(join(icons(user), "hicolor/scalable/apps/outro.svg"), SVG);
    expect(tagOf(await find("app"))).toBe("128");
    expect(pngWidth((await find("outro"))!)).toBe(ICON_PX);
  });

  it("falls back to the pixmaps folders, and never takes an XPM", async () => {
    hicolor();
    file(join(system, "pixmaps/old.png"), bitmap("pixmap"));
    // An XPM is the only file of that name, so the expected answer is none rather than bytes in
    // that format.
    file(join(icons(system), "hicolor/48x48/apps/xpm-only.xpm"), "/* XPM */");
    expect(tagOf(await find("old"))).toBe("pixmap");
    expect(await find("xpm-only")).toBeNull();
  });

  it("accepts a name given with its extension", async () => {
    hicolor();
    file(join(icons(system), "hicolor/128x128/apps/named.png"), bitmap("named"));
    expect(tagOf(await find("named.png"))).toBe("named");
  });

  it("ignores a theme name that would leave the icons folder", async () => {
    // From the system icons folder, "../../evil" leads exactly here. The theme is complete and has
    // a matching icon, so a null result means that the name was refused and not that nothing was
    // there.
    file(join(root, "usr/evil/index.theme"), "[Icon Theme]\nDirectories=.\n\n[.]\nSize=192\n");
    file(join(root, "usr/evil/mapas.png"), bitmap("evil"));
    expect(await find("mapas", "../../evil")).toBeNull();
  });
});

describe("icons by path, and what gives none", () => {
  it("reads an absolute path as it stands, rendering an SVG", async () => {
    const png = file(join(root, "opt/app/icon.png"), bitmap("absolute"));
    const svg = file(join(root, "opt/app/icon.svg"), SVG);
    expect(tagOf(await findIcon(png, [system], render, home, noTheme))).toBe("absolute");
    expect(pngWidth((await findIcon(svg, [system], render, home, noTheme))!)).toBe(ICON_PX);
  });

  // /dev/zero has no end, so reading it until end of file would never finish. /etc/hostname is
  // ordinary text at an absolute path, so it is the format that must rule it out.
  it.each([
    ["no Icon key", null],
    ["a name with no file", "nothing-here"],
    ["a relative path", "../usr/share/pixmaps/old"],
    ["a device file", "/dev/zero"],
    ["a format the page cannot decode", "/etc/hostname"],
  ])("gives none for %s", async (_, icon) => {
    // Joined to the home folder, the relative path of the third case would lead to this file once
    // ".png" is added, so it must not be resolved that way.
    file(join(system, "pixmaps/old.png"), bitmap("pixmap"));
    expect(await findIcon(icon, [system], render, home, noTheme)).toBeNull();
  });

  // The markup breaks off inside the tag. The failure must come back as null, not as a rejected
  // promise.
  it("gives none for an SVG that cannot be read", async () => {
    const broken = file(join(root, "broken.svg"), "<svg");
    expect(await findIcon(broken, [system], render, home, noTheme)).toBeNull();
  });
});

describe("the user's icon theme", () => {
  // Answers for one schema and key and gives null for others, so a lookup under a wrong name
  // cannot pass. The answers keep the single quotes around the string, which the reader has to
  // strip.
  const gsettings =
    (answer: string | null): ReadGsettings =>
    async (schema, key) =>
      schema === "org.gnome.desktop.interface" && key === "icon-theme" ? answer : null;
  // The gtk-theme-name line comes first as a decoy: a reader that took it would return "PiXflat"
  // where "Papirus-Dark" or "Breeze" is expected.
  const ini = (gtk: string, name: string, config = join(home, ".config")) =>
    file(
      join(config, gtk, "settings.ini"),
      `[Settings]\ngtk-theme-name=PiXflat\ngtk-icon-theme-name=${name}\n`,
    );

  it("reads GTK 4's settings.ini before GTK 3's, and either before GNOME's setting", async () => {
    ini("gtk-3.0", "PiXflat");
    expect(await userIconTheme({}, home, gsettings("'Adwaita'"))).toBe("PiXflat");
    // The GTK 3 file is still in place, so this shows precedence between the two and not just that
    // GTK 4's file can be read.
    ini("gtk-4.0", "Papirus-Dark");
    expect(await userIconTheme({}, home, gsettings("'Adwaita'"))).toBe("Papirus-Dark");
  });

  it("finds settings.ini under $XDG_CONFIG_HOME", async () => {
    // Lies outside home, and nothing is written under ~/.config, so the name can come only from
    // the folder the variable gives.
    const config = join(root, "cfg");
    ini("gtk-3.0", "Breeze", config);
    expect(await userIconTheme({ XDG_CONFIG_HOME: config }, home, gsettings(null))).toBe("Breeze");
  });

  it.each([
    ["GNOME's theme without a settings.ini", "'Yaru'", "Yaru"],
    ["none where gsettings is missing", null, null],
    ["none for an empty name", "''", null],
  ])("gives %s", async (_, answer, expected) => {
    expect(await userIconTheme({}, home, gsettings(answer))).toBe(expected);
  });
});
