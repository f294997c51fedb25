import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { HostError } from "./host-error";
import type { SystemBus } from "./system-bus";

/** Where the kernel lists the backlight devices. */
export const SYSFS_BACKLIGHT = "/sys/class/backlight";

/**
 * The kinds of backlight device, in the order the display's own is chosen: the firmware's (ACPI),
 * the platform's, then the graphics driver's raw one.
 */
const TYPES = ["firmware", "platform", "raw"] as const;

// logind replies once it has written the level to sysfs, which takes a slow panel a moment.
const SET_TIMEOUT_MS = 5_000;

interface Device {
  readonly name: string;
  readonly max: number;
}

/** A sysfs attribute as a whole number; none when it cannot be read or is no number. */
async function attribute(dir: string, name: string): Promise<number | null> {
  try {
    const text = (await readFile(join(dir, name), "utf8")).trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/** Where the type of the device in `dir` stands in TYPES; after them all for any other. */
async function preference(dir: string): Promise<number> {
  try {
    const i = TYPES.indexOf((await readFile(join(dir, "type"), "utf8")).trim() as (typeof TYPES)[number]);
    return i < 0 ? TYPES.length : i;
  } catch {
    return TYPES.length;
  }
}

/**
 * The display's backlight under `dir` (one folder per device, as /sys/class/backlight has them):
 * the first of the most preferred type with a `max_brightness` above zero; none when there is none.
 */
async function findDevice(dir: string): Promise<Device | null> {
  let names: string[];
  try {
    names = (await readdir(dir)).sort();
  } catch {
    return null;
  }
  const devices = await Promise.all(
    names.map(async (name) => ({
      name,
      preference: await preference(join(dir, name)),
      max: await attribute(join(dir, name), "max_brightness"),
    })),
  );
  const usable = devices.filter((d) => d.max !== null && d.max > 0);
  usable.sort((a, b) => a.preference - b.preference);
  const best = usable[0];
  return best ? { name: best.name, max: best.max! } : null;
}

/**
 * The screen's backlight, set through logind (its `SetBrightness` on the session, which needs no
 * root) on the device found under `dir`, and read back from sysfs.
 */
export class Backlight {
  constructor(
    private readonly dir: string,
    private readonly bus: SystemBus,
  ) {}

  /**
   * Sets the backlight to `percent` (a whole 0 to 100) of its range; the level it is at then, in
   * percent, or none when there is no backlight device. A failure of logind, or a level that cannot be
   * read back, is "backlightFailed".
   */
  async set(percent: number): Promise<number | null> {
    const device = await findDevice(this.dir);
    if (device === null) return null;
    try {
      const bus = await this.bus.connection();
      await bus.call(
        {
          destination: "org.freedesktop.login1",
          path: "/org/freedesktop/login1/session/auto",
          interface: "org.freedesktop.login1.Session",
          member: "SetBrightness",
          signature: "ssu",
          body: ["backlight", device.name, Math.round((percent * device.max) / 100)],
        },
        SET_TIMEOUT_MS,
      );
    } catch (e) {
      console.error(`backlight ${device.name}: ${e instanceof Error ? e.message : String(e)}`);
      throw new HostError("backlightFailed");
    }
    const dir = join(this.dir, device.name);
    const raw = (await attribute(dir, "actual_brightness")) ?? (await attribute(dir, "brightness"));
    if (raw === null) throw new HostError("backlightFailed");
    return Math.round((Math.min(raw, device.max) * 100) / device.max);
  }
}
