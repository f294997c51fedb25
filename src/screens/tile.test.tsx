import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { temas } from "../core/themes";
import { _Tile } from "./tile";

const tema = temas.find((t) => t.id === "esporte")!;
const semIcones = { icon: async () => null };

describe("_Tile", () => {
  it("dims the whole content to 40 % when locked, padlock included, and not the panel", () => {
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
    const conteudo = container.querySelector<HTMLElement>(".tile-conteudo")!;
    expect(conteudo.style.opacity).toBe("0.4");
    expect(conteudo.querySelector('svg[data-icon="lock"]')).not.toBeNull();
    expect(container.querySelector<HTMLElement>(".tile-painel")!.style.opacity).toBe("");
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
    expect(container.querySelector<HTMLElement>(".tile-conteudo")!.style.opacity).toBe("");
    expect(container.querySelector('svg[data-icon="lock"]')).toBeNull();
  });

  it("runs its action when tapped, locked or not", () => {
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
