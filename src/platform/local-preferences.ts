import type { PreferenceStore } from "./preference-store";

/**
 * The key-value preference store over localStorage. Each key is one entry holding its value with its
 * type, so a value of another type, or text that does not parse, reads as missing and never throws.
 * Reads come from the snapshot taken at `open`; writes update the snapshot first, so a refused write
 * (quota, storage switched off) leaves the in-memory value as the truth.
 */
type Stored =
  | { t: "string"; v: string }
  | { t: "bool"; v: boolean }
  | { t: "double"; v: number }
  | { t: "stringList"; v: string[] };

const PREFIX = "quorvel.";

function parse(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case "string":
      return typeof v === "string" ? { t, v } : undefined;
    case "bool":
      return typeof v === "boolean" ? { t, v } : undefined;
    case "double":
      return typeof v === "number" && Number.isFinite(v) ? { t, v } : undefined;
    case "stringList":
      return Array.isArray(v) && v.every((s) => typeof s === "string") ? { t, v: v.slice() } : undefined;
    default:
      return undefined;
  }
}

/** The localStorage entry that holds a preference, as it is written; tests and tools use it. */
export function storedEntry(key: string, value: string | boolean | number | string[]): [string, string] {
  const t = Array.isArray(value)
    ? "stringList"
    : typeof value === "string"
      ? "string"
      : typeof value === "boolean"
        ? "bool"
        : "double";
  return [PREFIX + key, JSON.stringify({ t, v: value })];
}

export class LocalPreferences implements PreferenceStore {
  private constructor(
    private readonly storage: Storage | undefined,
    private readonly snapshot: Map<string, Stored>,
  ) {}

  static async open(storage: Storage | undefined = defaultStorage()): Promise<LocalPreferences> {
    const snapshot = new Map<string, Stored>();
    try {
      if (storage) {
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (!name?.startsWith(PREFIX)) continue;
          const value = parse(storage.getItem(name));
          if (value) snapshot.set(name.slice(PREFIX.length), value);
        }
      }
    } catch {
      // An unreadable store starts empty; the defaults stand.
    }
    return new LocalPreferences(storage, snapshot);
  }

  getString(key: string): string | undefined {
    const s = this.snapshot.get(key);
    return s?.t === "string" ? s.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const s = this.snapshot.get(key);
    return s?.t === "bool" ? s.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const s = this.snapshot.get(key);
    return s?.t === "double" ? s.v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const s = this.snapshot.get(key);
    return s?.t === "stringList" ? s.v.slice() : undefined;
  }

  setString(key: string, v: string): Promise<boolean> {
    return this.write(key, { t: "string", v });
  }

  setBool(key: string, v: boolean): Promise<boolean> {
    return this.write(key, { t: "bool", v });
  }

  setDouble(key: string, v: number): Promise<boolean> {
    return this.write(key, { t: "double", v });
  }

  setStringList(key: string, v: readonly string[]): Promise<boolean> {
    return this.write(key, { t: "stringList", v: v.slice() });
  }

  remove(key: string): Promise<boolean> {
    this.snapshot.delete(key);
    return this.commit(() => this.storage?.removeItem(PREFIX + key));
  }

  private write(key: string, value: Stored): Promise<boolean> {
    this.snapshot.set(key, value);
    return this.commit(() => this.storage?.setItem(PREFIX + key, JSON.stringify(value)));
  }

  private async commit(op: () => void): Promise<boolean> {
    if (!this.storage) return false;
    try {
      op();
      return true;
    } catch {
      return false;
    }
  }
}

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Reading localStorage itself throws where storage is switched off.
    return undefined;
  }
}
