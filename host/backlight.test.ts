/*
 * Drives the `backlightSet` call from a page's WebSocket through a running host, and checks both
 * the answer and what reached the device. One private bus and one page folder serve the whole
 * file, while each test builds its own device folder, logind, host and socket through `hostWith`.
 * The fake logind and the host share that device folder, so a level written by one is read back by
 * the other. Each resource is registered in `ended` as soon as it exists, and is taken down after
 * the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type WebSocket from "ws";
import { BACKLIGHT_FAILED, BAD_ARGS } from "../shared/native-contract";
import { call, openPage } from "../test-support/channel-calls";
import { type FakeBacklightDevice, FakeLogind, fakeSysfs } from "../test-support/fake-logind";
import { type PrivateBus, startPrivateBus } from "../test-support/private-bus";
import { type RunningHost, startHost } from "./host-server";

// The host's backlightSet against a fake logind on a system bus of the test's own, and a fake sysfs.

// The dbus-daemon takes well under a second to start on a quiet machine, several on a busy one.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

let root: string;
let distDir: string;
let bus: PrivateBus;
const ended: (() => unknown)[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-backlight-host-"));
  distDir = join(root, "dist");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  bus = await startPrivateBus();
  // `startHost` is handed no bus address, so this variable must be set before any host starts, or
  // the host would look for the machine's own system bus.
  vi.stubEnv("DBUS_SYSTEM_BUS_ADDRESS", bus.address);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await bus.kill();
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  // Newest first: socket, host, logind, then the folder they read. `splice(0)` also empties the
  // list, so the next test does not end these again.
  for (const end of ended.splice(0).reverse()) await end();
});

/** A host whose backlight devices are `devices`, with logind on the bus unless told otherwise. */
async function hostWith(devices: readonly FakeBacklightDevice[], { logind = true } = {}) {
  const sysfs = fakeSysfs(devices);
  ended.push(() => sysfs.remove());
  // Each fake answers as logind on the one shared bus, so a test's fake has to be stopped before
  // the next test starts another.
  const fake = logind ? await FakeLogind.start(bus.address, sysfs.dir) : null;
  if (fake) ended.push(() => fake.stop());
  const host: RunningHost = await startHost({
    distDir,
    port: 0,
    settingsFile: null,
    catalogEnv: {},
    backlightDir: sysfs.dir,
  });
  ended.push(() => host.close());
  const ws: WebSocket = await openPage(host.url);
  ended.push(() => ws.terminate());
  return { sysfs, logind: fake, set: (level: string) => call(ws, "backlightSet", { level }) };
}

const LAPTOP: FakeBacklightDevice = { name: "intel_backlight", type: "raw", max: 19393 };

describe("the backlight, through logind", () => {
  it("sets the device in raw steps of its max_brightness and answers the level sysfs reads back", async () => {
    const { sysfs, logind, set } = await hostWith([LAPTOP]);
    expect(await set("60")).toMatchObject({ result: "60" });
    expect(await set("100")).toMatchObject({ result: "100" });
    expect(await set("0")).toMatchObject({ result: "0" });
    // Raw steps are rounded to whole numbers: 60 * 19393 / 100 = 11635.8, sent as 11636, which
    // reads back as 60 %.
    expect(logind!.calls).toEqual([
      { subsystem: "backlight", name: "intel_backlight", value: 11636 },
      { subsystem: "backlight", name: "intel_backlight", value: 19393 },
      { subsystem: "backlight", name: "intel_backlight", value: 0 },
    ]);
    expect(sysfs.level("intel_backlight")).toBe(0);
  });

  // In the second row `intel_backlight` sorts before `rpi_backlight` by name, so only the type can
  // make the latter win. In the third the preferred type loses, because a maximum of 0 is dropped
  // before types are compared.
  it.each([
    [
      "the firmware's before the platform's and the raw one",
      [
        LAPTOP,
        { name: "thinkpad_screen", type: "platform", max: 15 },
        { name: "acpi_video0", type: "firmware", max: 100 },
      ],
      "acpi_video0",
    ],
    [
      "the platform's before the raw one",
      [LAPTOP, { name: "rpi_backlight", type: "platform", max: 255 }],
      "rpi_backlight",
    ],
    [
      "none of a range of zero",
      [{ name: "acpi_video0", type: "firmware", max: 0 }, LAPTOP],
      "intel_backlight",
    ],
  ] as const)("chooses %s", async (_, devices, chosen) => {
    const { logind, set } = await hostWith(devices);
    await set("50");
    expect(logind!.calls.map((c) => c.name)).toEqual([chosen]);
  });

  it("answers the level read back, which may not be the one asked for", async () => {
    // A panel of 7 steps: 50 % is step 4 (3.5 rounded), which reads back as 57 %.
    const { set } = await hostWith([{ name: "panel", type: "raw", max: 7 }]);
    expect(await set("50")).toMatchObject({ result: "57" });
  });

  // `Backlight.set` does not check its percent, so the refusal has to come before it: 101 would
  // ask logind for step 19587 of 19393.
  it.each(["101", "-1", "50.5", "05", "", "metade"])(
    "refuses the level %j, asking logind nothing",
    async (level) => {
      const { logind, set } = await hostWith([LAPTOP]);
      expect(await set(level)).toMatchObject({ error: BAD_ARGS, kind: "badArgs" });
      expect(logind!.calls).toEqual([]);
    },
  );
});

describe("without a backlight it can set", () => {
  it("answers nothing where there is no backlight device (an HDMI screen)", async () => {
    // `findDevice` gives null before the bus is used, and the page receives that as an empty
    // string, not an error.
    const { logind, set } = await hostWith([]);
    expect(await set("60")).toMatchObject({ result: "" });
    expect(logind!.calls).toEqual([]);
  });

  it.each([
    ["logind is not on the bus", "absent"],
    ["logind refuses the caller", "refuses"],
  ] as const)("fails when %s, leaving the device as it was", async (_, how) => {
    const { sysfs, logind, set } = await hostWith([LAPTOP], { logind: how !== "absent" });
    if (logind) logind.refuses = true;
    expect(await set("60")).toMatchObject({ error: BACKLIGHT_FAILED, kind: "backlightFailed" });
    // The fake device starts at half its range, 9697 of 19393, so an unchanged level shows that
    // nothing was written.
    expect(sysfs.level("intel_backlight")).toBe(Math.round(LAPTOP.max / 2));
  });

  it("answers nothing from a host given no backlight folder", async () => {
    // `hostWith` passes a device folder every time, so this host is started directly.
    const host = await startHost({ distDir, port: 0, settingsFile: null, catalogEnv: {} });
    ended.push(() => host.close());
    const ws = await openPage(host.url);
    ended.push(() => ws.terminate());
    expect(await call(ws, "backlightSet", { level: "60" })).toMatchObject({ result: "" });
  });
});
