import { access, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AutostartSetup,
  autostartEntry,
  autostartPlaces,
  installAutostart,
  removeAutostart,
  type Systemctl,
  userServiceUnit,
} from "./autostart";
import { dropFieldCodes, splitExec, unescapeValue } from "./desktop-entry";
import { parseKeyFile } from "./key-file";

describe("the autostart entry", () => {
  it("starts the host in kiosk mode with the given options, read back exactly", () => {
    const text = autostartEntry("/opt/node 20/bin/node", "/home/ana/Meus projetos/quorvel 100%", [
      "--obd-tcp",
      "127.0.0.1:35000",
      "--home-settings-cmd",
      'xdg-settings "set default" $HOME',
    ]);
    const entry = parseKeyFile(text).get("Desktop Entry")!;
    expect(entry.get("Type")).toBe("Application");
    expect(unescapeValue(entry.get("Path")!)).toBe("/home/ana/Meus projetos/quorvel 100%");
    expect(dropFieldCodes(splitExec(unescapeValue(entry.get("Exec")!))!)).toEqual([
      "/opt/node 20/bin/node",
      "/home/ana/Meus projetos/quorvel 100%/scripts/start.mjs",
      "--kiosk",
      "--obd-tcp",
      "127.0.0.1:35000",
      "--home-settings-cmd",
      'xdg-settings "set default" $HOME',
    ]);
  });

  it("does not ask for kiosk mode twice", () => {
    const exec = parseKeyFile(autostartEntry("node", "/q", ["--port", "8081", "--kiosk"]))
      .get("Desktop Entry")!
      .get("Exec");
    expect(exec).toBe("node /q/scripts/start.mjs --port 8081 --kiosk");
  });
});

describe("the user service", () => {
  const unit = parseKeyFile(
    userServiceUnit("/usr/bin/node", "/home/ana/Meus projetos/quorvel 100%", [
      "--obd-tcp",
      "127.0.0.1:35000",
    ]),
  );
  const setting = (group: string, key: string): string | undefined => unit.get(group)?.get(key);

  it("runs the same command as the autostart entry, in the project folder", () => {
    expect(setting("Service", "ExecStart")).toBe(
      '/usr/bin/node "/home/ana/Meus projetos/quorvel 100%%/scripts/start.mjs" --kiosk --obd-tcp 127.0.0.1:35000',
    );
    expect(setting("Service", "WorkingDirectory")).toBe("/home/ana/Meus projetos/quorvel 100%%");
  });

  it("starts with the graphical session, stops with it, and restarts a failed host", () => {
    expect(setting("Install", "WantedBy")).toBe("graphical-session.target");
    expect(setting("Unit", "After")).toBe("graphical-session.target");
    expect(setting("Unit", "PartOf")).toBe("graphical-session.target");
    expect(setting("Service", "Restart")).toBe("on-failure");
  });

  it("leaves the kiosk browser running when the host fails: a stop signals the host alone", () => {
    expect(setting("Service", "KillMode")).toBe("process");
  });

  it("keeps starting a host that fails at once for over a minute, then gives up", () => {
    // systemd's start limit: a start is refused once StartLimitBurst starts have been made within
    // StartLimitIntervalSec of the first one; the count begins again when that time has passed.
    const interval = Number(setting("Unit", "StartLimitIntervalSec"));
    const burst = Number(setting("Unit", "StartLimitBurst"));
    const restartSec = Number(setting("Service", "RestartSec"));
    expect(restartSec).toBeGreaterThan(0);
    let givenUpAt: number | null = null;
    let begin = Number.NEGATIVE_INFINITY;
    let starts = 0;
    for (let t = 0; t < 3600 && givenUpAt === null; t += restartSec) {
      if (t - begin > interval) [begin, starts] = [t, 0];
      if (++starts > burst) givenUpAt = t;
    }
    expect(givenUpAt).not.toBeNull();
    expect(givenUpAt!).toBeGreaterThan(60);
  });

  it("refuses a project folder that systemd cannot name", () => {
    expect(() => userServiceUnit("/usr/bin/node", "/home/ana/quorvel\\", [])).toThrow();
  });
});

describe("where the autostart lives", () => {
  it.each([
    [{}, "/home/ana/.config"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "/cfg"],
  ])("with %j, under %s", (env, config) => {
    expect(autostartPlaces(env, "/home/ana")).toEqual({
      entry: `${config}/autostart/quorvel.desktop`,
      unit: `${config}/systemd/user/quorvel.service`,
      enabledLink: `${config}/systemd/user/graphical-session.target.wants/quorvel.service`,
    });
  });
});

/** A user manager that answers every command (`working`) or none; what it was asked, in order. */
function fakeSystemctl(working: boolean, refusing: string[] = []): { systemctl: Systemctl; calls: string[] } {
  const calls: string[] = [];
  const systemctl: Systemctl = async (args) => {
    const command = args.join(" ");
    calls.push(command);
    const ok = working && !refusing.includes(command);
    return { ok, output: ok ? "" : "Failed to connect to bus: No medium found" };
  };
  return { systemctl, calls };
}

describe("installing and removing the start at login", () => {
  let config: string;
  let places: ReturnType<typeof autostartPlaces>;
  const exists = (path: string): Promise<boolean> =>
    access(path).then(
      () => true,
      () => false,
    );
  const put = async (path: string, text = "old\n"): Promise<void> => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  };
  const setupWith = (systemctl: Systemctl, projectDir = "/home/ana/quorvel"): AutostartSetup => ({
    places,
    systemctl,
    node: "/usr/bin/node",
    projectDir,
  });

  beforeEach(async () => {
    config = await mkdtemp(join(tmpdir(), "quorvel-autostart-"));
    places = autostartPlaces({ XDG_CONFIG_HOME: config });
  });
  afterEach(async () => {
    await rm(config, { recursive: true, force: true });
  });

  it("with a user manager: installs and enables the service, and takes away an autostart entry", async () => {
    const { systemctl, calls } = fakeSystemctl(true);
    await put(places.entry);
    expect(await installAutostart(["--port", "8081"], setupWith(systemctl))).toBe("systemd");
    expect(await readFile(places.unit, "utf8")).toBe(
      userServiceUnit("/usr/bin/node", "/home/ana/quorvel", ["--port", "8081"]),
    );
    expect(await exists(places.entry)).toBe(false);
    expect(calls).toEqual(["show-environment", "daemon-reload", "enable quorvel.service"]);
  });

  it.each([
    [
      "without a user manager",
      false,
      false,
      ["show-environment", "disable quorvel.service", "daemon-reload"],
    ],
    ["asked for the entry", true, true, ["disable quorvel.service", "daemon-reload"]],
  ])(
    "%s: writes the autostart entry and takes away an installed service",
    async (_, working, xdgOnly, expected) => {
      const { systemctl, calls } = fakeSystemctl(working);
      await put(places.unit);
      await put(places.enabledLink);
      expect(await installAutostart(["--port", "8081"], setupWith(systemctl), xdgOnly)).toBe("xdg");
      expect(await readFile(places.entry, "utf8")).toBe(
        autostartEntry("/usr/bin/node", "/home/ana/quorvel", ["--port", "8081"]),
      );
      expect([await exists(places.unit), await exists(places.enabledLink)]).toEqual([false, false]);
      expect(calls).toEqual(expected);
    },
  );

  it.each([
    ["systemd refuses to enable it", ["enable quorvel.service"], "/home/ana/quorvel", "entry"],
    ["systemd cannot reload", ["daemon-reload"], "/home/ana/quorvel", "unit"],
    ["the project folder cannot be named in a unit", [], "/home/ana/quorvel ", "entry"],
  ] as const)("when %s, fails and leaves things as they were", async (_, refusing, projectDir, installed) => {
    const { systemctl } = fakeSystemctl(true, [...refusing]);
    const [kept, absent] = installed === "entry" ? [places.entry, places.unit] : [places.unit, places.entry];
    await put(kept);
    await expect(installAutostart([], setupWith(systemctl, projectDir))).rejects.toThrow();
    expect(await readFile(kept, "utf8")).toBe("old\n");
    expect(await exists(absent)).toBe(false);
  });

  it("removes the service (disabled, and the manager told) or the entry, whichever is there", async () => {
    const { systemctl, calls } = fakeSystemctl(true);
    await put(places.unit);
    await put(places.enabledLink);
    expect(await removeAutostart(setupWith(systemctl))).toEqual([places.unit]);
    expect(calls).toEqual(["disable quorvel.service", "daemon-reload"]);
    expect(await exists(places.enabledLink)).toBe(false);

    await put(places.entry);
    expect(await removeAutostart(setupWith(systemctl))).toEqual([places.entry]);
    expect(await exists(places.entry)).toBe(false);
    expect(await removeAutostart(setupWith(systemctl))).toEqual([]);
    expect(calls).toHaveLength(2);
  });
});
