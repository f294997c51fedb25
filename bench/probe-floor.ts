import type { Browser } from "playwright-core";
import { bundleScript } from "../scripts/bundle-script";
import { openProbedPage, type ProbedPage } from "./home-page";

/** The pages below every page's figure, each in its folder beside the app's build, by its script. */
const BASELINES = {
  "bench-floor": "bench/pages/floor-page.ts",
  "bench-empty": "bench/pages/empty-timer-page.ts",
} as const;

/** The floor page and the empty-timer page, to be served beside the app's build (`serveBuild`). */
export async function floorFiles(): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const [folder, script] of Object.entries(BASELINES)) {
    files[`${folder}/index.html`] =
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>' +
      '<body><script src="page.js"></script></body></html>';
    files[`${folder}/page.js`] = await bundleScript(script);
  }
  return files;
}

declare const bancadaPiso: { mostrado(): string };
declare const bancadaVazia: { mostrado(): string };

/**
 * A page that changes one line of text per sample and does nothing else, with the probe: what the
 * probe measures for it at a slowdown is the floor under any page's figure there (the timer's task,
 * the hop to the task after it, one frame).
 */
export function openFloor(browser: Browser, url: string): Promise<ProbedPage> {
  return openProbedPage(
    browser,
    `${url}bench-floor/`,
    (page) => page.waitForFunction(() => typeof bancadaPiso === "object").then(() => {}),
    (page) => page.evaluate(() => bancadaPiso.mostrado()),
  );
}

/**
 * A page whose 100 ms timer does nothing, with the probe: the CPU any page driven by such a timer
 * spends before it shows anything, which a figure net of it leaves out.
 */
export function openEmptyTimer(browser: Browser, url: string): Promise<ProbedPage> {
  return openProbedPage(
    browser,
    `${url}bench-empty/`,
    (page) => page.waitForFunction(() => typeof bancadaVazia === "object").then(() => {}),
    (page) => page.evaluate(() => bancadaVazia.mostrado()),
  );
}
