import type { PreferenceValue } from "../../shared/preference-value";
import { Notice, type StopListening } from "../core/ports/notice";
import type { PreferenceStore } from "../core/ports/preference-store";

/**
 * A preference store read from an in-memory snapshot of `{t, v}` values: a value of another type
 * than asked for reads as missing. A write updates the snapshot first, then hands the value to
 * where the store keeps it; so a write that fails leaves the in-memory value as the truth.
 */
export abstract class SnapshotPreferences implements PreferenceStore {
  private readonly refusals = new Notice();

  protected constructor(protected readonly snapshot: Map<string, PreferenceValue>) {}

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
    return this.put(key, { t: "string", v });
  }

  setBool(key: string, v: boolean): Promise<boolean> {
    return this.put(key, { t: "bool", v });
  }

  setDouble(key: string, v: number): Promise<boolean> {
    return this.put(key, { t: "double", v });
  }

  setStringList(key: string, v: readonly string[]): Promise<boolean> {
    return this.put(key, { t: "stringList", v: v.slice() });
  }

  remove(key: string): Promise<boolean> {
    this.snapshot.delete(key);
    return this.erase(key);
  }

  onRefused(listener: () => void): StopListening {
    return this.refusals.listen(listener);
  }

  /** Where the store keeps its values refused a write for good. */
  protected refused(): void {
    this.refusals.give();
  }

  private put(key: string, value: PreferenceValue): Promise<boolean> {
    this.snapshot.set(key, value);
    return this.store(key, value);
  }

  /** Keeps one value where this store keeps it; answers whether it got there. */
  protected abstract store(key: string, value: PreferenceValue): Promise<boolean>;

  /** Removes one key where this store keeps it; answers whether that worked. */
  protected abstract erase(key: string): Promise<boolean>;
}
