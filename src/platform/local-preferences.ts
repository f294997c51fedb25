import { type PreferenceValue, parsePreferenceValue } from "../../shared/preference-value";
import { SnapshotPreferences } from "./snapshot-preferences";

/**
 * The key-value preference store over localStorage. Each key is one entry holding its value with its
 * type, so a value of another type, or text that does not parse, reads as missing and never throws.
 * Reads come from the snapshot taken at `open`; a refused write (quota, storage switched off) leaves
 * the in-memory value as the truth.
 */
const PREFIX = "quorvel.";

/** Every preference this browser keeps in `storage`, by key; entries that do not read are left out. */
export function localSnapshot(storage: Storage | null): Map<string, PreferenceValue> {
  const snapshot = new Map<string, PreferenceValue>();
  try {
    if (storage) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const text = storage.getItem(name);
        const value = text === null ? undefined : parsePreferenceValue(text);
        if (value) snapshot.set(name.slice(PREFIX.length), value);
      }
    }
  } catch {
    // An unreadable store starts empty; the defaults stand.
  }
  return snapshot;
}

export class LocalPreferences extends SnapshotPreferences {
  private constructor(
    private readonly storage: Storage | null,
    snapshot: Map<string, PreferenceValue>,
  ) {
    super(snapshot);
  }

  static async open(storage: Storage | null = browserStorage()): Promise<LocalPreferences> {
    return new LocalPreferences(storage, localSnapshot(storage));
  }

  protected store(key: string, value: PreferenceValue): Promise<boolean> {
    return this.commit((storage) => storage.setItem(PREFIX + key, JSON.stringify(value)));
  }

  protected erase(key: string): Promise<boolean> {
    return this.commit((storage) => storage.removeItem(PREFIX + key));
  }

  /** Whether `op` reached storage; one that did not (no storage, quota, storage switched off) is refused. */
  private async commit(op: (storage: Storage) => void): Promise<boolean> {
    const storage = this.storage;
    const done = storage !== null && succeeds(() => op(storage));
    if (!done) this.refused();
    return done;
  }
}

function succeeds(op: () => void): boolean {
  try {
    op();
    return true;
  } catch {
    return false;
  }
}

/** The page's localStorage, or none where storage is switched off. */
export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading localStorage itself throws where storage is switched off.
    return null;
  }
}
