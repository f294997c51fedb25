import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { root } from "../scripts/app-build.mjs";
import { freePort, storeSettings } from "../test-support/chromium-harness";
import { installFakeHost, solidPng } from "../test-support/fake-host";
import { bundleScript } from "./bundle";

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

/** Builds the app and serves it, with no native host, on a free loopback port. */
export async function serveBuild(): Promise<ServedBuild> {
  const built = await buildApp();
  const port = await freePort();
  const server = await preview({
    root,
    build: { outDir: built.dir },
    // Cross-origin isolation gives the page a 5 µs clock instead of a 100 µs one.
    preview: {
      host: "127.0.0.1",
      port,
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
    url: `http://127.0.0.1:${port}/`,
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

export interface HomePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * The home screen at 1280 × 720, one device pixel per CSS pixel, with a fake host that lists the
 * pinned apps, and the page's clock standing still until the caller runs it (`page.clock.runFor`).
 * The page carries the probe of bench/pages/home-probe.ts (`sonda`): the real-time cost of the timed
 * work, and counts of live timers and canvas saves.
 */
export async function openHome(browser: Browser, url: string, tema: string): Promise<HomePage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await storeSettings(page, { tema, atalhos: APPS.map((a) => a.pkg) });
  await installFakeHost(page, {
    listApps: () => APPS,
    appIcon: () => ICON,
    launch: () => true,
  });
  await page.addInitScript({ content: await bundleScript("bench/pages/real-time.ts") });
  // Installed a minute early: the clock runs until pauseAt, which cannot go back in time.
  await page.clock.install({ time: START - 60_000 });
  await page.clock.pauseAt(START);
  await page.addInitScript({ content: await bundleScript("bench/pages/home-probe.ts") });
  await page.goto(url);
  await page.locator(".home-atalhos > *").nth(APPS.length).waitFor();
  // The first frames: the canvases get their sizes and the icons arrive.
  await page.clock.runFor(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return {
    context,
    page,
    cdp,
    close: async () => {
      await cdp.detach().catch(() => {});
      await context.close();
    },
  };
}

/** The simulator's period, ms: one sample per step. */
export const STEP_MS = 100;

declare const sonda: { medir(): Promise<{ js: number; quadro: number; callbacks: number }> };

/**
 * Runs the page's clock one sample at a time and gives each sample's cost in real milliseconds: the
 * timer callbacks with their microtasks (the simulator's tick, the controller, the re-render and the
 * dial paints) plus the frame after them (style, layout, paint, commit), as the page's probe timed them.
 */
export async function sampleCosts(page: Page, n: number): Promise<number[]> {
  const speeds = new Set<string | null>();
  const costs: number[] = [];
  // A sample takes well under a second even at 10×; a page that stalls ends the run.
  const deadline = Date.now() + 30_000 + n * 1000;
  await page.evaluate(() => sonda.medir());
  for (let i = 0; i < n; i++) {
    if (Date.now() > deadline) throw new Error(`${n} samples took longer than ${30 + n} s`);
    await page.clock.runFor(STEP_MS);
    const c = await page.evaluate(() => sonda.medir());
    if (c.callbacks === 0) throw new Error("a step of the clock ran no timer");
    costs.push(c.js + c.quadro);
    if (i % 10 === 0) speeds.add(await page.locator('[data-gauge="velocidade"] .gauge-valor').textContent());
  }
  // The measure means nothing if the screen stood still.
  if (n >= 50 && speeds.size < 2) throw new Error("the speed shown never changed");
  return costs;
}
