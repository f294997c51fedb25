import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { bundleScript } from "../scripts/bundle-script";
import { openProbedPage, type ProbedPage, STEP_MS } from "./home-page";
import type { Lados } from "./pages/peer-home";

/** Where the peer's page lives beside the app's build. */
const FOLDER = "bench-peer";

/** Where our bare row's page lives beside the app's build. */
const OURS = "bench-row";

/** canvas-gauges' own build, which defines the global `RadialGauge`. */
export const canvasGaugesScript = () =>
  readFileSync(createRequire(import.meta.url).resolve("canvas-gauges/gauge.min.js"), "utf8");

/** The peer's page and our bare row's, with their scripts, to be served beside the app's build (`serveBuild`). */
export async function peerFiles(): Promise<Record<string, string>> {
  return {
    [`${FOLDER}/index.html`]:
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
      '<script src="gauge.min.js"></script><script src="peer.js"></script></head><body></body></html>',
    [`${FOLDER}/gauge.min.js`]: canvasGaugesScript(),
    [`${FOLDER}/peer.js`]: await bundleScript("bench/pages/peer-home.ts"),
    [`${OURS}/index.html`]:
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
      '<script src="row.js"></script></head><body></body></html>',
    [`${OURS}/row.js`]: await bundleScript("bench/pages/our-row.ts"),
  };
}

declare const bancadaPar: {
  montar(lados: Lados, largura: number, altura: number): void;
  sincronizar(passo: number): void;
  mostrado(): string;
};

/** The home screen's gauge row as the page `home` lays it out: its box and its three dials' sides, CSS px. */
export interface RowLayout {
  largura: number;
  altura: number;
  lados: Lados;
}

export function rowLayout(home: Page): Promise<RowLayout> {
  return home.evaluate(() => {
    const [rpm, velocidade, motor] = ["rpm", "velocidade", "motor"].map(
      (name) =>
        document.querySelector(`[data-gauge="${name}"] .gauge-quadrado`)!.getBoundingClientRect().width,
    );
    const fileira = document.querySelector(".gauges")!.getBoundingClientRect();
    return {
      largura: fileira.width,
      altura: fileira.height,
      lados: { rpm: rpm!, velocidade: velocidade!, motor: motor! },
    };
  });
}

/** The peer page of three canvas-gauges laid out as `row`, served by the app's server at `url`. */
export function openPeer(browser: Browser, url: string, row: RowLayout): Promise<ProbedPage> {
  return openProbedPage(
    browser,
    `${url}${FOLDER}/`,
    (page) => page.evaluate((r) => bancadaPar.montar(r.lados, r.largura, r.altura), row),
    (page) => page.evaluate(() => bancadaPar.mostrado()),
  );
}

declare const bancadaFileira: {
  montar(tema: string, largura: number, altura: number): void;
  mostrado(): string | null;
};

/**
 * Our gauge row of theme `tema` alone, in the peer's page shell and in a box of the home screen's row
 * (`row`), fed by the simulator, served by the app's server at `url`.
 */
export function openOurRow(browser: Browser, url: string, tema: string, row: RowLayout): Promise<ProbedPage> {
  return openProbedPage(
    browser,
    `${url}${OURS}/`,
    (page) => page.evaluate(([t, r]) => bancadaFileira.montar(t, r.largura, r.altura), [tema, row] as const),
    (page) => page.evaluate(() => bancadaFileira.mostrado()),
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
