import type { ComponentChildren } from "preact";
import { css } from "../core/color";
import type { CarTheme } from "../core/themes";
import { CanvasView } from "../platform/canvas-view";
import { memo } from "../platform/memo";
import { _FundoPainter } from "./fundo-painter";
import "./fundo.css";

const gradientes = new WeakMap<CarTheme, Record<string, string>>();

function gradiente(tema: CarTheme): Record<string, string> {
  let g = gradientes.get(tema);
  if (!g) {
    g = { "--fundo": css(tema.fundo), "--fundo2": css(tema.fundo2) };
    gradientes.set(tema, g);
  }
  return g;
}

/** The gradient and the decoration: rebuilt only for another theme, not with the page's content. */
const Camadas = memo(function Camadas({ tema }: { tema: CarTheme }) {
  return (
    <div class="fundo-camadas" style={gradiente(tema)}>
      <CanvasView painter={new _FundoPainter(tema)} />
    </div>
  );
});

/**
 * The page background: the theme's diagonal gradient, then its decoration, under `children`, covering
 * exactly the rectangle the children take.
 */
export function Fundo({ tema, children }: { tema: CarTheme; children: ComponentChildren }) {
  return (
    <div class="fundo">
      <Camadas tema={tema} />
      {children}
    </div>
  );
}
