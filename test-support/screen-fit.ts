import type { Page } from "playwright-core";

/** What of a screen does not fit, each entry naming the element (tag, classes, start of its text). */
export interface Encaixe {
  /** Boxes that reach past the viewport: sideways anywhere, up or down outside of a scrolling list. */
  foraDaTela: string[];
  /**
   * Boxes whose content is wider than they are, or taller outside of a scrolling list: text or
   * controls cut off or spilling over their neighbours. Texts cut with an ellipsis are not here.
   */
  transbordam: string[];
  /** The texts cut at their end with an ellipsis. */
  comReticencias: string[];
}

/**
 * Measures every visible element under `seletor` (and the document, which must not scroll at all)
 * against the viewport and against its own content.
 */
export function encaixe(page: Page, seletor: string): Promise<Encaixe> {
  return page.evaluate((seletor) => {
    const nome = (e: Element) =>
      [
        e.tagName.toLowerCase(),
        ...e.classList,
        JSON.stringify((e.getAttribute("aria-label") ?? e.textContent ?? "").trim().slice(0, 40)),
      ].join(" ");
    const rola = (e: Element) => /auto|scroll/.test(getComputedStyle(e).overflowY);
    const dentroDeLista = (e: Element) => {
      for (let a = e.parentElement; a; a = a.parentElement) if (rola(a)) return true;
      return false;
    };
    const raiz = document.querySelector(seletor)!;
    const doc = document.documentElement;
    const foraDaTela: string[] = [];
    const transbordam: string[] = [];
    const comReticencias: string[] = [];
    if (doc.scrollWidth > doc.clientWidth || doc.scrollHeight > doc.clientHeight)
      foraDaTela.push(`document ${doc.scrollWidth}×${doc.scrollHeight}`);
    for (const e of [raiz, ...raiz.querySelectorAll("*")]) {
      if (!e.checkVisibility({ visibilityProperty: true })) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const foraDosLados = r.left < -0.5 || r.right > doc.clientWidth + 0.5;
      const foraEmCimaOuEmbaixo = r.top < -0.5 || r.bottom > doc.clientHeight + 0.5;
      if (foraDosLados || (foraEmCimaOuEmbaixo && !dentroDeLista(e))) foraDaTela.push(nome(e));
      if (!(e instanceof HTMLElement) || getComputedStyle(e).display === "inline") continue;
      // Whole pixels on both sides: a fraction of a pixel is rounding, not overflow.
      const larga = e.scrollWidth > e.clientWidth + 1;
      const alta = e.scrollHeight > e.clientHeight + 1 && !rola(e);
      if (larga && getComputedStyle(e).textOverflow === "ellipsis") comReticencias.push(e.textContent ?? "");
      else if (larga || alta) transbordam.push(nome(e));
    }
    return { foraDaTela, transbordam, comReticencias };
  }, seletor);
}

/**
 * The controls under `seletor` whose touch target is narrower or lower than `minimo` CSS pixels. A
 * control inside a label is reached through the whole label, so the label is its target.
 */
export function alvosPequenos(page: Page, seletor: string, minimo = 48): Promise<string[]> {
  return page.evaluate(
    ([seletor, minimo]) =>
      [...document.querySelector(seletor)!.querySelectorAll("button, input, select, textarea, a[href]")]
        .filter((e) => e.checkVisibility({ visibilityProperty: true }))
        .map((e) => ({ e, r: (e.closest("label") ?? e).getBoundingClientRect() }))
        .filter(({ r }) => r.width < minimo || r.height < minimo)
        .map(({ e, r }) => `${e.getAttribute("aria-label") ?? e.textContent}: ${r.width}×${r.height}`),
    [seletor, minimo] as const,
  );
}
