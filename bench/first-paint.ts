import type { Browser, Page } from "playwright-core";
import { bundleScript } from "../scripts/bundle-script";
import { prepareHome, shortcutsShown } from "./home-page";
import type { Marcas, PrimeirosQuadros } from "./pages/first-frames";
import { canvasGaugesScript, rowLayout } from "./peer-page";
import type { Reading } from "./repeats";
import { median } from "./stats";
import { atMost } from "./types";

/** Where the start-up peer's page lives beside the app's build. */
const FOLDER = "bench-start";
/** The needle dial, the look the peer's gauge is set up to draw (and the one a new install shows). */
const TEMA = "relampago";
/** Starts of each page for each slowdown in a repeat: start-up times vary more than per-sample costs. */
const STARTS = 9;
/** The judged slowdown comes last; 1× is shown beside it. */
const SLOWDOWNS = [1, 4] as const;
const JUDGED = 4;
/** A page that has not shown a live value this long after its navigation has stalled. */
const TIMEOUT_MS = 60_000;

declare const primeirosQuadros: PrimeirosQuadros;

/** The start-up peer's page and scripts, to be served beside the app's build (`serveBuild`). */
export async function firstPaintFiles(): Promise<Record<string, string>> {
  return {
    [`${FOLDER}/index.html`]:
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>' +
      '<script src="gauge.min.js"></script><script src="peer.js"></script></body></html>',
    [`${FOLDER}/gauge.min.js`]: canvasGaugesScript(),
    [`${FOLDER}/peer.js`]: await bundleScript("bench/pages/peer-start.ts"),
  };
}

/** A page to start: where it is, and what its browser page needs before it loads. */
interface Start {
  url: string;
  prepare(page: Page): Promise<void>;
}

/**
 * One start of `start` in a fresh browser context (its own empty cache), at 1280 × 720 and one device
 * pixel per CSS pixel, with the main thread slowed `rate`× from before the navigation: the two frames of
 * bench/pages/first-frames.ts, and what `after` reads from the page once both are marked.
 */
async function startOnce<T>(
  browser: Browser,
  probe: string,
  start: Start,
  rate: number,
  after: (page: Page) => Promise<T>,
): Promise<{ marcas: Marcas; after: T }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await start.prepare(page);
    await page.addInitScript({ content: probe });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(start.url, { waitUntil: "commit" });
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${start.url} showed no live value in ${TIMEOUT_MS} ms`)),
        TIMEOUT_MS,
      );
    });
    try {
      const marcas = await Promise.race([page.evaluate(() => primeirosQuadros.marcas()), stalled]);
      if (errors.length > 0) throw new Error(`${start.url}: ${errors.join("; ")}`);
      return { marcas, after: await after(page) };
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

/** Each page's marks over the starts of one slowdown, in ms since its navigation started. */
interface Starts {
  pintura: number[];
  valor: number[];
}

export interface FirstPaint {
  /** How many times each page starts for each slowdown in a repeat. */
  starts: number;
  /** One repeat's rows: every slowdown, the pages starting by turns. */
  readings(repeat: number): Promise<Reading[]>;
}

/**
 * Start-up, the home screen against a peer page of one canvas-gauges gauge: from the navigation's start
 * to the end of the first frame with a gauge drawn, and of the first with a live value, at 1× and 4×
 * CPU slowdown, each the median over several starts of each page (one in a smoke run) in fresh browser
 * contexts: real time, no fake clock, both pages loading cold from the same server. The peer's gauge
 * shows the engine speed at the side of our engine-speed dial, and its driving model starts as our
 * simulator does, before the first gauge is drawn, its first sample one period later. Both pages carry
 * the same probe; no request of either is routed. One untimed start of each page comes first, which
 * also checks that the home screen's shortcut row fills and gives the dial's side.
 */
export async function firstPaint(browser: Browser, url: string, smoke: boolean): Promise<FirstPaint> {
  const starts = smoke ? 1 : STARTS;
  const probe = await bundleScript("bench/pages/first-frames.ts");
  const home: Start = { url, prepare: (page) => prepareHome(page, TEMA) };
  const { after: row } = await startOnce(browser, probe, home, 1, async (page) => {
    await shortcutsShown(page);
    return rowLayout(page);
  });
  const peer: Start = {
    url: `${url}${FOLDER}/index.html?lado=${row.lados.rpm}`,
    prepare: async () => {},
  };
  await startOnce(browser, probe, peer, 1, async () => {});

  const startsOf = async (start: Start, rate: number, into: Starts) => {
    const { marcas } = await startOnce(browser, probe, start, rate, async () => {});
    into.pintura.push(marcas.pintura);
    into.valor.push(marcas.valor);
  };

  return {
    starts,
    async readings(repeat) {
      const readings: Reading[] = [];
      for (const rate of SLOWDOWNS) {
        const ours: Starts = { pintura: [], valor: [] };
        const theirs: Starts = { pintura: [], valor: [] };
        // The pages take turns, each going first in every other pair, so neither always starts on the
        // other's heels.
        for (let i = 0; i < starts; i++) {
          const pair: [Start, Starts][] = [
            [home, ours],
            [peer, theirs],
          ];
          if ((repeat + i) % 2 === 1) pair.reverse();
          for (const [start, into] of pair) await startsOf(start, rate, into);
        }
        // The dials at rest come first; a live value may take the first sample's period more.
        for (const [label, key, limit] of [
          ["first painted gauge", "pintura", 1.2],
          ["first live value", "valor", 1.5],
        ] as const) {
          const goal = rate === JUDGED ? atMost(limit) : undefined;
          const [a, b] = [median(ours[key]), median(theirs[key])];
          readings.push({
            label: `start-up to ${label}, ${rate}×`,
            ratio: a / b,
            goal,
            figures: { "ours ms": a, "canvas-gauges ms": b },
          });
        }
      }
      return readings;
    },
  };
}
