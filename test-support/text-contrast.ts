import type { Page } from "playwright-core";

/** One text as the screen shows it. */
export interface TextoNaTela {
  /** Its characters (the start of them), to name it in a failure. */
  texto: string;
  /** Font size in CSS pixels. */
  tamanho: number;
  /** Its colour, red, green and blue 0 to 255 and alpha 0 to 1 (its ancestors' opacity included). */
  cor: [number, number, number, number];
  /** The boxes of its lines in CSS pixels, cut to what is shown: its clipping ancestors and the screen. */
  caixas: { x: number; y: number; w: number; h: number }[];
}

/** A text with the lowest contrast it reaches against the pixels behind it. */
export interface ContrasteDoTexto {
  texto: string;
  tamanho: number;
  contraste: number;
  /** The background pixel where the lowest contrast is, as "r,g,b". */
  fundo: string;
}

/**
 * Every visible text under `seletor`: the text nodes, and each text field's value or, when empty, its
 * placeholder. Texts wholly scrolled or clipped away are left out.
 */
export function textosNaTela(page: Page, seletor: string): Promise<TextoNaTela[]> {
  return page.evaluate((seletor) => {
    const raiz = document.querySelector(seletor)!;
    const tela = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    type Retangulo = { left: number; top: number; right: number; bottom: number };
    const cortar = (r: Retangulo, por: Retangulo): Retangulo => ({
      left: Math.max(r.left, por.left),
      top: Math.max(r.top, por.top),
      right: Math.min(r.right, por.right),
      bottom: Math.min(r.bottom, por.bottom),
    });
    /** The screen, cut by every ancestor that clips what overflows it. */
    const visivelEm = (e: Element): Retangulo => {
      let area: Retangulo = tela;
      for (let a: Element | null = e; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== "visible" || s.overflowY !== "visible")
          area = cortar(area, a.getBoundingClientRect());
      }
      return area;
    };
    const opacidade = (e: Element) => {
      let o = 1;
      for (let a: Element | null = e; a; a = a.parentElement) o *= Number(getComputedStyle(a).opacity);
      return o;
    };
    const corDe = (valor: string, e: Element): [number, number, number, number] => {
      const [r, g, b, a = 1] = valor
        .replace(/^rgba?\(|\)$/g, "")
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number) as number[];
      return [r!, g!, b!, a! * opacidade(e)];
    };
    const caixas = (rects: Iterable<DOMRect>, e: Element) => {
      const area = visivelEm(e);
      return [...rects]
        .map((r) => cortar(r, area))
        .filter((r) => r.right - r.left >= 1 && r.bottom - r.top >= 1)
        .map((r) => ({ x: r.left, y: r.top, w: r.right - r.left, h: r.bottom - r.top }));
    };

    const textos: TextoNaTela[] = [];
    const nos = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    for (let no = nos.nextNode(); no; no = nos.nextNode()) {
      const pai = no.parentElement!;
      const texto = no.textContent!.trim();
      if (texto === "" || !pai.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const faixa = document.createRange();
      faixa.selectNodeContents(no);
      const s = getComputedStyle(pai);
      textos.push({
        texto: texto.slice(0, 40),
        tamanho: Number.parseFloat(s.fontSize),
        cor: corDe(s.color, pai),
        caixas: caixas(faixa.getClientRects(), pai),
      });
    }
    for (const campo of raiz.querySelectorAll<HTMLInputElement>('input[type="text"], input[type="search"]')) {
      if (!campo.checkVisibility({ visibilityProperty: true })) continue;
      const vazio = campo.value === "";
      textos.push({
        texto: (vazio ? campo.placeholder : campo.value).slice(0, 40),
        tamanho: Number.parseFloat(getComputedStyle(campo).fontSize),
        cor: corDe(getComputedStyle(campo, vazio ? "::placeholder" : null).color, campo),
        caixas: caixas([campo.getBoundingClientRect()], campo),
      });
    }
    return textos.filter((t) => t.caixas.length > 0);
  }, seletor);
}

// Every text turned transparent, so a screenshot shows only what lies behind the texts.
const SEM_TEXTO = `*, *::before, *::after, ::placeholder {
  color: transparent !important;
  -webkit-text-fill-color: transparent !important;
  text-shadow: none !important;
  transition: none !important;
}`;

/** The WCAG contrast ratio of two colours given as red, green and blue from 0 to 255. */
export function razaoDeContraste(a: readonly number[], b: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminancia = ([r, g, b]: readonly number[]) =>
    0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
  const [la, lb] = [luminancia(a), luminancia(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The contrast of each of `textos` against what is behind it: the screen is taken with the texts made
 * transparent, then each text's colour is laid over every pixel of its boxes (its alpha over that
 * pixel) and the lowest contrast ratio between the two is kept.
 */
export async function contrastes(page: Page, textos: readonly TextoNaTela[]): Promise<ContrasteDoTexto[]> {
  // A constructed style sheet: the page's Content-Security-Policy refuses a <style> element.
  await page.evaluate((css) => {
    const folha = new CSSStyleSheet();
    folha.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, folha];
  }, SEM_TEXTO);
  const png = (await page.screenshot({ animations: "disabled", caret: "hide" })).toString("base64");
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  // The distinct colours behind each text, read in the page.
  const fundos = await page.evaluate(
    async ([b64, textos]) => {
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]);
      const img = await createImageBitmap(blob, { colorSpaceConversion: "none", premultiplyAlpha: "none" });
      const ctx = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const escala = img.width / innerWidth;
      return textos.map(({ caixas }) => {
        const cores = new Set<number>();
        for (const c of caixas) {
          // The pixels whose centres lie in the box: an edge pixel shared with a neighbour is not its.
          const x0 = Math.round(c.x * escala);
          const y0 = Math.round(c.y * escala);
          const w = Math.max(1, Math.round((c.x + c.w) * escala) - x0);
          const h = Math.max(1, Math.round((c.y + c.h) * escala) - y0);
          const px = ctx.getImageData(x0, y0, w, h).data;
          for (let i = 0; i < px.length; i += 4) cores.add((px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!);
        }
        return [...cores];
      });
    },
    [png, textos] as const,
  );
  return textos.map(({ texto, tamanho, cor: [r, g, b, a] }, i) => {
    let pior = { contraste: Number.POSITIVE_INFINITY, fundo: "" };
    for (const c of fundos[i]!) {
      const fundo = [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff] as const;
      const frente = [r, g, b].map((v, k) => v * a + fundo[k]! * (1 - a));
      const contraste = razaoDeContraste(frente, fundo);
      if (contraste < pior.contraste) pior = { contraste, fundo: fundo.join(",") };
    }
    return { texto, tamanho, ...pior };
  });
}

/** The lowest contrast a text needs: 3:1 from 24 px on, 4.5:1 below. */
export const contrasteMinimo = (tamanho: number): number => (tamanho >= 24 ? 3 : 4.5);
