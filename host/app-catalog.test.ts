/*
 * Writes real .desktop files into a temporary folder and checks what listDesktopApps and
 * dataDirsFromEnv make of them. Each test gets a fresh root holding two data directories, and the
 * order they are passed in decides which entry wins. The environment is passed in explicitly, so
 * the PATH and desktop of the machine running the tests do not change the outcome.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataDirsFromEnv, listDesktopApps } from "./app-catalog";

let root: string;
let user: string;
let system: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-apps-"));
  user = join(root, "home/.local/share");
  system = join(root, "usr/share");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The id may hold a subfolder, as in "kde/radio.desktop", so the parent of the final path is
 * created rather than just applications/. The trailing action group has a Name of its own: a label
 * of "Ação" in a result would mean that keys outside [Desktop Entry] were read.
 */
function entry(dir: string, id: string, keys: Record<string, string>): void {
  const path = join(dir, "applications", id);
  mkdirSync(join(path, ".."), { recursive: true });
  const lines = Object.entries(keys).map(([k, v]) => `${k}=${v}`);
  writeFileSync(path, `# fixture\n[Desktop Entry]\n${lines.join("\n")}\n\n[Desktop Action x]\nName=Ação\n`);
}

/**
 * The three keys without which toApp returns null. `more` is spread last, so a test can override
 * one of them as well as add others.
 */
const app = (name: string, more: Record<string, string> = {}) => ({
  Type: "Application",
  Name: name,
  Exec: `${name.toLowerCase()} %U`,
  ...more,
});

describe("the installed applications", () => {
  it("lists desktop entries of Type=Application by desktop file id with their Brazilian name", async () => {
    entry(
      user,
      "org.example.Editor.desktop",
      app("Editor", { "Name[pt]": "Editor PT", "Name[pt_BR]": "Editor de texto" }),
    );
    // With no pt_BR name the pt one is next in line; the German name must not be picked.
    entry(system, "mapas.desktop", app("Maps", { "Name[pt]": "Mapas", "Name[de]": "Karten" }));
    entry(system, "kde/radio.desktop", app("Rádio", { Icon: "radio" }));
    entry(system, "site.desktop", { Type: "Link", Name: "Site", URL: "https://example.com" });
    // The content is a valid entry, so the missing .desktop suffix is what keeps it out.
    entry(system, "notes.txt", app("Not an entry"));
    const apps = await listDesktopApps([user, system], { PATH: "" });
    // Sorted by label across both directories; the subfolder becomes the prefix "kde-" of the id.
    expect(apps.map(({ pkg, label }) => ({ pkg, label }))).toEqual([
      { pkg: "org.example.Editor.desktop", label: "Editor de texto" },
      { pkg: "mapas.desktop", label: "Mapas" },
      { pkg: "kde-radio.desktop", label: "Rádio" },
    ]);
    expect(apps[2]).toMatchObject({
      file: join(system, "applications/kde/radio.desktop"),
      exec: "rádio %U",
      icon: "radio",
    });
  });

  it("gives the English name, the generic name and the keywords to search by", async () => {
    entry(
      system,
      "player.desktop",
      app("Music Player", {
        "Name[pt_BR]": "Música",
        "GenericName[pt]": "Tocador",
        "GenericName[pt_BR]": "Tocador de música",
        GenericName: "Audio player",
        "Keywords[pt_BR]": "rádio;podcast;",
        Keywords: "radio;podcast;mp3;",
      }),
    );
    entry(system, "plain.desktop", app("Calculator"));
    const apps = await listDesktopApps([system], {});
    // Calculator has no translation, so its Name is already the label and `name` is null. For the
    // player, the Brazilian keywords come first and the second "podcast" is dropped, while "rádio"
    // and "radio" differ and both stay.
    expect(
      apps.map(({ label, name, genericName, keywords }) => ({ label, name, genericName, keywords })),
    ).toEqual([
      { label: "Calculator", name: null, genericName: null, keywords: [] },
      {
        label: "Música",
        name: "Music Player",
        genericName: "Tocador de música",
        keywords: ["rádio", "podcast", "radio", "mp3"],
      },
    ]);
  });

  it.each([
    ["Hidden", { Hidden: "true" }],
    ["NoDisplay", { NoDisplay: "true" }],
    ["a TryExec that is not installed", { TryExec: "quorvel-no-such-program" }],
    ["a TryExec path that does not exist", { TryExec: "/nonexistent/bin/app" }],
    ["no Exec", { Exec: "" }],
    ["OnlyShowIn another desktop", { OnlyShowIn: "GNOME;" }],
    ["NotShowIn this desktop", { NotShowIn: "KIOSK;" }],
  ])("leaves out an entry with %s", async (_, keys) => {
    const fields: Record<string, string> = { ...app("Left out"), ...keys };
    // The empty string in the table marks the key for removal, because the case is about an entry
    // that lacks Exec altogether.
    if (fields.Exec === "") delete fields.Exec;
    entry(system, "left-out.desktop", fields);
    // The passing side of the same checks: NoDisplay is present but false, the TryExec program is
    // found, and the desktop list includes the current one. It also shows that the walk did reach
    // the folder.
    entry(
      system,
      "kept.desktop",
      app("Kept", { NoDisplay: "false", TryExec: "sh", OnlyShowIn: "KIOSK;GNOME" }),
    );
    const apps = await listDesktopApps([system], { PATH: "/usr/bin:/bin", XDG_CURRENT_DESKTOP: "KIOSK" });
    expect(apps.map((a) => a.pkg)).toEqual(["kept.desktop"]);
  });

  // The walk gives an id to the first file that has it, before any file is parsed. A Hidden entry
  // therefore still claims its id, and the system file behind it is not opened.
  it("lets an entry of an earlier directory hide the same id in later ones, even a hidden one", async () => {
    entry(user, "shadowed.desktop", app("Minha versão"));
    entry(system, "shadowed.desktop", app("System version"));
    entry(user, "removed.desktop", app("Removed", { Hidden: "true" }));
    entry(system, "removed.desktop", app("Removed"));
    const apps = await listDesktopApps([user, system], {});
    expect(apps.map(({ pkg, label }) => ({ pkg, label }))).toEqual([
      { pkg: "shadowed.desktop", label: "Minha versão" },
    ]);
  });

  it("walks a folder reached again through a symbolic link once, listing each app once", async () => {
    entry(system, "mapas.desktop", app("Mapas"));
    entry(system, "kde/radio.desktop", app("Rádio"));
    const apps = join(system, "applications");
    symlinkSync("..", join(apps, "kde/up")); // a loop: kde/up/kde/up/...
    symlinkSync(".", join(apps, "here"));
    symlinkSync(join(apps, "kde"), join(apps, "kde-again"));
    const read: string[] = [];
    // The directory is passed twice as well, so the second pass meets a folder already seen. Names
    // are walked in sorted order, so "kde" comes before "kde-again" and the id gets the prefix
    // "kde-".
    const listed = await listDesktopApps([system, system], {}, read);
    expect(listed.map((a) => a.pkg)).toEqual(["mapas.desktop", "kde-radio.desktop"]);
    expect(read).toEqual([apps, join(apps, "kde")]);
  });

  it("finds nothing, and no error, when the directories do not exist", async () => {
    expect(await listDesktopApps([join(root, "nowhere")], {})).toEqual([]);
  });

  it("takes the data directories from XDG_DATA_HOME and XDG_DATA_DIRS, or their defaults", () => {
    expect(dataDirsFromEnv({}, "/home/ana")).toEqual([
      "/home/ana/.local/share",
      "/usr/local/share",
      "/usr/share",
    ]);
    // The empty item between the two colons is dropped, and XDG_DATA_HOME takes the place of the
    // folder under home.
    expect(dataDirsFromEnv({ XDG_DATA_HOME: "/d/home", XDG_DATA_DIRS: "/d/a::/d/b" }, "/home/ana")).toEqual([
      "/d/home",
      "/d/a",
      "/d/b",
    ]);
  });
});
