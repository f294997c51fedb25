import * as fsPromises from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { isPreferenceKey, type PreferenceValue, readPreferenceValue } from "../shared/preference-value";

/** Where the host keeps the settings: $XDG_CONFIG_HOME/quorvel/settings.json, ~/.config by default. */
export function settingsPath(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const configHome = env.XDG_CONFIG_HOME;
  // The XDG base directory rules ignore a relative path.
  const base = configHome && isAbsolute(configHome) ? configHome : join(home, ".config");
  return join(base, "quorvel", "settings.json");
}

/** The file operations the settings file uses; tests hand in ones that fail at a chosen step. */
export type SettingsFs = Pick<typeof fsPromises, "readFile" | "open" | "rename" | "mkdir">;

export interface SettingsFileOptions {
  fs?: SettingsFs;
  /** The longest a change waits before it is written, in ms. */
  delayMs?: number;
}

/** A change reaches the disk at most this long after it was made, in ms: a car loses power at every stop. */
export const SAVE_DELAY_MS = 500;
/** The page keeps about fifteen keys; a store this full is not being filled by our page. */
export const MAX_KEYS = 200;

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
 * `{t, v}`. Every change is written within SAVE_DELAY_MS of the first change not yet written (a burst
 * of changes is one write), by replacing the file: a temporary file written and synced, renamed over
 * the old one, the folder synced, so a power cut leaves the old file or the new one, never a torn one.
 * A file that cannot be read is moved aside to `settings.json.bad`, never overwritten, and the
 * settings start from nothing.
 */
export class SettingsFile {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly values: Map<string, PreferenceValue>,
    /** Whether there are settings at all: a file was there, or a change came. */
    private exists: boolean,
    private readonly fs: SettingsFs,
    private readonly delayMs: number,
  ) {}

  static async open(
    path: string,
    { fs = fsPromises, delayMs = SAVE_DELAY_MS }: SettingsFileOptions = {},
  ): Promise<SettingsFile> {
    let values: Map<string, PreferenceValue> | null = null;
    let reason = "not a map of settings";
    try {
      values = readSettings(await fs.readFile(path, "utf8"));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT")
        return new SettingsFile(path, new Map(), false, fs, delayMs);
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
    return new SettingsFile(path, values ?? new Map(), true, fs, delayMs);
  }

  /** The settings by key, as the page gets them; null while there are none (no file, no change yet). */
  served(): Record<string, PreferenceValue> | null {
    return this.exists ? Object.fromEntries(this.values) : null;
  }

  /** Takes a change; false when the store is full. The write follows within the delay. */
  set(key: string, value: PreferenceValue): boolean {
    const old = this.values.get(key);
    if (old === undefined && this.values.size >= MAX_KEYS) return false;
    if (old !== undefined && JSON.stringify(old) === JSON.stringify(value)) return true;
    this.values.set(key, value);
    this.changed();
    return true;
  }

  remove(key: string): boolean {
    if (this.values.delete(key)) this.changed();
    return true;
  }

  /** Resolves once the writes begun so far have finished; a change still waiting is not written. */
  saved(): Promise<void> {
    return this.writing;
  }

  /** Writes a change still waiting, now, and resolves once it is on disk (the host is stopping). */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.save();
    }
    return this.writing;
  }

  private changed(): void {
    this.exists = true;
    // The first change not yet written sets the moment; later ones ride along, never push it back.
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save();
    }, this.delayMs);
  }

  /** Queues a write of the settings as they stand when it starts; a failed one waits for the next change. */
  private save(): void {
    this.writing = this.writing.then(() =>
      this.write().catch((e: unknown) => {
        console.error(`Quorvel: the settings could not be saved to ${this.path}: ${String(e)}`);
      }),
    );
  }

  private async write(): Promise<void> {
    const text = `${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`;
    const folder = dirname(this.path);
    const temp = `${this.path}.tmp`;
    await this.fs.mkdir(folder, { recursive: true });
    const file = await this.fs.open(temp, "w", 0o600);
    try {
      await file.writeFile(text, "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    await this.fs.rename(temp, this.path);
    // The rename is an entry in the folder: until the folder is synced, a power cut can undo it.
    const dir = await this.fs.open(folder, "r");
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
