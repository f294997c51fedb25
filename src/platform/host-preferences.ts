import { MalformedAnswer } from "../../shared/answer-reader";
import { SETTINGS_ELEMENT } from "../../shared/native-contract";
import { fitsHost, type PreferenceValue, readPreferenceValue } from "../../shared/preference-value";
import type { Clock } from "../core/ports/clock";
import { type NativeChannel, NativeError } from "../core/ports/native-channel";
import { browserStorage, localSnapshot } from "./local-preferences";
import { SnapshotPreferences } from "./snapshot-preferences";
import { systemClock } from "./system-clock";

/** How long a change the host could not be reached for waits before it is sent again, in ms. */
export const RESEND_MS = 1_000;

/**
 * The settings the host served inside the page, by key: null when the host has none yet, undefined
 * when the page came without them (no host, or a host that leaves the settings to the browser).
 * Entries that do not read are left out; an element that does not parse holds none.
 */
export function servedSettings(doc: Document = document): Map<string, PreferenceValue> | null | undefined {
  const element = doc.getElementById(SETTINGS_ELEMENT);
  if (element === null) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(element.textContent ?? "");
  } catch {
    return new Map();
  }
  if (data === null) return null;
  const values = new Map<string, PreferenceValue>();
  if (typeof data === "object" && !Array.isArray(data))
    for (const [key, stored] of Object.entries(data)) {
      const value = readPreferenceValue(stored);
      if (value) values.set(key, value);
    }
  return values;
}

/** One change as the call that sends it to the host: whether the host took it. */
type Change = () => Promise<boolean>;

export interface HostPreferencesOptions {
  clock?: Clock;
  /** The browser's own store, whose settings move to a host that has none yet. */
  storage?: Storage | null;
}

/**
 * The preference store kept by the native host: reads come from the settings the host served with
 * the page, each write goes to the host over the channel. A change the host refuses, or would refuse
 * (a value longer than it takes, which is never sent), stays in memory only and is refused once,
 * never sent again. A change made while the host cannot be reached is kept, the latest one per key,
 * and sent again every RESEND_MS until the host takes it; a newer change of the same key replaces it.
 */
export class HostPreferences extends SnapshotPreferences {
  /** The newest change of each key, by the number of the write that made it. */
  private readonly newest = new Map<string, number>();
  private readonly unsent = new Map<string, Change>();
  /** Keys removed since the page loaded, and not set again. */
  private readonly removed = new Set<string>();
  private writes = 0;
  private resendPending = false;

  private constructor(
    private readonly channel: NativeChannel,
    private readonly clock: Clock,
    snapshot: Map<string, PreferenceValue>,
  ) {
    super(snapshot);
  }

  /**
   * `served` as `servedSettings` gives it. A host with no settings yet takes over the ones this
   * browser kept so far, so the first start on a host keeps the user's choices.
   */
  static async open(
    served: Map<string, PreferenceValue> | null,
    channel: NativeChannel,
    { clock = systemClock, storage = browserStorage() }: HostPreferencesOptions = {},
  ): Promise<HostPreferences> {
    const snapshot = served ?? localSnapshot(storage);
    const store = new HostPreferences(channel, clock, new Map(snapshot));
    if (served === null) for (const [key, value] of snapshot) void store.store(key, value);
    return store;
  }

  protected store(key: string, value: PreferenceValue): Promise<boolean> {
    this.removed.delete(key);
    if (fitsHost(key, value))
      return this.send(key, () =>
        this.channel.invokeMethod("prefsSet", { key, value: JSON.stringify(value) }),
      );
    this.newWrite(key);
    this.refused();
    return Promise.resolve(false);
  }

  protected erase(key: string): Promise<boolean> {
    this.removed.add(key);
    return this.send(key, () => this.channel.invokeMethod("prefsRemove", { key }));
  }

  /** Numbers a new write of `key`, which a waiting change of that key must not overtake. */
  private newWrite(key: string): number {
    const write = ++this.writes;
    this.newest.set(key, write);
    this.unsent.delete(key);
    return write;
  }

  private async send(key: string, change: Change): Promise<boolean> {
    const write = this.newWrite(key);
    let unreached: boolean;
    try {
      if (await change()) return true;
      unreached = false;
    } catch (e) {
      // An answer that breaks the contract still came from the host, as a refusal does.
      unreached = !(e instanceof MalformedAnswer) && (!(e instanceof NativeError) || e.kind === "hostGone");
    }
    // The host's own refusal is final; a host out of reach gets the change again later. Either
    // only matters while no newer change of the key was made.
    if (this.newest.get(key) === write) {
      if (!unreached) this.refused();
      else {
        this.unsent.set(key, change);
        this.resendSoon();
      }
    }
    return false;
  }

  /**
   * Gives a restarted host every setting as this page holds it, and resolves once each is answered.
   * The host writes a change some time after taking it, so one that crashed may have lost the last
   * ones; what the user sees on this page is the truth.
   */
  async resync(): Promise<void> {
    this.unsent.clear();
    await Promise.all([
      ...[...this.snapshot].map(([key, value]) => this.store(key, value)),
      ...[...this.removed].map((key) => this.erase(key)),
    ]);
  }

  private resendSoon(): void {
    if (this.resendPending) return;
    this.resendPending = true;
    this.clock.after(RESEND_MS, () => {
      this.resendPending = false;
      const changes = [...this.unsent];
      this.unsent.clear();
      for (const [key, change] of changes) void this.send(key, change);
    });
  }
}
