// The car PC's home, as real processes on a real X session (Xvfb and openbox): the host runs as its
// user service runs it, with Chromium in kiosk mode on the dashboard; an app covers the screen and
// one touch on the home button brings the dashboard back; the kiosk browser and the host are killed
// (SIGKILL) and come back.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { userServiceUnit } from "../host/autostart";
import { parseKeyFile } from "../host/key-file";
import { BUTTON_NAME } from "../host/x11-home-button";
import { root } from "../scripts/app-build.mjs";
import { startXSession, type XSession } from "../test-support/x-session";

const LONG = { timeout: 30_000, interval: 50 };

/** A port free now, for a host that must keep its address across a restart (the kiosk page keeps it). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  readonly child: ChildProcess;
  /** Everything it has printed so far. */
  output(): string;
  readonly exited: Promise<void>;
}

function start(argv: readonly string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(argv[0]!, argv.slice(1), { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    text += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { child, output: () => text, exited };
}

// Each test starts real browsers and a host; on a loaded machine that takes longer than most tests.
describe("the car PC's home", { timeout: 120_000 }, () => {
  let x: XSession;
  let work: string;
  let env: NodeJS.ProcessEnv;
  let execStart: string[];
  let host: Started | null = null;
  let app: Started | null = null;
  const profile = () => join(work, "config", "quorvel", "chromium");

  /** The kiosk browser's process id, as the host records it. */
  const kioskPid = (): number | null => {
    try {
      return Number(readFileSync(join(work, "run", "quorvel", "kiosk.pid"), "utf8")) || null;
    } catch {
      return null;
    }
  };
  const commandLine = (pid: number): string => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      return "";
    }
  };
  /** The kiosk browser on the dashboard: one of its windows has the dashboard's title for its name. */
  const showsDashboard = async (pid: number): Promise<boolean> => {
    const windows = (await x.xdotool("search", "--pid", String(pid)))?.split("\n") ?? [];
    const names = await Promise.all(windows.map((w) => x.xdotool("getwindowname", w)));
    return names.some((name) => name?.startsWith("Quorvel"));
  };
  const buttonShown = async (): Promise<boolean> =>
    (await x.xdotool("search", "--onlyvisible", "--name", BUTTON_NAME)) !== null;

  /** Runs the unit's ExecStart, as the user manager would. */
  const startService = (): Started => {
    host = start(execStart, env);
    return host;
  };

  beforeAll(async () => {
    x = await startXSession();
    work = mkdtempSync(join(tmpdir(), "quorvel-car-home-"));
    env = {
      ...x.env,
      HOME: work,
      XDG_CONFIG_HOME: join(work, "config"),
      XDG_DATA_HOME: join(work, "data"),
      XDG_RUNTIME_DIR: join(work, "run"),
      QUORVEL_TEST_DIST: inject("distDir"),
    };
    const unit = userServiceUnit(
      { node: process.execPath, entry: join(root, "test-support/kiosk-host.mjs"), dir: root },
      ["--port", String(await freePort())],
    );
    const line = parseKeyFile(unit).get("Service")!.get("ExecStart")!;
    // The test's paths are plain words, which systemd splits at spaces alone.
    expect(line).not.toMatch(/["'\\]/);
    execStart = line.split(" ");
    expect(execStart).toContain("--kiosk");
  });

  afterAll(async () => {
    for (const p of [app, host]) {
      if (p && p.child.exitCode === null && p.child.signalCode === null) {
        p.child.kill("SIGTERM");
        await p.exited;
      }
    }
    // A kiosk browser the host could not end (it was killed first): only ours, by its profile.
    const pid = kioskPid();
    if (pid !== null && commandLine(pid).includes(profile())) process.kill(-pid, "SIGKILL");
    await x?.close();
    // Chromium's helpers may still be writing to the profile for a moment after the kill.
    // Nothing to remove when the set-up failed before making it.
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  /** An app that covers the whole screen comes up in front; one touch on the home button ends it. */
  async function touchHomeOverAnApp(kiosk: number): Promise<void> {
    app = start(["xterm", "-fullscreen"], x.env);
    await vi.waitUntil(async () => (await x.activePid()) === app!.child.pid, LONG);
    await vi.waitUntil(buttonShown, LONG);
    const button = (await x.xdotool("search", "--onlyvisible", "--name", BUTTON_NAME))!.split("\n")[0]!;
    const geometry = (await x.xdotool("getwindowgeometry", "--shell", button))!;
    const at = (key: string) => Number(new RegExp(`^${key}=(\\d+)$`, "m").exec(geometry)![1]);
    await x.xdotool(
      "mousemove",
      String(at("X") + at("WIDTH") / 2),
      String(at("Y") + at("HEIGHT") / 2),
      "click",
      "1",
    );
    await vi.waitUntil(async () => (await x.activePid()) === kiosk, LONG);
    await vi.waitUntil(async () => !(await buttonShown()), LONG);
    app.child.kill("SIGTERM");
    await app.exited;
    app = null;
  }

  it("opens the dashboard in kiosk mode, and one touch brings it back from an app covering the screen", async () => {
    const service = startService();
    await vi.waitUntil(() => /Home button "Voltar ao painel"/.test(service.output()), LONG);
    const kiosk = await vi.waitUntil(kioskPid, LONG);
    await vi.waitUntil(() => showsDashboard(kiosk), LONG);
    await vi.waitUntil(async () => (await x.activePid()) === kiosk, LONG);
    expect(await buttonShown()).toBe(false);

    await touchHomeOverAnApp(kiosk);
    expect(await showsDashboard(kiosk)).toBe(true);
  });

  it("starts a kiosk browser killed with SIGKILL again on the dashboard", async () => {
    const killed = kioskPid()!;
    process.kill(killed, "SIGKILL");
    await vi.waitUntil(() => host!.output().includes("Kiosk browser lost (signal SIGKILL)"), LONG);
    const again = await vi.waitUntil(() => {
      const pid = kioskPid();
      return pid !== killed ? pid : null;
    }, LONG);
    await vi.waitUntil(() => showsDashboard(again), LONG);
    expect(host!.child.exitCode).toBeNull();
  });

  it("has the unit's command line bring the host back after a SIGKILL, taking over the kiosk browser on screen", async () => {
    const kiosk = kioskPid()!;
    host!.child.kill("SIGKILL");
    await host!.exited;
    expect(await showsDashboard(kiosk)).toBe(true);

    // Restart=always: the user manager runs ExecStart again.
    const service = startService();
    await vi.waitUntil(
      () => service.output().includes(`Kiosk browser still open from the last run (pid ${kiosk})`),
      LONG,
    );
    const url = /Quorvel: (http:\S+)/.exec(service.output())![1]!;
    expect((await fetch(url)).status).toBe(200);
    expect(kioskPid()).toBe(kiosk);
    await touchHomeOverAnApp(kiosk);
  });
});
