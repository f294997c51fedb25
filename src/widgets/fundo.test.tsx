/*
 * Mounts `Fundo` with a fake canvas and a fake resize observer, and counts the paints of its
 * decoration. `montar` renders a page and then reports the canvas's size by hand, after which one
 * paint has taken place. The tests check the order of the layers and which changes paint again.
 */
import { render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarCanvasFalso, instalarResizeObserverFalso } from "../../test-support/fake-canvas";
import { css } from "../core/color";
import { type CarTheme, temas } from "../core/themes";
import { Fundo } from "./fundo";
import { _FundoPainter } from "./fundo-painter";

const [noite, , relampago] = temas as [CarTheme, CarTheme, CarTheme];

let ro: ReturnType<typeof instalarResizeObserverFalso>;
let pinturas: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  instalarCanvasFalso();
  ro = instalarResizeObserverFalso();
  // The spy only counts: the real `paint` still runs.
  pinturas = vi.spyOn(_FundoPainter.prototype, "paint");
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const pagina = (tema: CarTheme, texto = "conteúdo") => (
  <Fundo tema={tema}>
    <main>{texto}</main>
  </Fundo>
);

function montar(tema: CarTheme) {
  const r = render(pagina(tema));
  const canvas = r.container.querySelector("canvas")!;
  // The size comes from this call, not from any layout.
  ro.medir(canvas, 1280, 720);
  return { ...r, canvas, raiz: r.container.firstElementChild as HTMLElement };
}

describe("Fundo", () => {
  it("puts the gradient and the decoration behind its child, which is its only content in flow", () => {
    const { raiz } = montar(relampago);
    const [camadas, filho] = [...raiz.children] as [HTMLElement, HTMLElement];
    // The layers come before the child in the document, and nothing else may stand beside the two.
    expect(raiz.children).toHaveLength(2);
    expect(filho.outerHTML).toBe("<main>conteúdo</main>");
    expect(camadas.className).toBe("fundo-camadas");
    expect(camadas.querySelector("canvas")).not.toBeNull();
    expect(camadas.style.getPropertyValue("--fundo")).toBe(css(relampago.fundo));
    expect(camadas.style.getPropertyValue("--fundo2")).toBe(css(relampago.fundo2));
  });

  it("repaints the decoration on a theme change or a resize, and not on other rebuilds", () => {
    const f = montar(relampago);
    expect(pinturas).toHaveBeenCalledTimes(1);
    // New content with the same theme record: the memoised layers are not rebuilt, so the count
    // stays at one.
    f.rerender(pagina(relampago, "outro conteúdo"));
    expect(pinturas).toHaveBeenCalledTimes(1);
    // Another record makes a new painter, whose `shouldRepaint` is true.
    f.rerender(pagina(noite));
    expect(pinturas).toHaveBeenCalledTimes(2);
    expect(f.raiz.querySelector<HTMLElement>(".fundo-camadas")!.style.getPropertyValue("--fundo")).toBe(
      css(noite.fundo),
    );
    ro.medir(f.canvas, 1920, 1080);
    expect(pinturas).toHaveBeenCalledTimes(3);
    // The third call is the one after the resize; the slice drops the context and leaves width and
    // height.
    expect(pinturas.mock.calls[2]!.slice(1, 3)).toEqual([1920, 1080]);
  });
});
