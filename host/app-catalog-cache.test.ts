import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listDesktopApps } from "./app-catalog";
import { CachedCatalog, UNWATCHED_LISTING_MS } from "./app-catalog-cache";

vi.mock("./app-catalog", async (original) => {
  const real = await original<typeof import("./app-catalog")>();
  return { ...real, listDesktopApps: vi.fn(real.listDesktopApps) };
});

let root: string;
let data: string;
let catalog: CachedCatalog;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-catalog-"));
  data = join(root, "share");
  mkdirSync(join(data, "applications/kde"), { recursive: true });
  vi.mocked(listDesktopApps).mockClear();
});
afterEach(() => {
  catalog?.forget();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

function entry(path: string, name: string): void {
  writeFileSync(path, `[Desktop Entry]\nType=Application\nName=${name}\nExec=true\n`);
}

const labels = async () => (await catalog.apps()).map((a) => a.label);
const reads = () => vi.mocked(listDesktopApps).mock.calls.length;

describe("the cached app catalog", () => {
  it("reads the folders once for calls made together and for calls after, while nothing changes", async () => {
    entry(join(data, "applications/mapas.desktop"), "Mapas");
    catalog = new CachedCatalog([data], {});
    const together = await Promise.all(Array.from({ length: 50 }, () => catalog.apps()));
    expect(new Set(together).size).toBe(1);
    expect(together[0]!.map((a) => a.label)).toEqual(["Mapas"]);
    for (let i = 0; i < 20; i++) await catalog.apps();
    expect(reads()).toBe(1);
  });

  it.each<[string, () => void, string[]]>([
    ["an entry added", () => entry(join(data, "applications/radio.desktop"), "Rádio"), ["Mapas", "Rádio"]],
    [
      "an entry added in a subfolder",
      () => entry(join(data, "applications/kde/tv.desktop"), "TV"),
      ["Mapas", "TV"],
    ],
    ["an entry rewritten", () => entry(join(data, "applications/mapas.desktop"), "Mapas 2"), ["Mapas 2"]],
    ["an entry removed", () => rmSync(join(data, "applications/mapas.desktop")), []],
    [
      "the applications folder replaced",
      () => {
        mkdirSync(join(data, "novo"));
        entry(join(data, "novo/tv.desktop"), "TV");
        renameSync(join(data, "applications"), join(data, "velho"));
        renameSync(join(data, "novo"), join(data, "applications"));
      },
      ["TV"],
    ],
  ])("reads them again after %s", async (_, change, after) => {
    entry(join(data, "applications/mapas.desktop"), "Mapas");
    catalog = new CachedCatalog([data], {});
    expect(await labels()).toEqual(["Mapas"]);
    change();
    await expect.poll(labels).toEqual(after);
  });

  it("sees an applications folder made in a data folder that had none", async () => {
    rmSync(join(data, "applications"), { recursive: true });
    catalog = new CachedCatalog([data], {});
    expect(await labels()).toEqual([]);
    mkdirSync(join(data, "applications"));
    entry(join(data, "applications/mapas.desktop"), "Mapas");
    await expect.poll(labels).toEqual(["Mapas"]);
  });

  it("keeps a listing whose folders cannot be watched for a while only", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const missing = join(root, "not-yet");
    catalog = new CachedCatalog([missing, data], {});
    expect(await labels()).toEqual([]);
    mkdirSync(join(missing, "applications"), { recursive: true });
    entry(join(missing, "applications/mapas.desktop"), "Mapas");
    expect(await labels()).toEqual([]);
    vi.advanceTimersByTime(UNWATCHED_LISTING_MS);
    expect(await labels()).toEqual(["Mapas"]);
    expect(reads()).toBe(2);
  });
});
