import type { Browser } from "playwright-core";
import { bundleScript } from "./bundle";
import { openProbedPage, type ProbedPage } from "./home-page";

/** Where the floor page lives beside the app's build. */
const FOLDER = "bench-floor";

/** The floor page, to be served beside the app's build (`serveBuild`). */
export async function floorFiles(): Promise<Record<string, string>> {
  return {
    [`${FOLDER}/index.html`]:
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>' +
      '<body><script src="floor.js"></script></body></html>',
    [`${FOLDER}/floor.js`]: await bundleScript("bench/pages/floor-page.ts"),
  };
}

declare const bancadaPiso: { mostrado(): string };

/**
 * A page that changes one line of text per sample and does nothing else, with the probe: what the
 * probe measures for it at a slowdown is the floor under any page's figure there (the timer's task,
 * the hop to the task after it, one frame).
 */
export function openFloor(browser: Browser, url: string): Promise<ProbedPage> {
  return openProbedPage(
    browser,
    `${url}${FOLDER}/`,
    (page) => page.waitForFunction(() => typeof bancadaPiso === "object").then(() => {}),
    (page) => page.evaluate(() => bancadaPiso.mostrado()),
  );
}
