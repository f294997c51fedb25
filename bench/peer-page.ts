import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { bundleScript } from "../scripts/bundle-script";
import { openProbedPage, type ProbedPage, STEP_MS } from "./home-page";
import type { Lados } from "./pages/peer-home";

/** Where the peer's page lives beside the app's build. */
const FOLDER = "bench-peer";

/** canvas-gauges' own build, which defines the global `RadialGauge`. */
export const canvasGaugesScript = () =>
  readFileSync(createRequire(import.meta.url).resolve("canvas-gauges/gauge.min.js"), "utf8");

/** The peer's page and scripts, to be served beside the app's build (`serveBuild`). */
export async function peerFiles(): Promise<Record<string, string>> {
  return {
    [`${FOLDER}/index.html`]:
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
      '<script src="gauge.min.js"></script><script src="peer.js"></script></head><body></body></html>',
    [`${FOLDER}/gauge.min.js`]: canvasGaugesScript(),
    [`${FOLDER}/peer.js`]: await bundleScript("bench/pages/peer-home.ts"),
  };
}

declare const bancadaPar: {
  montar(lados: Lados): void;
  sincronizar(passo: number): void;
  mostrado(): string;
};

/** The sides of the home screen's three dials, in CSS pixels, as the page `home` lays them out. */
export function dialSides(home: Page): Promise<Lados> {
  return home.evaluate(() => {
    const [rpm, velocidade, motor] = ["rpm", "velocidade", "motor"].map(
      (name) =>
        document.querySelector(`[data-gauge="${name}"] .gauge-quadrado`)!.getBoundingClientRect().width,
    );
    return { rpm: rpm!, velocidade: velocidade!, motor: motor! };
  });
}

/** The peer page of three canvas-gauges of `lados`, served by the app's server at `url`. */
export function openPeer(browser: Browser, url: string, lados: Lados): Promise<ProbedPage> {
  return openProbedPage(
    browser,
    `${url}${FOLDER}/`,
    (page) => page.evaluate((lados) => bancadaPar.montar(lados), lados),
    (page) => page.evaluate(() => bancadaPar.mostrado()),
  );
}

/**
 * Puts the peer's model at drive-cycle step `step`, so the samples that follow are those the home
 * screen's simulator showed from that step on.
 */
export function alignPeer(peer: ProbedPage, step: number): Promise<void> {
  return peer.page.evaluate((passo) => bancadaPar.sincronizar(passo), step);
}

/**
 * The drive-cycle step `p`'s simulator is at: it started with the page's clock and ticks once a step.
 */
export const stepOf = (p: ProbedPage) => Math.floor(p.ranMs / STEP_MS);
