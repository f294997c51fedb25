import { type FSWatcher, watch } from "node:fs";
import { type CatalogEnv, type DesktopApp, listDesktopApps } from "./app-catalog";

/** How long a listing stands when one of its directories cannot be watched (inotify limit, no folder). */
export const UNWATCHED_LISTING_MS = 10_000;

/**
 * The app catalog of the data directories, read once and kept until one of them changes: every
 * directory the walk read is watched, and each data directory for an `applications` folder coming
 * or going. Calls made while the catalog is read share that one read. A listing whose directories
 * cannot all be watched is read again after UNWATCHED_LISTING_MS.
 */
export class CachedCatalog {
  private listing: Promise<DesktopApp[]> | null = null;
  private watchers: FSWatcher[] = [];
  private expiry: ReturnType<typeof setTimeout> | undefined;
  /** Counts the listings forgotten, so that a read overtaken by a change is answered but not kept. */
  private generation = 0;

  constructor(
    private readonly dataDirs: readonly string[],
    private readonly env: CatalogEnv,
  ) {}

  apps(): Promise<DesktopApp[]> {
    this.listing ??= this.read();
    return this.listing;
  }

  /** Drops the listing and its watches; the next call reads the directories again. */
  forget(): void {
    this.generation++;
    this.listing = null;
    for (const w of this.watchers.splice(0)) w.close();
    clearTimeout(this.expiry);
  }

  private async read(): Promise<DesktopApp[]> {
    const generation = this.generation;
    // Watched before the walk, so that a folder made while it runs is not missed.
    const parents = this.dataDirs.map((d) =>
      this.watch(d, (name) => name === null || name === "applications"),
    );
    const read: string[] = [];
    let apps: DesktopApp[];
    try {
      apps = await listDesktopApps(this.dataDirs, this.env, read);
    } catch (e) {
      if (generation === this.generation) this.forget();
      throw e;
    }
    if (generation !== this.generation) return apps;
    const watched = [...parents, ...read.map((d) => this.watch(d, () => true))].every(Boolean);
    if (!watched) {
      this.expiry = setTimeout(() => {
        if (generation === this.generation) this.forget();
      }, UNWATCHED_LISTING_MS);
      this.expiry.unref();
    }
    return apps;
  }

  /** Watches `dir`, forgetting the listing at a change of an entry `matters` names; false when it cannot. */
  private watch(dir: string, matters: (name: string | null) => boolean): boolean {
    try {
      const watcher = watch(dir, { persistent: false }, (_event, name) => {
        if (matters(name === null ? null : String(name))) this.forget();
      });
      watcher.on("error", () => this.forget());
      this.watchers.push(watcher);
      return true;
    } catch {
      return false;
    }
  }
}
