import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { type HostOptions, startHost } from "../host/host-server";
import { storedEntry } from "./stored-preferences";

/** Chromium from CHROMIUM_PATH or PATH; Debian's wrapper script is skipped for the binary itself. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const onPath = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
  if (onPath === "/usr/bin/chromium" && existsSync("/usr/lib/chromium/chromium"))
    return "/usr/lib/chromium/chromium";
  return onPath;
}

/** Sound plays before the first user gesture, as in a kiosk start. */
const AUTOPLAY = "--autoplay-policy=no-user-gesture-required";

/** The switches every test's Chromium runs with. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  AUTOPLAY,
] as const;

/**
 * Chromium with the test switches; with `autoplay: false`, without the autoplay one, so the page gets
 * Chromium's own policy (no sound before a user gesture), as in a normal start.
 */
export function launchChromium({ autoplay = true }: { autoplay?: boolean } = {}): Promise<Browser> {
  const args = CHROMIUM_ARGS.filter((a) => autoplay || a !== AUTOPLAY);
  return chromium.launch({ executablePath: chromiumPath(), args });
}

export interface ServedApp {
  url: string;
  /** What the host asks a page of another machine for. */
  pairingCode: string;
  close(): Promise<void>;
}

export interface ServeOptions extends Omit<HostOptions, "distDir" | "port" | "listen" | "channel"> {
  /**
   * Whether the native host answers the channel (the default, as `npm start` does). Without it the
   * build is served as it stands, with no meta tag naming a channel, for tests that bring their own.
   */
  host?: boolean;
  /**
   * The host's settings file; none unless given, so the page keeps its settings in its own
   * localStorage, where each test seeds them for its own browser context (one host's file would
   * carry one test's choices into the next).
   */
  settingsFile?: string | null;
  /** The host's drive log; none unless given, so no test writes the user's own. */
  driveLogFile?: string | null;
}

/** Serves this run's build the way `npm start` does: the native host on a free loopback port. */
export async function serveApp(options: ServeOptions = {}): Promise<ServedApp> {
  const { host = true, settingsFile = null, driveLogFile = null, ...hostOptions } = options;
  const app = await startHost({
    ...hostOptions,
    distDir: inject("distDir"),
    port: 0,
    channel: host,
    settingsFile,
    driveLogFile,
  });
  return { url: app.url, pairingCode: app.pairingCode, close: () => app.close() };
}

/** The common screens of head units: the two 7-inch ones, then HD and full HD. */
export const VIEWPORTS = {
  wvga: { width: 800, height: 480 },
  wsvga: { width: 1024, height: 600 },
  hd: { width: 1280, height: 720 },
  fullHd: { width: 1920, height: 1080 },
} as const;

/**
 * A fresh context (`options` added to its settings) and page, with errors on the page collected so a
 * test can assert there were none. Its pages keep "Modo noturno" at "Nunca" unless the test stores
 * another, so no picture depends on the hour.
 */
export async function newPage(
  browser: Browser,
  viewport: { width: number; height: number } = VIEWPORTS.hd,
  options: Omit<BrowserContextOptions, "viewport"> = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...options, viewport });
  // The day look whatever the hour the tests run at, unless a test chooses the night mode itself.
  await context.addInitScript(
    ([key, value]) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      } catch {
        // A document without storage of its own (about:blank): nothing to keep.
      }
    },
    storedEntry("modoNoturno", "nunca"),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return { context, page, errors };
}

/** Chromium and the served app for one test file: started before its tests, stopped after them. */
export function useBrowserAndApp(options?: ServeOptions): {
  readonly browser: Browser;
  readonly app: ServedApp;
} {
  const run = {} as { browser: Browser; app: ServedApp };
  beforeAll(async () => {
    [run.browser, run.app] = await Promise.all([launchChromium(), serveApp(options)]);
  });
  afterAll(async () => {
    await run.browser?.close();
    await run.app?.close();
  });
  return run;
}

export type StoredSettings = Record<string, string | boolean | number | string[]>;

/** Puts settings into the page's preference store before any of its scripts run, as a user left them. */
export async function storeSettings(target: Page | BrowserContext, settings: StoredSettings): Promise<void> {
  const entries = Object.entries(settings).map(([k, v]) => storedEntry(k, v));
  await target.addInitScript((es) => {
    for (const [k, v] of es) localStorage.setItem(k, v);
  }, entries);
}
