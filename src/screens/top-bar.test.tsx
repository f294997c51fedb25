import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeController, localSettings } from "../../test-support/page-fakes";
import type { Controller } from "../core/controller";
import { temas } from "../core/themes";
import { ObdEstado, type ObdSource } from "../obd/obd-source";
import { _topo, dataCurta, horaMinuto } from "./top-bar";

describe("clock", () => {
  it.each([
    [0, 0, "00:00"],
    [9, 5, "09:05"],
    [21, 40, "21:40"],
    [23, 59, "23:59"],
    [7, 5, "07:05"],
  ])("%i h %i min shows %s", (h, m, text) => {
    expect(horaMinuto(new Date(2024, 5, 10, h, m, 59, 999))).toBe(text);
  });
});

describe("date", () => {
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
  const nenhuma = (): ObdSource => {
    throw new Error("no source in this test");
  };
  return fakeController(cfg, { simulado: nenhuma, elm327: nenhuma }).controller;
}

describe("status chip", () => {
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
    const { container } = render(_topo(temas[0]!, c, new Date(2024, 0, 1, 9, 5), () => {}));
    expect(container.querySelector(".topo-fonte")?.textContent).toBe(text);
    expect(container.querySelector<HTMLElement>(".topo-ponto")?.style.background).toBe(dot);
  });
});
