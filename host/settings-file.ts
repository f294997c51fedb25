import * as fsPromises from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { isPreferenceKey, type PreferenceValue, readPreferenceValue } from "../shared/preference-value";
import { readCapped } from "./capped-read";
import { type ReplaceFs, replaceFile } from "./file-replace";

/** Where the host keeps the settings: $XDG_CONFIG_HOME/quorvel/settings.json, ~/.config by default. */
export function settingsPath(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const configHome = env.XDG_CONFIG_HOME;
  // The XDG base directory rules ignore a relative path.
  const base = configHome && isAbsolute(configHome) ? configHome : join(home, ".config");
  return join(base, "quorvel", "settings.json");
}

/** The file operations the settings file writes with; tests hand in ones that fail at a chosen step. */
export type SettingsFs = ReplaceFs;

export interface SettingsFileOptions {
  fs?: SettingsFs;
}
/** The page keeps about fifteen keys; a store this full is not being filled by our page. */
export const MAX_KEYS = 200;
/**
 * The largest settings file, in bytes: the page's settings take a few kilobytes. A larger file is not
 * ours and is read as a corrupt one; a change that would make the file larger is refused.
 */
export const MAX_SETTINGS_BYTES = 1024 * 1024;

/** The file's text for `values`: a JSON map, two spaces of indent, a line end after it. */
function fileText(values: ReadonlyMap<string, PreferenceValue>): string {
  return `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
}

/**
 * The bytes one entry takes in the file's text (its line, or lines, without the "," and line end
 * between entries), so that the file's size is known without writing it out: `fileText` of n
 * entries is "{\n", the entries each indented by two more spaces, joined by ",\n", then "\n}\n".
 */
function entryBytes(key: string, value: PreferenceValue): number {
  const text = JSON.stringify(value, null, 2);
  const lines = text.split("\n").length;
  return Buffer.byteLength(JSON.stringify(key)) + 2 + Buffer.byteLength(text) + 2 * lines;
}

/** The size of `fileText` from the entries' sizes. */
const fileBytes = (entries: Iterable<number>): number => {
  let total = 3;
  for (const bytes of entries) total += bytes + 2;
  return total;
};

/** The file's settings by key, entries that do not read left out; null for a file that is not a map. */
function readSettings(text: string): Map<string, PreferenceValue> | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const values = new Map<string, PreferenceValue>();
  for (const [key, stored] of Object.entries(data)) {
    const value = readPreferenceValue(stored);
    if (value && isPreferenceKey(key)) values.set(key, value);
  }
  return values;
}

/**
 * The settings the host keeps for the page, in one JSON file: a map from preference key to its
 * `{t, v}`. A change is written as soon as it comes, since a car loses power at every stop; the
 * changes that come while a write is on its way are written together by the next one. Each write
 * replaces the file (`replaceFile`): a power cut leaves the old file or the new one, never a torn one. A change answers once its write is over: whether it reached the
 * disk. A file that cannot be read, or is larger than MAX_SETTINGS_BYTES, is moved aside to
 * `settings.json.bad`, never overwritten, and the settings start from nothing.
 */
export class SettingsFile {
  /** The write on its way, if any. */
  private writing: Promise<void> | null = null;
  /** The write the changes not yet written wait for, with whether it reached the disk. */
  private waiting: { done: Promise<boolean>; settle: (written: boolean) => void } | null = null;
  /** Whether the settings held differ from the file: a change waits, or the last write failed. */
  private unsaved = false;
  /** Each key's share of the file's size. */
  private readonly sizes = new Map<string, number>();

  private constructor(
    readonly path: string,
    private readonly values: Map<string, PreferenceValue>,
    /** Whether there are settings at all: a file was there, or a change came. */
    private exists: boolean,
    private readonly fs: SettingsFs,
  ) {
    for (const [key, value] of values) this.sizes.set(key, entryBytes(key, value));
  }

  static async open(path: string, { fs = fsPromises }: SettingsFileOptions = {}): Promise<SettingsFile> {
    let values: Map<string, PreferenceValue> | null = null;
    let reason = "not a map of settings";
    try {
      const bytes = await readCapped(path, MAX_SETTINGS_BYTES);
      if (bytes === null) reason = `not a file of at most ${MAX_SETTINGS_BYTES} bytes`;
      else values = readSettings(bytes.toString("utf8"));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return new SettingsFile(path, new Map(), false, fs);
      reason = e instanceof Error ? e.message : String(e);
    }
    if (values === null) {
      const bad = `${path}.bad`;
      try {
        await fs.rename(path, bad);
        console.error(
          `Quorvel: ${path} cannot be read (${reason}); starting from the defaults, kept as ${bad}`,
        );
      } catch (e) {
        console.error(`Quorvel: ${path} cannot be read (${reason}) nor moved aside: ${String(e)}`);
      }
    }
    return new SettingsFile(path, values ?? new Map(), true, fs);
  }

  /** The settings by key, as the page gets them; null while there are none (no file, no change yet). */
  served(): Record<string, PreferenceValue> | null {
    return this.exists ? Object.fromEntries(this.values) : null;
  }

  /**
   * Takes a change, written at once (or right after the write on its way); resolves with whether it
   * reached the disk. False at
   * once, and nothing changes, when the store is full: MAX_KEYS keys, or a file that would pass
   * MAX_SETTINGS_BYTES.
   */
  set(key: string, value: PreferenceValue): Promise<boolean> {
    const old = this.values.get(key);
    if (old === undefined && this.values.size >= MAX_KEYS) return Promise.resolve(false);
    if (old !== undefined && JSON.stringify(old) === JSON.stringify(value)) return this.held();
    const bytes = entryBytes(key, value);
    const others = [...this.sizes].filter(([k]) => k !== key).map(([, b]) => b);
    if (fileBytes([...others, bytes]) > MAX_SETTINGS_BYTES) return Promise.resolve(false);
    this.values.set(key, value);
    this.sizes.set(key, bytes);
    return this.changed();
  }

  /** Takes a removal, as `set` takes a change. */
  remove(key: string): Promise<boolean> {
    if (!this.values.delete(key)) return this.held();
    this.sizes.delete(key);
    return this.changed();
  }

  /** Resolves once every change taken so far has been written (or its write has failed). */
  async saved(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }

  /** The answer to a call that changes nothing: true, unless what is held is not on disk yet. */
  private held(): Promise<boolean> {
    return this.unsaved ? this.changed() : Promise.resolve(true);
  }

  /** Starts the write that takes this change, or joins the next one; resolves with whether it reached the disk. */
  private changed(): Promise<boolean> {
    this.exists = true;
    this.unsaved = true;
    if (this.waiting === null) {
      let settle: (written: boolean) => void = () => {};
      const done = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      this.waiting = { done, settle };
    }
    const { done } = this.waiting;
    if (this.writing === null) this.save();
    return done;
  }

  /**
   * Writes the settings as they stand, which answers the changes that waited for it, then the
   * changes that came meanwhile; a failed write is logged, and tried again with the next change.
   */
  private save(): void {
    const batch = this.waiting;
    this.waiting = null;
    this.writing = (async () => {
      let written = true;
      try {
        await replaceFile(this.path, fileText(this.values), { fs: this.fs });
      } catch (e) {
        written = false;
        console.error(`Quorvel: the settings could not be saved to ${this.path}: ${String(e)}`);
      }
      this.unsaved = !written || this.waiting !== null;
      batch?.settle(written);
    })().then(() => {
      this.writing = null;
      if (this.waiting !== null) this.save();
    });
  }
}
