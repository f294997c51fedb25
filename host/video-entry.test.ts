/*
 * Checks which desktop entries are flagged as video apps, through the app listing rather than by
 * calling the rule directly. Each case writes one entry file into a fresh temporary data folder,
 * lists the apps found there and reads the first one's `video` flag. The hooks share that folder
 * through `data`, making it before and removing it after each test, so no case sees another's
 * entry.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listDesktopApps } from "./app-catalog";

let data: string;

beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), "quorvel-video-"));
});
afterEach(() => rmSync(data, { recursive: true, force: true }));

function entry(id: string, lines: string[]): void {
  const path = join(data, "applications", id);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, ["[Desktop Entry]", "Type=Application", "Exec=true", ...lines, ""].join("\n"));
}

describe("video apps among the desktop entries", () => {
  // List items are compared whole, so `VideoEditing` does not count as `Video`, and a last item
  // without its semicolon, as in `AudioVideo;TV`, still does.
  it.each([
    ["a player by its Video category", ["Name=Player", "Categories=AudioVideo;Video;Player;"], true],
    ["a TV app by its TV category", ["Name=TV", "Categories=AudioVideo;TV"], true],
    [
      "a player by the video types it opens",
      ["Name=Filmes", "Categories=Utility;", "MimeType=application/ogg;video/x-matroska;"],
      true,
    ],
    ["a type written in capitals", ["Name=Maiúsculas", "MimeType=Video/MP4"], true],
    [
      "a music player, which is AudioVideo but not Video",
      ["Name=Música", "Categories=AudioVideo;Audio;Player;", "MimeType=audio/mpeg;audio/flac;"],
      false,
    ],
    ["a category that only begins with Video", ["Name=Editor", "Categories=VideoEditing"], false],
    ["an app that says nothing of itself", ["Name=Notas"], false],
  ])("%s", async (_, lines, video) => {
    entry("app.desktop", lines);
    const [app] = await listDesktopApps([data], {});
    expect(app!.video).toBe(video);
  });
});
