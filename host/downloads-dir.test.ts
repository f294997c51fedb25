/*
 * Checks how the Downloads folder is found, first from the text of a user-dirs.dirs file alone,
 * then through real files in a temporary folder. The first group needs no disk, as the home is
 * just a string there; the second passes its temporary folder as the home and a hand-made
 * environment, so the user's own settings play no part.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadDirFrom, downloadsDir } from "./downloads-dir";

const HOME = "/home/ana";

describe("XDG_DOWNLOAD_DIR in a user-dirs.dirs file", () => {
  it.each([
    ["the usual line", 'XDG_DOWNLOAD_DIR="$HOME/Downloads"', "/home/ana/Downloads"],
    [
      "a translated name among other folders",
      'XDG_DESKTOP_DIR="$HOME/Área"\nXDG_DOWNLOAD_DIR="$HOME/Transferências"',
      "/home/ana/Transferências",
    ],
    ["an absolute path", 'XDG_DOWNLOAD_DIR="/mnt/usb/baixados"', "/mnt/usb/baixados"],
    ["the home itself", 'XDG_DOWNLOAD_DIR="$HOME"', "/home/ana"],
    [
      "escaped quotes and spaces",
      'XDG_DOWNLOAD_DIR="$HOME/Meus \\"arquivos\\" baixados"',
      '/home/ana/Meus "arquivos" baixados',
    ],
    ["the last line that sets it", 'XDG_DOWNLOAD_DIR="$HOME/a"\nXDG_DOWNLOAD_DIR="$HOME/b"', "/home/ana/b"],
    ["a comment", '# XDG_DOWNLOAD_DIR="$HOME/x"', null],
    ["a relative path", 'XDG_DOWNLOAD_DIR="Downloads"', null],
    ["another variable in place of $HOME", 'XDG_DOWNLOAD_DIR="$HOMEX/Downloads"', null],
    ["no quotes", "XDG_DOWNLOAD_DIR=$HOME/Downloads", null],
    ["another folder only", 'XDG_MUSIC_DIR="$HOME/Music"', null],
    ["nothing", "", null],
  ])("%s", (_, text, dir) => {
    // Only "$HOME" alone or followed by a slash is expanded, so "$HOMEX/Downloads" stays a
    // relative path and gives null. A later matching line overwrites an earlier one.
    expect(downloadDirFrom(text, HOME)).toBe(dir);
  });
});

describe("the Downloads folder", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "quorvel-downloads-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("is the one user-dirs.dirs names in $XDG_CONFIG_HOME, else ~/.config's, else ~/Downloads", async () => {
    const config = join(root, "config");
    mkdirSync(config);
    writeFileSync(
      join(config, "user-dirs.dirs"),
      '# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/Baixados"\n',
    );
    // The file's $HOME becomes the home passed in, here root.
    expect(await downloadsDir({ XDG_CONFIG_HOME: config }, root)).toBe(join(root, "Baixados"));
    // A relative XDG_CONFIG_HOME is ignored, as the base directory rules say: ~/.config holds none here.
    expect(await downloadsDir({ XDG_CONFIG_HOME: "config" }, root)).toBe(join(root, "Downloads"));
    // With no file to read the text stays empty, which leads to the default folder.
    expect(await downloadsDir({}, root)).toBe(join(root, "Downloads"));
    // Made only now, since the two checks above need ~/.config to be missing.
    mkdirSync(join(root, ".config"));
    writeFileSync(join(root, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="/srv/baixados"\n');
    expect(await downloadsDir({}, root)).toBe("/srv/baixados");
  });
});
