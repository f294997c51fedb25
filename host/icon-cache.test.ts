/*
 * Runs IconCache over a fake lookup whose answers the test releases by hand, so calls can be made
 * while a lookup is still under way. The cache's bookkeeping is not read directly: the recorded
 * lookups show what was kept, since a name appears again in the list only when its entry was
 * missing.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopApp } from "./app-catalog";
import { IconCache } from "./icon-cache";

const app = (pkg: string, icon: string | null = pkg): DesktopApp => ({
  pkg,
  label: pkg,
  name: null,
  genericName: null,
  keywords: [],
  video: false,
  file: `/usr/share/applications/${pkg}`,
  exec: pkg,
  icon,
  workDir: null,
});

/**
 * A cache over a lookup that gives `bytes` bytes for every icon name (none for no name) once the
 * test lets it; `asked` holds each name looked up, `ask` asks for one app's icon and lets it come.
 */
function cacheOver(bytes: number, maxBytes?: number) {
  const asked: (string | null)[] = [];
  const waiting: (() => void)[] = [];
  const cache = new IconCache((icon) => {
    asked.push(icon);
    return new Promise((resolve) =>
      waiting.push(() => resolve(icon === null ? null : new Uint8Array(bytes))),
    );
  }, maxBytes);
  const finish = () => {
    // Emptying the list first means a later call resolves only lookups begun since.
    for (const w of waiting.splice(0)) w();
  };
  const ask = (a: DesktopApp) => {
    const icon = cache.icon(a);
    finish();
    return icon;
  };
  return { cache, asked, finish, ask };
}

describe("the icon cache", () => {
  it("looks an icon up once, for calls made while it is looked up and for calls after", async () => {
    const c = cacheOver(100);
    // All 1000 calls come before the lookup is released, so they must share one pending entry.
    const together = Array.from({ length: 1000 }, () => c.cache.icon(app("mapas.desktop")));
    c.finish();
    const icons = await Promise.all(together);
    expect(new Set(icons).size).toBe(1);
    expect(await c.ask(app("mapas.desktop"))).toBe(icons[0]);
    expect(await c.ask(app("sem-icone.desktop", null))).toBeNull();
    // A null answer is kept like an icon, so the second ask adds no lookup.
    expect(await c.ask(app("sem-icone.desktop", null))).toBeNull();
    expect(c.asked).toEqual(["mapas.desktop", null]);
  });

  it("looks again for an app whose entry names another icon now", async () => {
    const c = cacheOver(10);
    await c.ask(app("tv.desktop", "tv"));
    await c.ask(app("tv.desktop", "tv-novo"));
    expect(c.asked).toEqual(["tv", "tv-novo"]);
  });

  it("lets the least recently asked icons go once the bytes pass the cap", async () => {
    const c = cacheOver(400, 1000);
    // a, b, c hold 1200 bytes: b, asked least lately, goes.
    for (const pkg of ["a", "b", "a", "c", "a", "c", "b"]) await c.ask(app(pkg));
    // The second "a" is a hit that moves it behind "b". Loading "c" makes 3 × 400 = 1200 bytes,
    // over 1000, so "b" goes and 800 remain. The next "a" and "c" are hits, and the last "b" is
    // the fourth lookup.
    expect(c.asked).toEqual(["a", "b", "c", "b"]);
  });

  it("keeps no icon larger than the cap", async () => {
    const c = cacheOver(2000, 1000);
    await c.ask(app("enorme"));
    await c.ask(app("enorme"));
    expect(c.asked).toEqual(["enorme", "enorme"]);
  });

  it("keeps no failed lookup", async () => {
    // The rejection removes the entry, so the second call reaches `find` again and gets the byte.
    const find = vi.fn().mockRejectedValueOnce(new Error("EIO")).mockResolvedValue(new Uint8Array(1));
    const cache = new IconCache(find);
    await expect(cache.icon(app("x"))).rejects.toThrow("EIO");
    expect(await cache.icon(app("x"))).toEqual(new Uint8Array(1));
    expect(find).toHaveBeenCalledTimes(2);
  });
});
