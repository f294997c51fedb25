// Test support: the native host and Chromium as processes of their own, so a test can end them as a
// power cut does, with SIGKILL: no orderly save by the host, no flush of the browser's storage.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { type Browser, chromium } from "playwright-core";
import { root } from "../scripts/app-build.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium-harness";

export interface Killable {
  /** SIGKILL, to the process and everything it started; resolves once it has gone. */
  kill(): Promise<void>;
}

/** The first match of `pattern` in what `stream` prints; fails when the process ends before it. */
export function printed(child: ChildProcess, stream: Readable, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer): void => {
      text += chunk.toString();
      const m = pattern.exec(text);
      if (!m) return;
      stream.off("data", onData);
      child.off("exit", onExit);
      resolve(m);
    };
    const onExit = (code: number | null): void =>
      reject(new Error(`exited (${code}) before ${pattern}: ${text}`));
    stream.on("data", onData);
    child.once("exit", onExit);
  });
}

export function killer(child: ChildProcess, group: boolean): Killable {
  const gone = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  return {
    kill: async () => {
      try {
        // A negative pid names the process group the child leads: Chromium's helpers go with it.
        process.kill(group ? -child.pid! : child.pid!, "SIGKILL");
      } catch {
        // Gone already.
      }
      await gone;
    },
  };
}

export type HostMemory = NodeJS.MemoryUsage & { readonly maxRSS: number };

export interface HostProcess extends Killable {
  readonly url: string;
  /** The host's memory use, read after a full collection, and its peak resident size so far. */
  memory(): Promise<HostMemory>;
}

/**
 * The native host serving `distDir` on `port` (by default a free one the host binds, which its
 * address then names), keeping the settings in `settingsFile` and listing the apps of `dataDirs`
 * (none unless given), with `env` over the tests' environment (DBUS_SYSTEM_BUS_ADDRESS: where it
 * finds BlueZ and logind); its Bluetooth scans last `scanMs`.
 */
export async function startHostProcess(options: {
  distDir: string;
  port?: number;
  /** None: the page keeps its settings in its own browser. */
  settingsFile: string | null;
  obdTcp?: readonly string[];
  dataDirs?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The session bus whose media players it follows; none: it follows none. */
  mediaBus?: string;
  scanMs?: number;
  /** The folder of backlight devices it sets through logind; none: it sets no backlight. */
  backlightDir?: string;
}): Promise<HostProcess> {
  const { DBUS_SESSION_BUS_ADDRESS: _machines, ...env } = process.env;
  const child = spawn(
    process.execPath,
    [
      "--expose-gc",
      "--import",
      "tsx",
      join(root, "test-support/host-process.ts"),
      options.distDir,
      String(options.port ?? 0),
      options.settingsFile ?? "-",
      ...(options.obdTcp ?? []).map((t) => `--obd-tcp=${t}`),
      ...(options.scanMs === undefined ? [] : [`--bt-scan-ms=${options.scanMs}`]),
      ...(options.backlightDir === undefined ? [] : [`--backlight-dir=${options.backlightDir}`]),
      ...(options.dataDirs ?? []),
    ],
    {
      cwd: root,
      env: {
        ...env,
        ...options.env,
        ...(options.mediaBus ? { DBUS_SESSION_BUS_ADDRESS: options.mediaBus } : {}),
      },
      stdio: ["ignore", "pipe", "inherit", "ipc"],
    },
  );
  const host = killer(child, false);
  const memory = () =>
    new Promise<HostMemory>((resolve, reject) => {
      child.once("message", (m) => resolve(m as HostMemory));
      if (!child.send("memory")) reject(new Error("the host process has gone"));
    });
  try {
    const [url] = await printed(child, child.stdout!, /http:\S+/);
    child.stdout!.resume();
    return { ...host, url: url!, memory };
  } catch (e) {
    await host.kill();
    throw e;
  }
}

/** Chromium with the profile in `userDataDir`, driven over its DevTools port. */
export async function startChromiumProcess(userDataDir: string): Promise<Killable & { browser: Browser }> {
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      "--headless",
      "--no-sandbox",
      "--mute-audio",
      "--hide-scrollbars",
      "--window-size=1280,720",
      `--user-data-dir=${userDataDir}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const chrome = killer(child, true);
  try {
    const [, endpoint] = await printed(child, child.stderr!, /DevTools listening on (ws:\S+)/);
    // Chromium goes on writing to stderr; nobody reads it from here on.
    child.stderr!.resume();
    return { ...chrome, browser: await chromium.connectOverCDP(endpoint!) };
  } catch (e) {
    await chrome.kill();
    throw e;
  }
}

export interface EmulatorProcess extends Killable {
  /** The port it serves on. */
  readonly port: number;
}

/**
 * `npm run emulator` with the given command-line switches, as a process of its own, on `port`: by
 * default a free one it binds and prints, which `port` of the answer then gives.
 */
export async function startEmulatorProcess({
  switches = [],
  port = 0,
}: {
  switches?: readonly string[];
  port?: number;
} = {}): Promise<EmulatorProcess> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "tools/elm327-emulator/main.ts"),
      "--port",
      String(port),
      "--reset-delay",
      "0",
      ...switches,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const emulator = killer(child, false);
  try {
    const [, bound] = await printed(child, child.stdout!, /ELM327 emulator on 127\.0\.0\.1:(\d+)/);
    child.stdout!.resume();
    return { ...emulator, port: Number(bound) };
  } catch (e) {
    await emulator.kill();
    throw e;
  }
}
