import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { root } from "../scripts/app-build.mjs";
import { bundleScript } from "../scripts/bundle-script";
import { storeSettings } from "../test-support/chromium-harness";
import { installFakeHost, solidPng } from "../test-support/fake-host";

export interface ServedBuild {
  url: string;
  close(): Promise<void>;
}

export interface BuiltApp {
  dir: string;
  remove(): void;
}

/** Builds the app into a folder of its own. */
export async function buildApp(): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  await build({ root, logLevel: "silent", build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds the app and serves it, with no native host, on a free loopback port; `extra` adds files (by
 * path under the root) that the benchmarks serve beside it, such as a peer's page.
 */
export async function serveBuild(extra: Record<string, string> = {}): Promise<ServedBuild> {
  const built = await buildApp();
  for (const [path, text] of Object.entries(extra)) {
    const file = join(built.dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  const server = await preview({
    root,
    build: { outDir: built.dir },
    // Cross-origin isolation gives the page a 5 µs clock instead of a 100 µs one.
    preview: {
      host: "127.0.0.1",
      // The system picks a free port when the server binds, and the server says which.
      port: 0,
      strictPort: true,
      open: false,
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
    logLevel: "silent",
  });
  return {
    url: server.resolvedUrls!.local[0]!,
    close: async () => {
      await server.close();
      built.remove();
    },
  };
}

/** Five pinned apps with icons, so the shortcut row is full: five tiles and "Todos os apps". */
const APPS = [
  { pkg: "com.spotify.music", label: "Spotify" },
  { pkg: "com.google.android.youtube", label: "YouTube" },
  { pkg: "com.waze", label: "Waze" },
  { pkg: "com.whatsapp", label: "WhatsApp" },
  { pkg: "com.google.android.apps.maps", label: "Google Maps" },
];
const ICON = solidPng(96, 96, [66, 133, 244, 255]);

/** Monday 3 March 2025, 09:00 local time: where the page's clock starts. */
const START = new Date(2025, 2, 3, 9, 0, 0).getTime();

/** The simulator's period, ms: one sample per step. */
export const STEP_MS = 100;

/** A page whose clock stands still until it is run, with the probe of bench/pages/home-probe.ts. */
export interface ProbedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** How far the page's clock has run since the page started, ms. */
  readonly ranMs: number;
  /** Runs the page's clock `ms` on, firing its timers. */
  run(ms: number): Promise<void>;
  /** Resumes the page's clock in real time (its timers and frames as a live page has them) until `stop`. */
  live(): Promise<{ stop(): Promise<void> }>;
  /** What the page shows of the speed, to check that the screen moves. */
  shown(): Promise<string | null>;
  close(): Promise<void>;
}

interface PageSetup {
  /** Before the page loads. */
  prepare(page: Page): Promise<void>;
  /** After it has loaded: resolves once it is ready to run. */
  ready(page: Page): Promise<void>;
  shown(page: Page): Promise<string | null>;
}

/**
 * `url` at 1280 × 720, one device pixel per CSS pixel, with the page's clock standing still at START
 * until the caller runs it. The page carries the probe (`sonda`): the real-time cost of the timed
 * work, and counts of live timers and canvas saves.
 */
async function openProbed(browser: Browser, url: string, setup: PageSetup): Promise<ProbedPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await setup.prepare(page);
  await page.addInitScript({ content: await bundleScript("bench/pages/real-time.ts") });
  // Installed a minute early: the clock runs until pauseAt, which cannot go back in time.
  await page.clock.install({ time: START - 60_000 });
  await page.clock.pauseAt(START);
  await page.addInitScript({ content: await bundleScript("bench/pages/home-probe.ts") });
  await page.goto(url);
  await setup.ready(page);
  let ranMs = 0;
  const run = async (ms: number) => {
    await page.clock.runFor(ms);
    ranMs += ms;
  };
  // The first frames: the canvases get their sizes and the icons arrive.
  await run(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return {
    context,
    page,
    cdp,
    get ranMs() {
      return ranMs;
    },
    run,
    async live() {
      const from = await page.evaluate(() => Date.now());
      await page.clock.resume();
      return {
        async stop() {
          // Paused again on a whole step from where it resumed, so steps stay where they were. On a
          // busy machine that step may have gone by before the pause arrives: then the next one.
          for (;;) {
            const to = await page.evaluate(() => Date.now());
            const stepped = Math.ceil((to - from) / STEP_MS + 1) * STEP_MS;
            const paused = await page.clock.pauseAt(from + stepped).then(
              () => true,
              (e: unknown) => {
                if (String(e).includes("fast-forward to the past")) return false;
                throw e;
              },
            );
            if (paused) {
              ranMs += stepped;
              return;
            }
          }
        },
      };
    },
    shown: () => setup.shown(page),
    close: async () => {
      await cdp.detach().catch(() => {});
      await context.close();
    },
  };
}

/**
 * Sets `page`, before it loads, up for the home screen with the `tema` theme and a fake host that lists
 * the pinned apps, so the shortcut row is full; `host` tells how the fake host is installed.
 */
export async function prepareHome(page: Page, tema: string): Promise<void> {
  await storeSettings(page, { tema, atalhos: APPS.map((a) => a.pkg) });
  await installFakeHost(page, {
    listApps: () => APPS,
    appIcon: () => ICON,
    launch: () => true,
  });
}

/** Resolves once the home screen on `page` shows its full shortcut row: five tiles and "Todos os apps". */
export const shortcutsShown = (page: Page) => page.locator(".home-atalhos > *").nth(APPS.length).waitFor();

/** The home screen with the `tema` theme and a full shortcut row (`prepareHome`). */
export function openHome(browser: Browser, url: string, tema: string): Promise<ProbedPage> {
  return openProbed(browser, url, {
    prepare: (page) => prepareHome(page, tema),
    ready: shortcutsShown,
    shown: (page) => page.locator('[data-gauge="velocidade"] .gauge-valor').textContent(),
  });
}

/** A page of the benchmarks' own, with the probe, made ready by `ready`. */
export function openProbedPage(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
  shown: (page: Page) => Promise<string | null>,
): Promise<ProbedPage> {
  return openProbed(browser, url, { prepare: async () => {}, ready, shown });
}

declare const sonda: { medir(): Promise<{ js: number; quadro: number; callbacks: number }> };

/**
 * Runs the page's clock one sample at a time and gives each sample's main-thread cost in real
 * milliseconds: the timer callbacks with their microtasks (the simulator's tick, the controller, the
 * re-render and the dial paints) plus the frame after them (style, layout, paint, commit), as the
 * page's probe timed them.
 */
export async function sampleCosts(p: ProbedPage, n: number): Promise<number[]> {
  const costs: number[] = [];
  // A sample takes well under a second even at 10×; a page that stalls ends the run.
  const deadline = Date.now() + 30_000 + n * 1000;
  await p.page.evaluate(() => sonda.medir());
  for (let i = 0; i < n; i++) {
    if (Date.now() > deadline) throw new Error(`${n} samples took longer than ${30 + n} s`);
    await p.run(STEP_MS);
    const c = await p.page.evaluate(() => sonda.medir());
    if (c.callbacks === 0) throw new Error("a step of the clock ran no timer");
    costs.push(c.js + c.quadro);
  }
  return costs;
}
