/*
 * Exercises SettingsFile on real files in a temporary folder made for each test: where the path
 * lies, how sound and damaged content is read, and how changes reach the disk. Several write tests
 * pass in the real file system functions with `rename` or `open` replaced, to count, hold, fail or
 * record the steps of a write. A change shows in `served()` at once, while the promise from `set`
 * or `remove` answers whether it was taken and written. Tests therefore await that promise or
 * `saved()` before they look at the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import * as fsPromises from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_KEYS, MAX_SETTINGS_BYTES, SettingsFile, type SettingsFs, settingsPath } from "./settings-file";

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-settings-"));
  // The `quorvel` folder is only named here, not made, so a test that saves without calling
  // `fileHolding` also needs the writer to create it.
  path = join(dir, "quorvel", "settings.json");
});

afterEach(() => {
  // The write tests replace the timeout functions, and a spy left on console.error would count
  // calls of later tests, so both are undone even after a failure.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const onDisk = (): unknown => JSON.parse(readFileSync(path, "utf8"));
const tema = (v: string) => ({ t: "string", v }) as const;

function fileHolding(text: string): void {
  mkdirSync(join(dir, "quorvel"), { recursive: true });
  writeFileSync(path, text);
}

describe("where the settings live", () => {
  it.each([
    ["$XDG_CONFIG_HOME when it is set", { XDG_CONFIG_HOME: "/cfg" }, "/cfg/quorvel/settings.json"],
    ["~/.config without it", {}, "/home/ana/.config/quorvel/settings.json"],
    ["~/.config for a relative one", { XDG_CONFIG_HOME: "cfg" }, "/home/ana/.config/quorvel/settings.json"],
  ])("%s", (_, env, expected) => {
    expect(settingsPath(env, "/home/ana")).toBe(expected);
  });
});

describe("reading the file", () => {
  it("has no settings at all before the first file, and keeps them from the first change", async () => {
    const s = await SettingsFile.open(path);
    // Null means there is no file yet, which differs from the empty map that a damaged file gives
    // in the tests below.
    expect(s.served()).toBeNull();
    s.set("tema", tema("noite"));
    // Read before any await: the change is held in memory at once, whether or not it is on disk.
    expect(s.served()).toEqual({ tema: tema("noite") });
    await s.saved();
    const again = await SettingsFile.open(path);
    expect(again.served()).toEqual({ tema: tema("noite") });
  });

  it("reads back each type it wrote", async () => {
    const written = {
      tema: tema("grafite"),
      simulado: { t: "bool", v: false },
      volume: { t: "double", v: 0.35 },
      atalhos: { t: "stringList", v: ["com.waze", "org.videolan.vlc.desktop"] },
    } as const;
    const s = await SettingsFile.open(path);
    for (const [k, v] of Object.entries(written)) s.set(k, v);
    await s.saved();
    expect((await SettingsFile.open(path)).served()).toEqual(written);
  });

  it("reads entries of the wrong shape as missing and keeps the others", async () => {
    // Each bad entry breaks a different rule: text for a number, a number inside a text list, an
    // unknown type tag, a bare string without a tag, and a key with a space over a sound value.
    fileHolding(
      JSON.stringify({
        tema: tema("noite"),
        volume: { t: "double", v: "0.5" },
        atalhos: { t: "stringList", v: ["a", 2] },
        simulado: { t: "boolean", v: true },
        obdNome: "ELM327",
        "som toque": tema("x.wav"),
        sonsAtivos: { t: "bool", v: false },
      }),
    );
    const s = await SettingsFile.open(path);
    expect(s.served()).toEqual({ tema: tema("noite"), sonsAtivos: { t: "bool", v: false } });
    // The file as a whole is a JSON map, so bad entries alone do not get it moved aside.
    expect(existsSync(`${path}.bad`)).toBe(false);
  });

  it.each([
    ["not JSON", '{"tema": {"t": "string", "v": "noi'],
    ["empty", ""],
    ["a list", "[]"],
    ["null", "null"],
    ["text", '"noite"'],
  ])("starts from the defaults over a file that is %s, and keeps its bytes beside it", async (_, text) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    fileHolding(text);
    const s = await SettingsFile.open(path);
    expect(s.served()).toEqual({});
    expect(readFileSync(`${path}.bad`, "utf8")).toBe(text);
    expect(error).toHaveBeenCalledOnce();

    s.set("tema", tema("noite"));
    await s.saved();
    expect(onDisk()).toEqual({ tema: tema("noite") });
    // The first save after the damage must leave the kept copy untouched.
    expect(readFileSync(`${path}.bad`, "utf8")).toBe(text);
  });

  it("moves aside a settings path it cannot read as a file", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A folder at the path makes reading it as a file fail; the file inside proves that the whole
    // folder was moved, not replaced.
    mkdirSync(path, { recursive: true });
    writeFileSync(join(path, "inside"), "kept");
    const s = await SettingsFile.open(path);
    expect(s.served()).toEqual({});
    expect(readFileSync(join(`${path}.bad`, "inside"), "utf8")).toBe("kept");
  });
});

describe("writing the file", () => {
  beforeEach(() => {
    // Only the timeout functions are faked, so promises and real file access still run, while a
    // write put off by a timeout would never start by itself.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  /** Counts the files put in place. */
  function countingFs(): { fs: SettingsFs; renames: () => number } {
    let n = 0;
    const fs: SettingsFs = {
      ...fsPromises,
      rename: async (from, to) => {
        n++;
        await fsPromises.rename(from, to);
      },
    };
    // The count is handed out as a function because a plain number would be a copy fixed at zero.
    return { fs, renames: () => n };
  }

  /** Holds each file put in place until `release`, counting them, to see what waits for a write. */
  function heldFs(): { fs: SettingsFs; renames: () => number; release: () => void } {
    let n = 0;
    let open: () => void = () => {};
    let gate = Promise.resolve();
    const fs: SettingsFs = {
      ...fsPromises,
      rename: async (from, to) => {
        // Counted before the wait, so a test can see that a write has reached this step while its
        // file is still not in place.
        n++;
        await gate;
        await fsPromises.rename(from, to);
      },
    };
    const hold = () => {
      // The promise's callback runs at once, so `open` belongs to the new gate before `hold`
      // returns.
      gate = new Promise((resolve) => {
        open = resolve;
      });
    };
    // The gate starts out resolved, so without this call the first rename would pass unheld.
    hold();
    return {
      fs,
      renames: () => n,
      // A new gate closes right after the old one opens, so one release lets through only the
      // renames already waiting; a later one waits for the next release.
      release: () => {
        open();
        hold();
      },
    };
  }

  it("puts a change on disk at once, with no timer to wait for", async () => {
    const s = await SettingsFile.open(path);
    const written = s.set("tema", tema("noite"));
    // Checked before any await, when a delayed write would still show as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(await written).toBe(true);
    expect(onDisk()).toEqual({ tema: tema("noite") });
  });

  it("writes the changes that come while a write is on its way together, in the next write", async () => {
    const { fs, renames, release } = heldFs();
    const s = await SettingsFile.open(path, { fs });
    const first = s.set("tema", tema("noite"));
    // Waits until the first write stands at its rename, so the changes below come too late to join
    // it.
    await vi.waitFor(() => expect(renames()).toBe(1));
    const later = [
      s.set("volume", { t: "double", v: 0.2 }),
      s.remove("tema"),
      s.set("tema", tema("grafite")),
    ];
    release();
    expect(await first).toBe(true);
    await vi.waitFor(() => expect(renames()).toBe(2));
    release();
    expect(await Promise.all(later)).toEqual([true, true, true]);
    await s.saved();
    expect(onDisk()).toEqual({ tema: tema("grafite"), volume: { t: "double", v: 0.2 } });
    // Four changes cost two writes: the first alone, then the other three together, with only
    // their end state (volume 0.2, tema "grafite") in the file.
    expect(renames()).toBe(2);
  });

  it("writes nothing for a change to the value already held", async () => {
    fileHolding(JSON.stringify({ tema: tema("noite") }));
    const { fs, renames } = countingFs();
    const s = await SettingsFile.open(path, { fs });
    // Setting the value already read from the file and removing a key that is not there both leave
    // the map as it was.
    s.set("tema", tema("noite"));
    s.remove("volume");
    await s.saved();
    expect(renames()).toBe(0);
  });

  it("syncs the new file before it takes the old one's place, and the folder after", async () => {
    fileHolding(JSON.stringify({ tema: tema("noite") }));
    const steps: string[] = [];
    const fs: SettingsFs = {
      ...fsPromises,
      open: (async (p: string, flags?: string, mode?: number) => {
        const handle = await fsPromises.open(p, flags, mode);
        const name = p === path.replace(/\/settings\.json$/, "") ? "folder" : p.slice(p.lastIndexOf("/") + 1);
        // Bound to its handle because it is called on its own below, after the handle's `sync` has
        // been replaced by the recording one.
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          steps.push(`sync ${name}`);
          await sync();
        };
        return handle;
      }) as SettingsFs["open"],
      rename: async (from, to) => {
        steps.push("rename");
        await fsPromises.rename(from, to);
      },
    };
    const s = await SettingsFile.open(path, { fs });
    s.set("tema", tema("grafite"));
    await s.saved();
    // The order protects against a power cut: a rename that reached the disk before the contents
    // could leave an empty or partial file, and the rename itself is only durable once the folder
    // is synced.
    expect(steps).toEqual(["sync settings.json.tmp", "rename", "sync folder"]);
    expect(onDisk()).toEqual({ tema: tema("grafite") });
  });

  it("leaves the old file whole when the power goes between writing the new one and putting it in place", async () => {
    const old = `${JSON.stringify({ tema: tema("noite"), volume: { t: "double", v: 0.5 } }, null, 2)}\n`;
    fileHolding(old);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const cut: SettingsFs = {
      ...fsPromises,
      // Failing here leaves the state such a cut would: the new file written under its temporary
      // name, the old one still in place.
      rename: async () => {
        throw new Error("power cut");
      },
    };
    const s = await SettingsFile.open(path, { fs: cut });
    s.set("tema", tema("grafite"));
    await s.saved();
    expect(error).toHaveBeenCalledOnce();
    expect(existsSync(`${path}.tmp`)).toBe(true);
    // Compared as text, not parsed, so even a rewrite with the same settings but another layout
    // would fail.
    expect(readFileSync(path, "utf8")).toBe(old);

    // The next start reads the old file and writes over the half-done one.
    const next = await SettingsFile.open(path);
    expect(next.served()).toEqual({ tema: tema("noite"), volume: { t: "double", v: 0.5 } });
    next.set("volume", { t: "double", v: 0.7 });
    await next.saved();
    expect(onDisk()).toEqual({ tema: tema("noite"), volume: { t: "double", v: 0.7 } });
  });

  it("keeps a change it could not write and writes it with the next one", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let failing = true;
    const fs: SettingsFs = {
      ...fsPromises,
      rename: async (from, to) => {
        // The flag is read at each call, so clearing it later repairs the same SettingsFile
        // without opening it again.
        if (failing) throw new Error("disk full");
        await fsPromises.rename(from, to);
      },
    };
    const s = await SettingsFile.open(path, { fs });
    s.set("tema", tema("noite"));
    await s.saved();
    expect(error).toHaveBeenCalledOnce();
    failing = false;
    s.set("volume", { t: "double", v: 0.2 });
    await s.saved();
    // Only volume was set after the failure; tema comes from memory, since a write carries the
    // whole map.
    expect(onDisk()).toEqual({ tema: tema("noite"), volume: { t: "double", v: 0.2 } });
  });

  it("refuses a new key once it holds MAX_KEYS, and still takes changes to the keys it has", async () => {
    const s = await SettingsFile.open(path);
    const taken = Array.from({ length: MAX_KEYS }, (_, i) => s.set(`k${i}`, tema("x")));
    // No write has been awaited yet, so the limit counts the keys held in memory, not those on
    // disk.
    expect(await s.set("outra", tema("x"))).toBe(false);
    // Changing k0 adds no key, so it is taken although the map is full.
    taken.push(s.set("k0", tema("y")));
    await s.saved();
    expect(await Promise.all(taken)).toEqual(taken.map(() => true));
    expect(Object.keys(s.served()!)).toHaveLength(MAX_KEYS);
  });

  it("refuses a change that would make the file larger than MAX_SETTINGS_BYTES, and only such a change", async () => {
    const s = await SettingsFile.open(path);
    // Lists of several lines, and text of two bytes a character, as the file counts them.
    const value = (i: number) => ({ t: "stringList", v: [`ç${i}`.repeat(1000), "ã".repeat(2000)] }) as const;
    let refused: string | null = null;
    // A refusal answers at once; a change taken waits for its write, which the fake clock holds back.
    for (let i = 0; i < MAX_KEYS && refused === null; i++)
      if (!(await Promise.race([s.set(`k${i}`, value(i)), Promise.resolve(true)]))) refused = `k${i}`;
    // The size limit must be met before the keys run out; otherwise nothing was refused and the
    // checks below would have no entry to work on.
    expect(refused).not.toBeNull();
    await s.saved();
    const written = readFileSync(path, "utf8");
    // Measured in bytes: the value of k0 has 4000 characters but takes 7000 bytes, so a limit that
    // counted characters would let the file grow too large.
    expect(Buffer.byteLength(written)).toBeLessThanOrEqual(MAX_SETTINGS_BYTES);
    // Rebuilds the file as it would have been with the refused entry, taking the number back from
    // its key ("k12" gives 12). It must exceed the limit, which shows that the refusal did not
    // come too early.
    const withRefused = { ...s.served(), [refused!]: value(Number(refused!.slice(1))) };
    expect(Buffer.byteLength(`${JSON.stringify(withRefused, null, 2)}\n`)).toBeGreaterThan(
      MAX_SETTINGS_BYTES,
    );
    expect((await SettingsFile.open(path)).served()).toEqual(s.served());
  });

  it("answers a change once written: false when the write failed, and true once a later one takes it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A folder where the new file is made.
    mkdirSync(`${path}.tmp`, { recursive: true });
    const s = await SettingsFile.open(path);
    const first = s.set("tema", tema("noite"));
    const same = s.set("tema", tema("noite"));
    await s.saved();
    // The second call repeats a value that is in memory but not on disk, so it must share the
    // failed write's answer instead of reporting success.
    expect([await first, await same]).toEqual([false, false]);
    expect(s.served()).toEqual({ tema: tema("noite") });

    rmSync(`${path}.tmp`, { recursive: true });
    // The same value again is not on disk yet: it is written, and only then answered.
    const again = s.set("tema", tema("noite"));
    await s.saved();
    expect(await again).toBe(true);
    expect(onDisk()).toEqual({ tema: tema("noite") });
    // The value is now on disk as well, so the same call answers true.
    expect(await s.set("tema", tema("noite"))).toBe(true);
  });
});
