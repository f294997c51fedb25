import type { DesktopApp } from "./app-catalog";

/** What the cached icons may hold in all, in bytes. */
export const ICON_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * The encoded icon of each app, looked up (and an SVG rendered) once per desktop id and Icon value
 * at the one size `find` gives. Calls for an icon under way share it. The least recently asked icons
 * give way once the kept bytes pass `maxBytes`; an icon larger than that is not kept at all.
 */
export class IconCache {
  private readonly entries = new Map<string, { icon: Promise<Uint8Array | null>; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly find: (icon: string | null) => Promise<Uint8Array | null>,
    private readonly maxBytes = ICON_CACHE_BYTES,
  ) {}

  icon(app: DesktopApp): Promise<Uint8Array | null> {
    const key = JSON.stringify([app.pkg, app.icon]);
    const kept = this.entries.get(key);
    if (kept) {
      // Asked again: the newest in the map's order.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.icon;
    }
    const entry = { icon: this.find(app.icon), bytes: 0 };
    this.entries.set(key, entry);
    entry.icon.then(
      (icon) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = icon?.byteLength ?? 0;
        this.bytes += entry.bytes;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.icon;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      // An icon under way, or none, holds no bytes.
      if (entry.bytes === 0) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}
