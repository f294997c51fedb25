/*
 * Checks how the host is made to start at login, from the generated text up to the switch the page
 * uses. The desktop entry and the systemd unit are parsed back with the key file reader, so the
 * tests compare values and not layout. Installing and removing work on real files under a
 * temporary config folder, while systemctl is a fake that records its commands and changes no
 * files unless a test gives it that part. The recurring rule is that one way of starting is in
 * place at a time: taking one clears the others, and a failed install leaves the earlier one as it
 * was.
 */
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTOSTART_FAILED, BAD_ARGS } from "../shared/native-contract";
import { DEFAULT_TIMEOUTS } from "./adapter-link";
import {
  type AutostartSetup,
  autostartEntry,
  autostartPlaces,
  autostartWay,
  installAutostart,
  removeAutostart,
  type Systemctl,
  userServiceUnit,
} from "./autostart";
import { dropFieldCodes, splitExec, unescapeValue } from "./desktop-entry";
import { parseKeyFile } from "./key-file";
import { NativeCalls } from "./native-calls";

/** The host of a checkout: `node` running scripts/start.mjs in `dir`. */
const checkout = (node: string, dir: string) => ({ node, entry: `${dir}/scripts/start.mjs`, dir });

describe("the autostart entry", () => {
  it("starts the host in kiosk mode with the given options, read back exactly", () => {
    // The paths hold spaces and a percent sign, and one option holds quotes and a dollar, so each
    // layer of escaping has something to get wrong.
    const text = autostartEntry(checkout("/opt/node 20/bin/node", "/home/ana/Meus projetos/quorvel 100%"), [
      "--obd-tcp",
      "127.0.0.1:35000",
      "--home-settings-cmd",
      'xdg-settings "set default" $HOME',
    ]);
    const entry = parseKeyFile(text).get("Desktop Entry")!;
    expect(entry.get("Type")).toBe("Application");
    expect(unescapeValue(entry.get("Path")!)).toBe("/home/ana/Meus projetos/quorvel 100%");
    // Reading undoes the writing from the outside in: first the string escapes of the key file,
    // then the Exec quoting, then the field codes, where a doubled percent sign becomes one again.
    // Path is no command line, so above it needs the first step alone.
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
    const exec = parseKeyFile(autostartEntry(checkout("node", "/q"), ["--port", "8081", "--kiosk"]))
      .get("Desktop Entry")!
      .get("Exec");
    // The option stays where the caller put it; `--kiosk` is put in front only when the options
    // lack it.
    expect(exec).toBe("node /q/scripts/start.mjs --port 8081 --kiosk");
  });
});

describe("the user service", () => {
  const unit = parseKeyFile(
    userServiceUnit(checkout("/usr/bin/node", "/home/ana/Meus projetos/quorvel 100%"), [
      "--obd-tcp",
      "127.0.0.1:35000",
    ]),
  );
  const setting = (group: string, key: string): string | undefined => unit.get(group)?.get(key);

  it("runs the same command as the autostart entry, in the project folder", () => {
    // systemd expands percent specifiers in both settings, so `100%` has to be written `100%%`.
    // The command line is split into words and needs quotes around the path with a space;
    // WorkingDirectory is a single path and takes none.
    expect(setting("Service", "ExecStart")).toBe(
      '/usr/bin/node "/home/ana/Meus projetos/quorvel 100%%/scripts/start.mjs" --kiosk --obd-tcp 127.0.0.1:35000',
    );
    expect(setting("Service", "WorkingDirectory")).toBe("/home/ana/Meus projetos/quorvel 100%%");
  });

  it("starts with the graphical session, stops with it, and restarts a host that ended unasked", () => {
    // The three settings do separate jobs: WantedBy has the target pull the service in once it is
    // enabled, After orders the start behind the target, and PartOf passes a stop of the target on
    // to the service.
    expect(setting("Install", "WantedBy")).toBe("graphical-session.target");
    expect(setting("Unit", "After")).toBe("graphical-session.target");
    expect(setting("Unit", "PartOf")).toBe("graphical-session.target");
    // Any end (a kill, a crash, a kiosk browser that cannot come back) but the kiosk closed as asked.
    expect(setting("Service", "Restart")).toBe("always");
    // Restart=always would also bring back a host that ended with status 0, so that status is
    // taken out.
    expect(setting("Service", "RestartPreventExitStatus")).toBe("0");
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
    // Plays out an hour of a host that ends the moment it starts, so that starts come RestartSec
    // apart. With a burst of 20, an interval of 300 and a delay of 5, the starts at 0 to 95 s
    // would be allowed and the 21st, at 100 s, refused.
    let givenUpAt: number | null = null;
    let begin = Number.NEGATIVE_INFINITY;
    let starts = 0;
    for (let t = 0; t < 3600 && givenUpAt === null; t += restartSec) {
      // Past the interval a new window opens at this start and the count begins again. The
      // infinite `begin` makes the very first start open one too.
      if (t - begin > interval) [begin, starts] = [t, 0];
      if (++starts > burst) givenUpAt = t;
    }
    // Null would mean that the window keeps running out before the burst is used up, and the host
    // is restarted without end. With an interval of 60, a delay of 5 and a burst of 20, only 13
    // starts would fit in each window.
    expect(givenUpAt).not.toBeNull();
    expect(givenUpAt!).toBeGreaterThan(60);
  });

  it("refuses a project folder that systemd cannot name", () => {
    // A backslash at the end of a unit file line joins it to the next one, so a folder ending in
    // one cannot be written as WorkingDirectory.
    expect(() => userServiceUnit(checkout("/usr/bin/node", "/home/ana/quorvel\\"), [])).toThrow();
  });
});

describe("where the autostart lives", () => {
  it.each([
    [{}, "/home/ana/.config"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "/cfg"],
  ])("with %j, under %s", (env, config) => {
    // The home folder is passed in, so the expected paths do not depend on who runs the test.
    expect(autostartPlaces(env, "/home/ana")).toEqual({
      entry: `${config}/autostart/quorvel.desktop`,
      unit: `${config}/systemd/user/quorvel.service`,
      enabledLink: `${config}/systemd/user/graphical-session.target.wants/quorvel.service`,
      labwc: `${config}/labwc/autostart`,
      labwcSystem: ["/etc/xdg/labwc/autostart"],
    });
  });

  it("reads labwc's system files from $XDG_CONFIG_DIRS, in order", () => {
    expect(
      autostartPlaces({ XDG_CONFIG_DIRS: "/etc/xdg/xdg-rpd:/etc/xdg" }, "/home/ana").labwcSystem,
    ).toEqual(["/etc/xdg/xdg-rpd/labwc/autostart", "/etc/xdg/labwc/autostart"]);
  });
});

/**
 * A user manager that answers every command (`working`) or none, in a session that has reached
 * graphical-session.target (`targetActive`, when it works); what it was asked, in order.
 */
function fakeSystemctl(
  working: boolean,
  refusing: string[] = [],
  targetActive = working,
): { systemctl: Systemctl; calls: string[] } {
  const calls: string[] = [];
  const systemctl: Systemctl = async (args) => {
    const command = args.join(" ");
    // Recorded before the outcome is decided, so refused commands show up in `calls` as well.
    calls.push(command);
    // `refusing` is matched against the whole command joined by spaces, such as "enable
    // quorvel.service". With `targetActive` false a working manager still answers the other
    // commands, which is how a session that never reaches the target is played.
    const ok =
      working &&
      !refusing.includes(command) &&
      (command !== "is-active graphical-session.target" || targetActive);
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
  // The default text marks a file as one from before the test, so that a later read can tell
  // whether it was left alone or put back.
  const put = async (path: string, text = "old\n"): Promise<void> => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  };
  // Reads `places` when called, so it has to be called inside a test, after beforeEach has set it.
  const setupWith = (
    systemctl: Systemctl,
    projectDir = "/home/ana/quorvel",
    labwc = false,
  ): AutostartSetup => ({
    places,
    systemctl,
    launcher: checkout("/usr/bin/node", projectDir),
    labwc,
  });

  beforeEach(async () => {
    config = await mkdtemp(join(tmpdir(), "quorvel-autostart-"));
    // XDG_CONFIG_DIRS points into the temporary folder as well; otherwise a labwc autostart file
    // in /etc/xdg of the machine could end up in the results.
    places = autostartPlaces({ XDG_CONFIG_HOME: config, XDG_CONFIG_DIRS: join(config, "system") });
  });
  afterEach(async () => {
    await rm(config, { recursive: true, force: true });
  });

  it.each([
    ["a session", false],
    ["a labwc session", true],
  ])(
    "in %s that reached graphical-session.target: installs and enables the service, and takes the other ways away",
    async (_, labwc) => {
      const { systemctl, calls } = fakeSystemctl(true);
      await put(places.entry);
      // The trailing `# quorvel-autostart` marks the line as the host's own. That line goes and
      // the user's `kanshi &` stays.
      await put(places.labwc, "kanshi &\n(cd /q && exec node) & # quorvel-autostart\n");
      expect(await installAutostart(["--port", "8081"], setupWith(systemctl, undefined, labwc))).toBe(
        "systemd",
      );
      expect(await readFile(places.unit, "utf8")).toBe(
        userServiceUnit(checkout("/usr/bin/node", "/home/ana/quorvel"), ["--port", "8081"]),
      );
      expect(await exists(places.entry)).toBe(false);
      expect(await readFile(places.labwc, "utf8")).toBe("kanshi &\n");
      // The order matters: the manager has to reload to see the new unit before it can enable it.
      // The list is exact, so it also holds that the service is not started in the running
      // session.
      expect(calls).toEqual([
        "is-active graphical-session.target",
        "daemon-reload",
        "enable quorvel.service",
      ]);
    },
  );

  it.each([
    [
      "without a user manager",
      false,
      false,
      false,
      ["is-active graphical-session.target", "disable quorvel.service", "daemon-reload"],
    ],
    [
      "in a session that never reaches graphical-session.target",
      true,
      false,
      false,
      ["is-active graphical-session.target", "disable quorvel.service", "daemon-reload"],
    ],
    ["asked for the entry", true, true, true, ["disable quorvel.service", "daemon-reload"]],
  ])(
    "%s: writes the autostart entry and takes away an installed service",
    async (_, working, targetActive, xdgOnly, expected) => {
      // The last case has a working manager and an active target, yet takes the entry because it
      // was asked to, and so does not query the target at all.
      const { systemctl, calls } = fakeSystemctl(working, [], targetActive);
      await put(places.unit);
      await put(places.enabledLink);
      expect(await installAutostart(["--port", "8081"], setupWith(systemctl), xdgOnly)).toBe("xdg");
      expect(await readFile(places.entry, "utf8")).toBe(
        autostartEntry(checkout("/usr/bin/node", "/home/ana/quorvel"), ["--port", "8081"]),
      );
      // The fake deletes nothing, and in the first case it even refuses `disable`, so both files
      // can be gone only if the install removes them itself.
      expect([await exists(places.unit), await exists(places.enabledLink)]).toEqual([false, false]);
      expect(calls).toEqual(expected);
    },
  );

  it.each([
    ["with a system file labwc read until now, starts from a copy of it", true, "kanshi &\n"],
    ["without one, starts a file of its own", false, ""],
  ])(
    "in a labwc session that never reaches graphical-session.target: adds the host to labwc's autostart file; %s",
    async (_, systemFile, before) => {
      const { systemctl } = fakeSystemctl(true, [], false);
      // A labwc autostart file of the user's takes the place of the system one, so the new file
      // has to begin with the system file's lines or the session would lose them.
      if (systemFile) await put(places.labwcSystem[0]!, "kanshi &\n");
      await put(places.entry);
      await put(places.unit);
      await put(places.enabledLink);
      const setup = setupWith(systemctl, "/home/ana/it's quorvel", true);
      expect(await installAutostart(["--port", "8081"], setup)).toBe("labwc");
      // The second install replaces the first one's line: the file read next holds port 8082 once
      // and no trace of 8081.
      expect(await installAutostart(["--port", "8082"], setup)).toBe("labwc");
      // Within single quotes a shell has no escape, so the apostrophe in `it's` is written by
      // closing the quote, adding an escaped apostrophe and opening it again.
      expect(await readFile(places.labwc, "utf8")).toBe(
        `${before}(cd '/home/ana/it'\\''s quorvel' && exec '/usr/bin/node' '/home/ana/it'\\''s quorvel/scripts/start.mjs' '--kiosk' '--port' '8082') & # quorvel-autostart\n`,
      );
      expect([
        await exists(places.entry),
        await exists(places.unit),
        await exists(places.enabledLink),
      ]).toEqual([false, false, false]);
      expect(await autostartWay(places)).toBe("labwc");

      expect(await removeAutostart(setup)).toEqual([places.labwc]);
      expect(await autostartWay(places)).toBeNull();
      // What the session started before still starts; a file that held only the host's line goes.
      expect(await readFile(places.labwc, "utf8").catch(() => null)).toBe(systemFile ? "kanshi &\n" : null);
    },
  );

  it("in a labwc session asked for the entry: writes the entry and takes labwc's line away", async () => {
    const { systemctl } = fakeSystemctl(false);
    await put(places.labwc, "kanshi &\n(cd /q && exec node) & # quorvel-autostart\n");
    // The explicit request for the entry wins although the setup says this is a labwc session.
    expect(await installAutostart([], setupWith(systemctl, undefined, true), true)).toBe("xdg");
    expect(await readFile(places.labwc, "utf8")).toBe("kanshi &\n");
    expect(await autostartWay(places)).toBe("xdg");
  });

  it.each([
    ["systemd refuses to enable it", ["enable quorvel.service"], "/home/ana/quorvel", "entry"],
    ["systemd cannot reload", ["daemon-reload"], "/home/ana/quorvel", "unit"],
    ["the project folder cannot be named in a unit", [], "/home/ana/quorvel ", "entry"],
  ] as const)("when %s, fails and leaves things as they were", async (_, refusing, projectDir, installed) => {
    // The table is `as const`, which makes its lists readonly, so the list is copied into the
    // mutable array the fake takes.
    const { systemctl } = fakeSystemctl(true, [...refusing]);
    // Only the `kept` file exists before the attempt. After the failure it must still read "old",
    // and the other must not be there, so no half-finished install is left beside it.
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
    // The fake's `disable` does not touch the link, so this shows that removal deletes it too.
    expect(await exists(places.enabledLink)).toBe(false);

    await put(places.entry);
    expect(await removeAutostart(setupWith(systemctl))).toEqual([places.entry]);
    expect(await exists(places.entry)).toBe(false);
    expect(await removeAutostart(setupWith(systemctl))).toEqual([]);
    // Still the two commands from removing the service: neither taking the entry away nor finding
    // nothing to remove bothers the user manager.
    expect(calls).toHaveLength(2);
  });
});

describe("the start-at-login switch on the channel", () => {
  let config: string;
  beforeEach(async () => {
    config = await mkdtemp(join(tmpdir(), "quorvel-switch-"));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(config, { recursive: true, force: true });
  });

  /** The host's calls with the switch installing for a host started with `--port 8081`. */
  function calls(systemctl: Systemctl | null, labwc = false): NativeCalls {
    const places = autostartPlaces({ XDG_CONFIG_HOME: config, XDG_CONFIG_DIRS: join(config, "system") });
    const launcher = { node: "/usr/bin/node", entry: "/opt/quorvel/bin/quorvel.mjs", dir: "/opt/quorvel" };
    return new NativeCalls({
      adapters: { paired: async () => [], serial: async () => [], extraSerial: [], tcp: [] },
      open: { baud: 38400, connectTimeoutMs: 1_000 },
      timeouts: DEFAULT_TIMEOUTS,
      dataDirs: [],
      catalogEnv: {},
      launch: {},
      homeSettings: null,
      settings: null,
      driveLog: () => null,
      // A null `systemctl` makes `autostart` null, which stands for a host that has no switch to
      // offer.
      downloads: async () => config,
      autostart: systemctl && { setup: { places, systemctl, launcher, labwc }, hostArgs: ["--port", "8081"] },
    });
  }
  // The cast lets a test send arguments the contract may not allow, such as `on: "yes"`.
  const ask = (
    c: NativeCalls,
    method: "autostartState" | "autostartSet",
    args: Record<string, string> = {},
  ) => c.call({}, { method, args } as Parameters<NativeCalls["call"]>[1]);

  /** A user manager whose `enable` makes the link, as systemctl does. */
  const enablingSystemctl: Systemctl = async (args) => {
    if (args[0] === "enable") await put(autostartPlaces({ XDG_CONFIG_HOME: config }).enabledLink);
    // Success for each command includes `is-active`, so an install with this manager takes the
    // systemd way.
    return { ok: true, output: "" };
  };
  const put = async (path: string): Promise<void> => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, "");
  };

  // Starts at the entry script and leaves the node path out, since `toContain` looks for a part of
  // the text. The labwc line goes through a shell with each word quoted, so it needs its own
  // spelling.
  const COMMAND = "/opt/quorvel/bin/quorvel.mjs --kiosk --port 8081";
  it.each([
    ["the user service", enablingSystemctl, false, "systemd", "systemd/user/quorvel.service", COMMAND],
    [
      "the autostart entry",
      fakeSystemctl(false).systemctl,
      false,
      "xdg",
      "autostart/quorvel.desktop",
      COMMAND,
    ],
    [
      "labwc's autostart line",
      fakeSystemctl(false).systemctl,
      true,
      "labwc",
      "labwc/autostart",
      "'/opt/quorvel/bin/quorvel.mjs' '--kiosk' '--port' '8081'",
    ],
  ])(
    "turns %s on and off, running the host as it was started, and says which way",
    async (_, systemctl, labwc, way, file, command) => {
      const c = calls(systemctl, labwc);
      // One NativeCalls goes through the whole cycle, off, on and off again; the empty string is
      // the answer for off. The file is read while the switch is on, because turning it off takes
      // the host's command away.
      expect(await ask(c, "autostartState")).toBe("");
      expect(await ask(c, "autostartSet", { on: "true" })).toBe(way);
      expect(await ask(c, "autostartState")).toBe(way);
      expect(await readFile(join(config, file), "utf8")).toContain(command);
      expect(await ask(c, "autostartSet", { on: "false" })).toBe("");
      expect(await ask(c, "autostartState")).toBe("");
    },
  );

  it("refuses anything but true or false", async () => {
    await expect(ask(calls(enablingSystemctl), "autostartSet", { on: "yes" })).rejects.toThrow(BAD_ARGS);
  });

  it("says it failed when systemd refuses, and when the host has no switch", async () => {
    // Keeps the failures provoked here out of the test output; afterEach puts the real console
    // back.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const refusing = fakeSystemctl(true, ["enable quorvel.service"]).systemctl;
    await expect(ask(calls(refusing), "autostartSet", { on: "true" })).rejects.toThrow(AUTOSTART_FAILED);
    await expect(ask(calls(null), "autostartSet", { on: "true" })).rejects.toThrow(AUTOSTART_FAILED);
    // Asking for the state does not fail on a host without the switch: it answers as if it were
    // off, and only setting it is refused.
    expect(await ask(calls(null), "autostartState")).toBe("");
  });
});
