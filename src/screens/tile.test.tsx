/*
 * Renders `_Tile` by itself and checks the DOM it leaves: the dimming and padlock of a locked
 * tile, their absence on an unlocked one, the tap, and the choice between an app's icon and a
 * built-in symbol. The tests share one theme and one icon source, except where calls to the source
 * are counted.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { temas } from "../core/themes";
import { _Tile } from "./tile";

const tema = temas.find((t) => t.id === "esporte")!;
/**
 * Resolves to null whatever is asked for, so no test here needs a real icon image.
 */
const semIcones = { icon: async () => null };

describe("_Tile", () => {
  it("dims picture and caption to 40 % when locked, not the padlock on its disc, nor the panel", () => {
    const { container } = render(
      <_Tile
        tema={tema}
        rotulo="YouTube"
        pacote="com.google.android.youtube"
        icones={semIcones}
        bloqueado={true}
        aoTocar={() => {}}
      />,
    );
    // Reads the inline style only: an empty string means the component set no opacity itself, and
    // a stylesheet rule would not show up here.
    const opacidade = (seletor: string) => container.querySelector<HTMLElement>(seletor)!.style.opacity;
    expect([opacidade(".figura-imagem"), opacidade(".tile-rotulo")]).toEqual(["0.4", "0.4"]);
    const cadeado = container.querySelector('.figura-cadeado svg[data-icon="lock"]')!;
    // Nothing between the padlock and the panel is dimmed.
    for (let e = cadeado.parentElement; e && !e.matches(".tile-painel"); e = e.parentElement)
      expect(e.style.opacity, e.className).toBe("");
    expect(opacidade(".tile-painel")).toBe("");
  });

  it("shows no padlock and full opacity when not locked", () => {
    const { container } = render(
      <_Tile
        tema={tema}
        rotulo="Waze"
        pacote="com.waze"
        icones={semIcones}
        bloqueado={false}
        aoTocar={() => {}}
      />,
    );
    for (const seletor of [".figura-imagem", ".tile-rotulo"])
      expect(container.querySelector<HTMLElement>(seletor)!.style.opacity).toBe("");
    expect(container.querySelector(".figura-cadeado")).toBeNull();
  });

  it("runs its action when tapped, locked or not", () => {
    // One spy serves both renders, so the count of 2 is one tap while locked plus one after
    // `rerender` unlocks the same tile. A locked tile that swallowed its tap would leave it at 1.
    const aoTocar = vi.fn();
    const { container, rerender } = render(
      <_Tile
        tema={tema}
        rotulo="YouTube"
        pacote="x.y"
        icones={semIcones}
        bloqueado={true}
        aoTocar={aoTocar}
      />,
    );
    fireEvent.click(container.querySelector("button")!);
    rerender(
      <_Tile
        tema={tema}
        rotulo="YouTube"
        pacote="x.y"
        icones={semIcones}
        bloqueado={false}
        aoTocar={aoTocar}
      />,
    );
    fireEvent.click(container.querySelector("button")!);
    expect(aoTocar).toHaveBeenCalledTimes(2);
  });

  it("a tile with a symbol draws it in the accent colour and never asks for an app icon", () => {
    // A source of its own with a spy: without `pacote` the tile takes the `Icon` branch, so
    // `AppIcon`, the part that is given the source, is not mounted.
    const icones = { icon: vi.fn(async () => null) };
    const { container } = render(
      <_Tile
        tema={tema}
        rotulo="Todos os apps"
        icone="apps"
        icones={icones}
        bloqueado={false}
        aoTocar={() => {}}
      />,
    );
    // destaque 0xFFFF8A00.
    expect(container.querySelector<SVGElement>('svg[data-icon="apps"]')!.style.fill).toBe("rgb(255 138 0)");
    expect(container.querySelector(".app-icon")).toBeNull();
    expect(icones.icon).not.toHaveBeenCalled();
  });
});
