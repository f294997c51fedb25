import { css } from "../core/color";
import type { CarTheme } from "../core/themes";
import { _GaugePainter } from "./gauge-painter";
import { quadradosDaFileira } from "./gauge-row-squares";

// The three dials at rest, drawn by a script inside the page while it is parsed, before the app has
// loaded: on a canvas of their own where the home screen's row of gauges will stand, in the row's
// squares, each dial by its painter. The row's canvas takes it away at its first paint, in the same frame.

/** The at-rest canvas's id. */
export const MOSTRADORES_EM_REPOUSO = "mostradores-em-repouso";

/** Takes the at-rest dials off the page, if they are still there. */
export function retirarMostradoresEmRepouso(doc: Document = document): void {
  doc.getElementById(MOSTRADORES_EM_REPOUSO)?.remove();
}

/** The height unit of styles.css. */
const U = "(100lvh / 600)";

/**
 * The box of the home screen's row of gauges, as home-screen.css, top-bar.css and extra-readouts.css
 * lay it out: the page's content box (clear of the display's insets, then 28 u at the sides, 12 u
 * above, 16 u below), less the top bar's 76 u above, the shortcut row's 112 u and 8 u below, and the
 * small readouts' 64 u when they show.
 */
export function caixaDaFileira(comExtras: boolean): Record<"left" | "top" | "width" | "height", string> {
  const abaixo = 16 + 112 + 8 + (comExtras ? 64 : 0);
  return {
    left: `calc(env(safe-area-inset-left) + 28 * ${U})`,
    top: `calc(env(safe-area-inset-top) + ${12 + 76} * ${U})`,
    width: `calc(100vw - env(safe-area-inset-left) - env(safe-area-inset-right) - 56 * ${U})`,
    height: `calc(100vh - env(safe-area-inset-top) - env(safe-area-inset-bottom) - ${12 + 76 + abaixo} * ${U})`,
  };
}

/** What the home screen's first frame shows before a reading, besides the theme. */
export interface Repouso {
  /** The small readouts show under the gauges. */
  comExtras: boolean;
  /** The values are not live until an adapter connects: the dials are faded. */
  parado: boolean;
}

/**
 * Puts the at-rest dials of `tema` on `doc`'s page, before `antes`: the page's background in the
 * theme's colour, as the app sets it, and a canvas over the row's box with each dial as the row's
 * canvas draws it with no reading (its value at the start of the scale); the value texts, which wait
 * for the app's font, are left to the app.
 */
export function pintarMostradoresEmRepouso(
  doc: Document,
  antes: Element,
  tema: CarTheme,
  { comExtras, parado }: Repouso,
): void {
  doc.documentElement.style.setProperty("--page-background", css(tema.fundo));
  const canvas = doc.createElement("canvas");
  canvas.id = MOSTRADORES_EM_REPOUSO;
  Object.assign(canvas.style, caixaDaFileira(comExtras), {
    position: "fixed",
    zIndex: "1",
    pointerEvents: "none",
    opacity: parado ? "0.4" : "1",
  });
  antes.before(canvas);
  const { width: w, height: h } = canvas.getBoundingClientRect();
  const escala = globalThis.devicePixelRatio || 1;
  canvas.width = Math.round(w * escala);
  canvas.height = Math.round(h * escala);
  const ctx = canvas.getContext("2d");
  if (!ctx || canvas.width === 0 || canvas.height === 0) return;
  ctx.setTransform(canvas.width / w, 0, 0, canvas.height / h, 0, 0);
  for (const q of quadradosDaFileira([false, true, false], w, h, canvas.width / w)) {
    const dial = new _GaugePainter(0, 0, 1, tema, false);
    ctx.save();
    ctx.translate(q.x, q.y);
    ctx.save();
    dial.paintStill(ctx, q.lado);
    ctx.restore();
    dial.paint(ctx, q.lado);
    ctx.restore();
  }
}
