import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findIcon, SVG_RENDER_PX } from "./app-icons";

let root: string;
let user: string;
let system: string;
let home: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-icons-"));
  home = join(root, "home");
  user = join(home, ".local/share");
  system = join(root, "usr/share");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#c00"/></svg>';

function file(path: string, content: string | Uint8Array): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/** A stand-in bitmap: bitmaps are passed through as they are, so their bytes name them. */
const bitmap = (tag: string) => Buffer.from([...PNG_SIGNATURE, ...Buffer.from(tag)]);

function tagOf(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : Buffer.from(bytes.subarray(8)).toString();
}

/** Width of a PNG, from its IHDR chunk. */
function pngWidth(bytes: Uint8Array): number {
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  return Buffer.from(bytes).readUInt32BE(16);
}

const theme = (dir: string, size: string, name: string) => join(dir, "icons/hicolor", size, "apps", name);

describe("app icons", () => {
  it("takes the largest bitmap of the theme", async () => {
    file(theme(system, "48x48", "mapas.png"), bitmap("48"));
    file(theme(system, "256x256", "mapas.png"), bitmap("256"));
    file(theme(system, "128x128", "mapas.png"), bitmap("128"));
    file(theme(system, "scalable", "mapas.svg"), SVG);
    expect(tagOf(await findIcon("mapas", [user, system], home))).toBe("256");
  });

  it("renders a scalable icon to PNG rather than scale a small bitmap up", async () => {
    file(theme(system, "48x48", "radio.png"), bitmap("48"));
    file(theme(system, "scalable", "radio.svg"), SVG);
    expect(pngWidth((await findIcon("radio", [user, system], home))!)).toBe(SVG_RENDER_PX);
  });

  it("falls back to a small bitmap, then to the pixmaps folder", async () => {
    file(theme(system, "32x32", "small.png"), bitmap("32"));
    file(join(system, "pixmaps/old.png"), bitmap("pixmap"));
    expect(tagOf(await findIcon("small", [user, system], home))).toBe("32");
    expect(tagOf(await findIcon("old", [user, system], home))).toBe("pixmap");
  });

  it("prefers the user's icons over the system's", async () => {
    file(theme(system, "256x256", "editor.png"), bitmap("system"));
    file(theme(user, "256x256", "editor.png"), bitmap("user"));
    expect(tagOf(await findIcon("editor", [user, system], home))).toBe("user");
    file(join(home, ".icons/hicolor/256x256/apps/editor.png"), bitmap("dot-icons"));
    expect(tagOf(await findIcon("editor", [user, system], home))).toBe("dot-icons");
  });

  it("reads an absolute path as it stands, rendering an SVG", async () => {
    const png = file(join(root, "opt/app/icon.png"), bitmap("absolute"));
    const svg = file(join(root, "opt/app/icon.svg"), SVG);
    expect(tagOf(await findIcon(png, [system], home))).toBe("absolute");
    expect(pngWidth((await findIcon(svg, [system], home))!)).toBe(SVG_RENDER_PX);
  });

  it("accepts a name given with its extension", async () => {
    file(theme(system, "128x128", "named.png"), bitmap("named"));
    expect(tagOf(await findIcon("named.png", [system], home))).toBe("named");
  });

  it.each([
    ["no Icon key", null],
    ["a name with no file", "nothing-here"],
    ["a relative path", "../usr/share/pixmaps/old"],
    ["a device file", "/dev/zero"],
    ["a format the page cannot decode", "/etc/hostname"],
  ])("gives none for %s", async (_, icon) => {
    file(join(system, "pixmaps/old.png"), bitmap("pixmap"));
    expect(await findIcon(icon, [system], home)).toBeNull();
  });

  it("gives none for an SVG that cannot be read", async () => {
    const broken = file(join(root, "broken.svg"), "<svg");
    expect(await findIcon(broken, [system], home)).toBeNull();
  });
});
