/*
 * Exercises the engine diagnostics page over a source that the test answers by hand, so each state
 * between request and answer can be seen. The opening helper starts a controller, publishes a
 * speed of 0, shows the page above a home page and returns functions that answer the latest
 * request or change the speed. Tests follow reading, failing, confirming and clearing by comparing
 * the sections on screen with the list of requests the source received. Clearing depends on both
 * the codes read and the current speed, so most tests answer the opening read first.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeController, localSettings, ManualSource } from "../../test-support/page-fakes";
import { settle } from "../../test-support/settle";
import type { Diagnostico } from "../obd/diagnostico";
import type { ObdSource } from "../obd/obd-source";
import { PageNavigator, PageStack } from "../platform/page-navigator";
import { CONFIRMACAO_APAGAR, contagemArmazenados, DiagnosticsScreen } from "./diagnostics-screen";

/**
 * Lets pending promises finish inside act, so the page has rendered their results before it is
 * examined.
 */
const assentar = () => act(settle);

/**
 * Builds code entries with no ECU named, enough for tests that compare codes and meanings.
 */
const lidos = (...codigos: string[]) => codigos.map((codigo) => ({ codigo, ecus: [] }));

/**
 * The stored codes cover three kinds of text: one with a known meaning, one shown as the
 * manufacturer's and one with no description. The count agrees with the list's length.
 */
const COM_CODIGOS: Diagnostico = {
  luzAcesa: true,
  codigosArmazenados: 3,
  armazenados: lidos("P0301", "P1234", "U3000"),
  pendentes: lidos("P0171"),
};
/**
 * Also the base for cases that change one field by spreading it.
 */
const LIMPO: Diagnostico = { luzAcesa: false, codigosArmazenados: 0, armazenados: [], pendentes: [] };

/** The page over a source the test answers by hand, pushed over a home page, the car standing still. */
async function abrir() {
  // Cleared before the settings are made, so nothing an earlier test stored carries over.
  localStorage.clear();
  const cfg = await localSettings();
  const fonte = new ManualSource();
  // Makes a test fail with a clear message if the controller ever builds the adapter's source
  // instead of the simulated one.
  const naoHa = (): ObdSource => {
    throw new Error("the adapter is not used here");
  };
  const { controller: c } = fakeController(cfg, { simulado: () => fonte, elm327: naoHa });
  await c.iniciar();
  // Without a speed reading the page withholds clearing, so a standing car is set up before it
  // opens.
  fonte.publicar({ velocidade: 0 });
  // The spy still calls the real method; it only records the taps.
  const toque = vi.spyOn(c, "toque");
  const nav = new PageNavigator(() => <p>casa</p>);
  render(<PageStack navigator={nav} />);
  act(() => nav.push(() => <DiagnosticsScreen controller={c} />));
  await assentar();
  /** Answers the diagnostic the page asked for last, which must be of kind `operacao`. */
  const responder = async (operacao: "ler" | "apagar", r: Diagnostico | string) => {
    // Takes the newest request, since a second read or a clear adds to the list. Checking its kind
    // first keeps a test from answering a read as if it were a clear. A string becomes a failure,
    // an object a result.
    const pedido = fonte.diagnosticos.at(-1)!;
    expect(pedido.operacao).toBe(operacao);
    pedido.responder(typeof r === "string" ? { falha: r } : { diagnostico: r });
    await assentar();
  };
  // Null stands for a car that gives no speed, which is not the same as 0.
  const velocidade = async (v: number | null) => {
    fonte.publicar({ velocidade: v });
    await assentar();
  };
  return { c, fonte, nav, toque, responder, velocidade };
}

/**
 * A string name must match in full, so "Apagar" does not find "Apagar códigos". Null means there
 * is no such button.
 */
const botao = (nome: string) => screen.queryByRole("button", { name: nome });
/**
 * Reduces the page to its section titles and the texts of each row in document order, so a code
 * row becomes ["P0171", "Mistura muito pobre (banco 1)"] and a row without a subtitle has one
 * entry. Comparing the whole result also catches sections that should not be there.
 */
const secoes = () =>
  [...document.querySelectorAll(".ajustes-grupo")].map((g) => ({
    titulo: g.querySelector(".ajustes-secao")!.textContent,
    linhas: [...g.querySelectorAll(".linha")].map((l) =>
      [...l.querySelectorAll(".diag-codigo, .linha-titulo, .linha-subtitulo")].map((e) => e.textContent),
    ),
  }));

// Removes the spy on `toque`, so its call count does not reach the next test.
afterEach(() => vi.restoreAllMocks());

describe("the engine diagnostics page", () => {
  it("reads as it opens, then shows the light, the count and each code with its meaning", async () => {
    const { fonte, responder } = await abrir();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Diagnóstico do motor");
    expect(secoes()).toEqual([{ titulo: "LUZ DE INJEÇÃO", linhas: [["Lendo os códigos…"]] }]);
    // While a read is under way no second one can be asked for.
    expect(botao("Ler de novo")).toBeNull();
    await responder("ler", COM_CODIGOS);
    expect(secoes()).toEqual([
      { titulo: "LUZ DE INJEÇÃO", linhas: [["Luz de injeção acesa", "3 códigos armazenados"]] },
      {
        titulo: "CÓDIGOS ARMAZENADOS",
        linhas: [
          ["P0301", "Falha de ignição no cilindro 1"],
          ["P1234", "Código do fabricante"],
          ["U3000", "Sem descrição"],
        ],
      },
      { titulo: "CÓDIGOS PENDENTES", linhas: [["P0171", "Mistura muito pobre (banco 1)"]] },
    ]);
    // Opening the page asks once, and showing the result asks for nothing more.
    expect(fonte.diagnosticos).toHaveLength(1);
  });

  it("says so when the engine holds no code, and offers no clearing", async () => {
    const { responder } = await abrir();
    await responder("ler", LIMPO);
    // Empty lists keep their sections, each with one line saying so.
    expect(secoes()).toEqual([
      { titulo: "LUZ DE INJEÇÃO", linhas: [["Luz de injeção apagada", "Nenhum código armazenado"]] },
      { titulo: "CÓDIGOS ARMAZENADOS", linhas: [["Nenhum código registrado"]] },
      { titulo: "CÓDIGOS PENDENTES", linhas: [["Nenhum código registrado"]] },
    ]);
    // The car is standing still here, so it is the lack of codes that hides the button.
    expect(botao("Apagar códigos")).toBeNull();
  });

  it("offers clearing for a pending code alone, with the light off", async () => {
    const { responder } = await abrir();
    // The light is off and the stored count is 0, so the pending code alone must bring the button.
    await responder("ler", { ...LIMPO, pendentes: lidos("P0171") });
    expect(botao("Apagar códigos")).not.toBeNull();
  });

  it("reads again on Ler de novo, showing that it reads meanwhile", async () => {
    const { fonte, responder } = await abrir();
    await responder("ler", COM_CODIGOS);
    fireEvent.click(botao("Ler de novo")!);
    await assentar();
    expect(fonte.diagnosticos.map((d) => d.operacao)).toEqual(["ler", "ler"]);
    // The earlier result leaves the screen at once, so old codes are not taken for the new answer.
    expect(secoes()).toEqual([{ titulo: "LUZ DE INJEÇÃO", linhas: [["Lendo os códigos…"]] }]);
    await responder("ler", LIMPO);
    expect(screen.getByText("Luz de injeção apagada")).toBeTruthy();
  });

  it("shows a failure's text and reads again from there", async () => {
    const { responder } = await abrir();
    await responder("ler", "O carro não respondeu: ligue a ignição e tente de novo.");
    // The failure's text is shown as it came, in the first section, and the code sections are left
    // out.
    expect(secoes()).toEqual([
      { titulo: "LUZ DE INJEÇÃO", linhas: [["O carro não respondeu: ligue a ignição e tente de novo."]] },
    ]);
    fireEvent.click(botao("Ler de novo")!);
    await assentar();
    await responder("ler", COM_CODIGOS);
    expect(screen.getByText("Luz de injeção acesa")).toBeTruthy();
  });

  // A speed of 0.3 is shown as 0 and counts as standing. An unknown speed does not, so null
  // withholds the button just as 30 does.
  it.each<[string, number | null, boolean]>([
    ["standing", 0, true],
    ["creeping at a speed shown as 0", 0.3, true],
    ["driving", 30, false],
    ["without a speed reading", null, false],
  ])("offers Apagar códigos only with the car standing still: %s", async (_caso, v, oferece) => {
    const { velocidade, responder } = await abrir();
    await responder("ler", COM_CODIGOS);
    // The speed changes after the codes are on screen, so the page must react without another
    // read.
    await velocidade(v);
    expect(botao("Apagar códigos") !== null).toBe(oferece);
    // The button and the hint exclude each other: at 30 the button is missing and the hint is
    // there, at 0 the reverse.
    expect(screen.queryByText("Pare o carro para apagar os códigos.") === null).toBe(oferece);
  });

  it("follows the speed while it is open", async () => {
    const { velocidade, responder } = await abrir();
    await responder("ler", COM_CODIGOS);
    expect(botao("Apagar códigos")).not.toBeNull();
    await velocidade(12);
    expect(botao("Apagar códigos")).toBeNull();
    await velocidade(0);
    expect(botao("Apagar códigos")).not.toBeNull();
  });

  it("asks before clearing, saying what clearing does; Cancelar clears nothing", async () => {
    const { fonte, responder } = await abrir();
    await responder("ler", COM_CODIGOS);
    fireEvent.click(botao("Apagar códigos")!);
    const dialogo = screen.getByRole("alertdialog", { name: "Apagar códigos?" });
    // Searched inside the dialog, so the same words elsewhere on the page would not satisfy it.
    expect(within(dialogo).getByText(CONFIRMACAO_APAGAR)).toBeTruthy();
    expect(CONFIRMACAO_APAGAR).toBe(
      "Apaga os códigos e a luz de injeção. Os dados de prontidão do motor também são apagados.",
    );
    // Focus starts on the choice that changes nothing, so a key pressed by accident does not clear
    // the codes.
    expect(document.activeElement?.textContent).toBe("Cancelar");
    fireEvent.click(within(dialogo).getByRole("button", { name: "Cancelar" }));
    await assentar();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Only the opening read was sent; neither the question nor Cancelar reaches the car.
    expect(fonte.diagnosticos.map((d) => d.operacao)).toEqual(["ler"]);
  });

  it("clears on Apagar and shows what the car reads afterwards", async () => {
    const { fonte, responder } = await abrir();
    await responder("ler", COM_CODIGOS);
    fireEvent.click(botao("Apagar códigos")!);
    // The first button merely opens the question; this one sends the request.
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Apagar" }));
    await assentar();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // No second "ler" follows: the result shown afterwards is the one that answers the clear
    // itself.
    expect(fonte.diagnosticos.map((d) => d.operacao)).toEqual(["ler", "apagar"]);
    expect(secoes()).toEqual([{ titulo: "LUZ DE INJEÇÃO", linhas: [["Apagando os códigos…"]] }]);
    await responder("apagar", LIMPO);
    expect(screen.getByText("Luz de injeção apagada")).toBeTruthy();
    // One line for the stored codes and one for the pending ones.
    expect(screen.getAllByText("Nenhum código registrado")).toHaveLength(2);
  });

  it("shows a refused clear's text", async () => {
    const { responder } = await abrir();
    await responder("ler", COM_CODIGOS);
    fireEvent.click(botao("Apagar códigos")!);
    fireEvent.click(screen.getByRole("button", { name: "Apagar" }));
    await assentar();
    await responder("apagar", "O carro recusou apagar os códigos.");
    expect(screen.getByText("O carro recusou apagar os códigos.")).toBeTruthy();
    // After a refusal the driver can still read the codes again.
    expect(botao("Ler de novo")).not.toBeNull();
  });

  it("takes the question away when the car starts moving, and does not bring it back", async () => {
    const { fonte, velocidade, responder } = await abrir();
    await responder("ler", COM_CODIGOS);
    fireEvent.click(botao("Apagar códigos")!);
    // Moving off while the question is open withdraws it, since clearing is no longer offered.
    await velocidade(8);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await velocidade(0);
    // Stopping again is not enough; the question needs a new tap on "Apagar códigos".
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The single request is the opening read, so the withdrawn question cleared nothing.
    expect(fonte.diagnosticos).toHaveLength(1);
  });

  it("plays the tap sound and closes from the back button; a late answer changes nothing", async () => {
    const { nav, toque, responder } = await abrir();
    // The listener is set before the tap, because the page is gone only once popstate has fired.
    const fechou = new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    // Checked straight after the tap, before the page has closed.
    expect(toque).toHaveBeenCalledTimes(1);
    await act(() => fechou);
    expect(nav.pages).toHaveLength(1);
    // The opening read was still unanswered when the page closed; its answer now must neither fail
    // nor bring the page back.
    await responder("ler", COM_CODIGOS);
    expect(screen.queryByTestId("diagnostico")).toBeNull();
  });
});

describe("contagemArmazenados", () => {
  it.each([
    [0, "Nenhum código armazenado"],
    [1, "1 código armazenado"],
    [2, "2 códigos armazenados"],
    [12, "12 códigos armazenados"],
  ])("%i: %s", (n, texto) => {
    // Zero has wording of its own, 1 is singular, and 2 and 12 share the plural.
    expect(contagemArmazenados(n)).toBe(texto);
  });
});
