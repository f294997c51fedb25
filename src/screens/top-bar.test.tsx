/*
 * Checks the top bar in two layers: the pure clock and date formatters with fixed dates, then the
 * rendered bar for given controller states. Each rendering test makes a fake controller, sets its
 * fields and only then calls `mostrar`, because the bar turns those fields into props when the
 * page is built. The bar stands in a real page stack, so a tap on the chip or on the check-engine
 * light can be followed to the page it pushes.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fakeController, localSettings } from "../../test-support/page-fakes";
import type { Controller } from "../core/controller";
import { temas } from "../core/themes";
import { ObdEstado, type ObdSource } from "../obd/obd-source";
import { PageNavigator, PageStack } from "../platform/page-navigator";
import { _topo, dataCurta, horaMinuto } from "./top-bar";

describe("clock", () => {
  it.each([
    [0, 0, "00:00"],
    [9, 5, "09:05"],
    [21, 40, "21:40"],
    [23, 59, "23:59"],
    [7, 5, "07:05"],
  ])("%i h %i min shows %s", (h, m, text) => {
    // The 59.999 s show that the clock cuts off and does not round: 23:59:59.999 stays "23:59"
    // instead of turning into 00:00.
    expect(horaMinuto(new Date(2024, 5, 10, h, m, 59, 999))).toBe(text);
  });
});

describe("date", () => {
  // Covers all seven weekdays, since the names start on Monday while `getDay` starts on Sunday:
  // Monday gives (1 + 6) % 7 = 0, "segunda", and Sunday gives (0 + 6) % 7 = 6, "domingo". Months
  // in `new Date` count from 0, so 11 is December.
  it.each([
    [new Date(2024, 0, 1), "segunda, 1 jan"],
    [new Date(2023, 11, 31), "domingo, 31 dez"],
    [new Date(2024, 9, 5), "sábado, 5 out"],
    [new Date(2024, 1, 27), "terça, 27 fev"],
    [new Date(2024, 4, 29, 23, 59), "quarta, 29 mai"],
    [new Date(2024, 7, 15), "quinta, 15 ago"],
    [new Date(2024, 8, 6), "sexta, 6 set"],
  ])("%s shows %s", (d, text) => {
    expect(dataCurta(d)).toBe(text);
  });
});

async function controlador(): Promise<Controller> {
  const cfg = await localSettings();
  // Both source factories throw, so a test that made the controller open a source would hit this
  // error instead of running on unnoticed.
  const nenhuma = (): ObdSource => {
    throw new Error("no source in this test");
  };
  return fakeController(cfg, { simulado: nenhuma, elm327: nenhuma }).controller;
}

/** The top bar at 09:05 as the root page of a page stack. */
function mostrar(c: Controller) {
  // The time is fixed and the settings callback does nothing. The navigator is returned with the
  // render result so that a test can count the pages on its stack.
  const nav = new PageNavigator(() => _topo(temas[0]!, c, new Date(2024, 0, 1, 9, 5), () => {}));
  return { nav, ...render(<PageStack navigator={nav} />) };
}

describe("status chip", () => {
  // The text and the dot are decided separately. Simulated mode wins over the message, and an
  // empty message falls back to "OBD"; the dot follows the state alone, so a simulated but
  // disconnected source reads "Simulado" beside a red dot. The colours are the bytes of
  // `COR_ESTADO`: 0x69, 0xf0, 0xae give 105, 240, 174.
  it.each([
    [true, ObdEstado.conectado, "Modo simulado", "Simulado", "rgb(105 240 174)"],
    [true, ObdEstado.desconectado, "", "Simulado", "rgb(255 82 82)"],
    [false, ObdEstado.desconectado, "", "OBD", "rgb(255 82 82)"],
    [false, ObdEstado.conectado, "ELM327 conectado", "ELM327 conectado", "rgb(105 240 174)"],
    [false, ObdEstado.conectando, "Conectando…", "Conectando…", "rgb(255 193 7)"],
    [false, ObdEstado.erro, "Falha: sem resposta", "Falha: sem resposta", "rgb(255 82 82)"],
    [
      false,
      ObdEstado.desconectado,
      "Escolha o adaptador em Ajustes",
      "Escolha o adaptador em Ajustes",
      "rgb(255 82 82)",
    ],
  ])("simulado %s, %s, message %j: %j with a %s dot", async (simulado, estado, mensagem, text, dot) => {
    const c = await controlador();
    c.cfg.simulado = simulado;
    c.estado = estado;
    c.mensagem = mensagem;
    const { container } = mostrar(c);
    expect(container.querySelector(".topo-fonte")?.textContent).toBe(text);
    expect(container.querySelector<HTMLElement>(".topo-ponto")?.style.background).toBe(dot);
  });
});

describe("the chip as the way to the engine diagnostics", () => {
  // Only one of these rows makes a button: the chip needs both a real adapter and the connected
  // state.
  it.each([
    [true, ObdEstado.conectado, false],
    [false, ObdEstado.conectado, true],
    [false, ObdEstado.conectando, false],
    [false, ObdEstado.erro, false],
    [false, ObdEstado.desconectado, false],
  ])("simulado %s, %s: a button %s", async (simulado, estado, botao) => {
    const c = await controlador();
    c.cfg.simulado = simulado;
    c.estado = estado;
    c.mensagem = "ELM327 conectado";
    const { container } = mostrar(c);
    // The chip is the same span in both cases; what changes is its parent, a button when it opens
    // the diagnostics and the bar's own div otherwise.
    expect(container.querySelector(".topo-chip")?.parentElement?.tagName === "BUTTON").toBe(botao);
  });

  it("opens the page with the tap sound", async () => {
    const c = await controlador();
    c.cfg.simulado = false;
    c.estado = ObdEstado.conectado;
    c.mensagem = "ELM327 conectado";
    const toque = vi.spyOn(c, "toque");
    const { nav } = mostrar(c);
    act(() => {
      // The button's accessible name is its `aria-label`, the chip's text followed by the page's
      // title, so this lookup also checks the label.
      fireEvent.click(screen.getByRole("button", { name: "ELM327 conectado: Diagnóstico do motor" }));
    });
    // Can be checked at once, because the tap handler plays the sound before it starts to open the
    // page.
    expect(toque).toHaveBeenCalledTimes(1);
    // The page is loaded when it is first opened: an import that takes seconds where every core is busy.
    await vi.waitFor(() => expect(nav.pages).toHaveLength(2), { timeout: 15_000 });
    // Lets the updates still pending after the push reach the DOM before the heading is read.
    await act(async () => {});
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Diagnóstico do motor");
  });
});

describe("the check-engine light", () => {
  // The diagnostics page is loaded on its first opening; loaded here, each tap finds it in.
  beforeAll(() => import("./diagnostics-screen"));

  // The light depends on `luzAcesa` alone, so it must work where the chip is a plain span
  // (simulated, failed) as well as where the chip is a button (connected).
  it.each([
    ["simulated mode", true, ObdEstado.conectado],
    ["a connected adapter", false, ObdEstado.conectado],
    ["a failed adapter", false, ObdEstado.erro],
  ])(
    "stands left of the chip while lit, with %s, and opens the engine diagnostics",
    async (_caso, simulado, estado) => {
      const c = await controlador();
      c.cfg.simulado = simulado;
      c.estado = estado;
      c.luzAcesa = true;
      const toque = vi.spyOn(c, "toque");
      const { nav, container } = mostrar(c);
      const luz = screen.getByRole("button", { name: "Luz de injeção acesa: Diagnóstico do motor" });
      // `contains` is also true for the node itself, so this holds whether the next sibling is the
      // chip or the button around it. A missing chip fails, since `contains(null)` is false.
      expect(luz.nextElementSibling?.contains(container.querySelector(".topo-chip"))).toBe(true);
      expect(luz.querySelector("svg")?.getAttribute("data-icon")).toBe("motor");
      expect(luz.querySelector("svg")?.style.fill).toBe("rgb(255 193 7)");
      act(() => {
        fireEvent.click(luz);
      });
      expect(toque).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(nav.pages).toHaveLength(2));
      await act(async () => {});
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Diagnóstico do motor");
    },
  );

  it("is not there while the light is off", async () => {
    const c = await controlador();
    c.cfg.simulado = false;
    c.estado = ObdEstado.conectado;
    const { container } = mostrar(c);
    expect(container.querySelector('[data-icon="motor"]')).toBeNull();
    // The pattern is anchored to the light's own label, because the connected chip is also a
    // button whose name ends in the diagnostics title.
    expect(screen.queryByRole("button", { name: /^Luz de injeção/ })).toBeNull();
  });
});
