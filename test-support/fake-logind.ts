// Test support: logind as the host meets it on the system bus, served on a private bus: the caller's
// session at /org/freedesktop/login1/session/auto with its SetBrightness, which writes the level into
// a fake sysfs tree of backlight devices in a folder of the test's own, as logind writes the real one.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DBusError, interface as dbusInterface, type MessageBus, sessionBus } from "dbus-next";
import { streamOf } from "../host/system-bus";

/** A device of the fake /sys/class/backlight: its folder name, type and raw range. */
export interface FakeBacklightDevice {
  readonly name: string;
  readonly type: "firmware" | "platform" | "raw";
  readonly max: number;
  /** Its raw level at start; half its range unless given. */
  readonly level?: number;
}

/** A folder laid out as /sys/class/backlight, with `devices` in it (none: an HDMI screen's). */
export function fakeSysfs(devices: readonly FakeBacklightDevice[]): {
  readonly dir: string;
  /** The raw level sysfs reads for `name` (its `actual_brightness`). */
  level(name: string): number;
  remove(): void;
} {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-backlight-"));
  for (const d of devices) {
    const folder = join(dir, d.name);
    mkdirSync(folder);
    writeFileSync(join(folder, "type"), `${d.type}\n`);
    writeFileSync(join(folder, "max_brightness"), `${d.max}\n`);
    writeLevel(dir, d.name, d.level ?? Math.round(d.max / 2));
  }
  return {
    dir,
    level: (name) => Number(readFileSync(join(dir, name, "actual_brightness"), "utf8")),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function writeLevel(dir: string, name: string, raw: number): void {
  for (const file of ["brightness", "actual_brightness"]) writeFileSync(join(dir, name, file), `${raw}\n`);
}

class FakeSession extends dbusInterface.Interface {
  constructor(private readonly logind: FakeLogind) {
    super("org.freedesktop.login1.Session");
  }
  SetBrightness(subsystem: string, name: string, value: number) {
    this.logind.calls.push({ subsystem, name, value });
    if (this.logind.refuses)
      throw new DBusError("org.freedesktop.login1.NotInControl", "You are not in control of this session");
    writeLevel(this.logind.sysfs, name, value);
  }
}
FakeSession.configureMembers({ methods: { SetBrightness: { inSignature: "ssu" } } });

/** logind on the bus at `address`, writing the levels it is given under `sysfs`. */
export class FakeLogind {
  /** Each SetBrightness it took, in order. */
  readonly calls: { subsystem: string; name: string; value: number }[] = [];
  /** It answers every SetBrightness with an error, as for a caller not in a session of its own. */
  refuses = false;

  private constructor(
    private readonly bus: MessageBus,
    readonly sysfs: string,
  ) {
    bus.export("/org/freedesktop/login1/session/auto", new FakeSession(this));
  }

  static async start(address: string, sysfs: string): Promise<FakeLogind> {
    const bus = sessionBus({ busAddress: address });
    bus.on("error", () => {});
    await bus.requestName("org.freedesktop.login1", 0);
    return new FakeLogind(bus, sysfs);
  }

  stop(): void {
    this.bus.disconnect();
    streamOf(this.bus).destroy();
  }
}
