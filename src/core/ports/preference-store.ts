import type { StopListening } from "./notice";

/**
 * The key-value preference store: strings, booleans, doubles and string lists, read from a snapshot
 * taken when the store opened, written asynchronously. A value stored with another type reads as
 * missing. A write answers whether it reached storage; the snapshot holds the new value either way.
 * A write that storage refused for good (one that may still get there later is not refused) is told
 * to `onRefused`'s listeners; one refused before anybody listened is told to the first that does.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, v: string): Promise<boolean>;
  setBool(key: string, v: boolean): Promise<boolean>;
  setDouble(key: string, v: number): Promise<boolean>;
  setStringList(key: string, v: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  onRefused(listener: () => void): StopListening;
}
