/*
 * Drives the settings page as a driver would, by taps and slider moves on the rendered page, and
 * checks the stored settings, the connections made, the calls to the host and the words shown.
 * `abrir` builds the whole setting: stored preferences, a fake host channel, a controller with
 * hand-fed sources and a page stack. Tests then act and usually call `assentar`, so that answers
 * which come as promises are rendered before the checks. The clock, the message bars and the file
 * picker are shared by the module; the clock and the picker's answers are renewed before each
 * test.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAnswer } from "../../shared/answer-reader";
import type { BtDevice, HostDescription } from "../../shared/native-contract";
import type { CallHandlers } from "../../test-support/call-handlers";
import { ManualClock } from "../../test-support/manual-clock";
import { FakeChannel, fakeController, localSettings, ManualSource } from "../../test-support/page-fakes";
import { fakeScreenServices, renderPages } from "../../test-support/screen-stage";
import { settle } from "../../test-support/settle";
import { storedEntry } from "../../test-support/stored-preferences";
import { DriveRecorder } from "../core/drive-recorder";
import { Som } from "../core/sound-names";
import { temas } from "../core/themes";
import { ObdEstado } from "../obd/obd-source";
import type { MessageBarHost } from "../platform/message-bar";
import { PageNavigator } from "../platform/page-navigator";
import { TENSAO_NAO_SUPORTADA } from "./dashboard-section";
import type { ScreenServices } from "./screen-services";
import { AJUSTES_TRAVADOS, nomeDoSom, SettingsScreen, SOM_INVALIDO } from "./settings-screen";
import { REGISTRO_PARADO } from "./trips-section";

/**
 * The default answer to `btBonded`. The first address is also the one several tests store as the
 * chosen adapter, so a change here shifts which device counts as already selected.
 */
const PAREADOS: BtDevice[] = [
  { name: "OBDII", address: "00:1D:A5:68:98:8A" },
  { name: "Fone do carro", address: "11:22:33:44:55:66" },
];

/**
 * Lets pending promises finish inside `act`, so the state changes they cause are rendered before
 * the next check.
 */
const assentar = () => act(settle);

// The clock of the page and of its controller, the page's message bars and its file picker.
let relogio: ManualClock;
/**
 * Assigned by `abrir` from the services it builds, so it can be read only after that call.
 */
let mensagens: MessageBarHost;
const pickAudioFiles = vi.fn<ScreenServices["pickAudioFiles"]>();

type Guardado = Record<string, string | boolean | number | string[]>;

/**
 * Opens the settings page over a small home page and returns the handles a test needs. With no
 * options the controller starts on the simulated source, the host gives no description of itself
 * and no drive recorder runs.
 */
async function abrir({
  guardado = {} as Guardado,
  respostas = {} as CallHandlers,
  descricao = null as HostDescription | null,
  registro = false,
} = {}) {
  // The entries must be in storage before `localSettings` below reads them; written later, they
  // would not reach this `cfg`.
  for (const [k, v] of Object.entries(guardado)) localStorage.setItem(...storedEntry(k, v));
  // The test's own answers are spread last, so one for `btBonded` replaces the default list while
  // the permission is still granted.
  const host = new FakeChannel({ btPermission: () => true, btBonded: () => PAREADOS, ...respostas });
  const cfg = await localSettings();
  // One entry for each source built, either "simulado" or the adapter's address, so the length
  // counts connections and the last entry tells what the latest one goes to.
  const construidas: string[] = [];
  const fontes: ManualSource[] = [];
  const fonte = (f: ManualSource) => {
    fontes.push(f);
    return f;
  };
  const {
    controller: c,
    efeitos,
    abertura,
    arquivos,
  } = fakeController(
    cfg,
    {
      simulado: () => {
        construidas.push("simulado");
        return fonte(new ManualSource("Modo simulado"));
      },
      elm327: (endereco: string) => {
        construidas.push(endereco);
        return fonte(new ManualSource(`Conectado a ${endereco}`));
      },
    },
    host,
    relogio,
    descricao,
  );
  // The spy is in place before the page exists, so no tap sound escapes the count. It still calls
  // the real method.
  const toque = vi.spyOn(c, "toque");
  await c.iniciar();
  // The home page lies under the settings page, which gives the back button something to return
  // to: two pages while the settings are open, one after they close.
  const nav = new PageNavigator(() => <p>casa</p>);
  const servicos = fakeScreenServices(relogio, pickAudioFiles);
  if (registro) {
    // The recorder runs on the same controller and the same manual clock as the page, so samples
    // and time given by the test reach it too.
    servicos.registroDeViagens = new DriveRecorder(c, relogio);
    servicos.registroDeViagens.iniciar();
  }
  mensagens = servicos.messages;
  const r = renderPages(nav, servicos);
  // Returned to the tests as well, so that one can leave the page and open a second instance on
  // the same controller.
  const abrirAjustes = () => act(() => nav.push(() => <SettingsScreen controller={c} />));
  abrirAjustes();
  await assentar();
  /** A sample at `velocidade` km/h from the running source. */
  const aVelocidade = async (velocidade: number) => {
    // Changing the adapter builds a new source, so the sample has to come from the last one in the
    // list. At least one must have been built by then, which `iniciar` sees to.
    fontes.at(-1)!.publicar({ velocidade });
    await assentar();
  };
  return {
    ...r,
    c,
    cfg,
    host,
    nav,
    toque,
    construidas,
    efeitos,
    abertura,
    arquivos,
    abrirAjustes,
    aVelocidade,
  };
}

/**
 * Queries the document on each call instead of keeping elements, so a check after a tap sees the
 * cards as they are then.
 */
const cartoes = () => [...document.querySelectorAll<HTMLElement>(".tema-cartao")];
const marcados = () => cartoes().filter((e) => e.getAttribute("aria-pressed") === "true");
/**
 * Matches the start of the name, so "Modo simulado" finds the switch titled "Modo simulado (dados
 * falsos)". It gives null for a missing switch, which the tests of hidden rows rely on.
 */
const interruptor = (nome: string) => screen.queryByRole("switch", { name: new RegExp(`^${nome}`) });
/**
 * Climbs from a text to the row around it, so that a check can be kept to that row. `getByText`
 * throws when the text is missing or appears twice, so it needs a title unique on the page.
 */
const linhaDe = (texto: string) => screen.getByText(texto).closest(".linha") as HTMLElement;
const botao = (nome: string | RegExp) => screen.getByRole("button", { name: nome });
/**
 * A row's text is its name and address run together, as in "OBDII00:1D:A5:68:98:8A"; expected
 * values have no space between them.
 */
const dispositivos = () =>
  [...document.querySelectorAll(".ajustes-pareados button.linha")].map((e) => e.textContent);

beforeEach(() => {
  relogio = new ManualClock();
  // The picker is one mock for the whole module, so a file list set by one test would otherwise
  // still be answered in the next.
  pickAudioFiles.mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("page", () => {
  it("shows the header and the sections in order", async () => {
    await abrir();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ajustes");
    // No "VIAGENS" here: the host has given no description. The Linux test further down expects
    // that section before "SISTEMA".
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "TEMA",
      "NOITE",
      "SONS",
      "OBD-II (ELM327 BLUETOOTH)",
      "PAINEL",
      "UNIDADES",
      "SISTEMA",
    ]);
  });

  it("plays the tap sound and closes the page from the back button", async () => {
    const { toque, nav } = await abrir();
    // The page closes through the browser history, whose `popstate` comes after the click has
    // returned. The listener is added first so the event cannot be missed.
    const fechou = new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
    fireEvent.click(botao("Voltar"));
    expect(toque).toHaveBeenCalledTimes(1);
    await act(() => fechou);
    expect(nav.pages).toHaveLength(1);
    expect(screen.queryByTestId("ajustes")).toBeNull();
  });

  it("plays the tap sound from the theme cards and the back button only", async () => {
    // Null is what the picker answers when it is closed without a choice, so the "Trocar" buttons
    // can be pressed without replacing a sound.
    pickAudioFiles.mockResolvedValue(null);
    // A stored custom sound makes the "Padrão" button appear in its row, so that this button is
    // among those pressed below.
    const { toque } = await abrir({ guardado: { som_alerta: "/som_alerta.wav" } });
    // Simulated mode is switched off and on again on purpose: the force switch exists only while
    // it is on, and the `!` below would otherwise pass null to the click.
    for (const nome of ["Sons ligados", "Modo simulado", "Modo simulado", "Forçar temperatura alta"])
      fireEvent.click(interruptor(nome)!);
    fireEvent.input(screen.getByRole("slider", { name: "Volume" }), { target: { value: "0.3" } });
    fireEvent.input(screen.getByRole("slider", { name: "Alerta de temperatura" }), {
      target: { value: "99" },
    });
    for (const nome of [/^Tocar/, "Trocar", "Padrão", "Buscar pareados", "Abrir"])
      for (const b of screen.queryAllByRole("button", { name: nome })) fireEvent.click(b);
    await assentar();
    // The device row exists only once the answer to "Buscar pareados" has been rendered, hence the
    // wait before it.
    fireEvent.click(botao(/^OBDII/));
    expect(toque).not.toHaveBeenCalled();
    // A theme card is tapped last to show that the spy does count, so the zero above is not the
    // result of a dead spy.
    fireEvent.click(cartoes()[0]!);
    expect(toque).toHaveBeenCalledTimes(1);
  });
});

describe("theme cards", () => {
  it("marks the stored theme with the 4-pixel border in its own highlight colour", async () => {
    await abrir();
    expect(cartoes().map((e) => e.textContent)).toEqual(temas.map((t) => t.nome));
    // Nothing is stored in this test, so the marked card is the default theme, which is the third
    // in the list.
    expect(marcados().map((e) => e.textContent)).toEqual(["Relâmpago 95"]);
    const [noite, esporte, relampago] = cartoes();
    expect(relampago!.style.boxShadow).toBe("inset 0 0 0 4px rgb(255 194 14)");
    for (const e of [noite!, esporte!])
      expect(e.style.boxShadow).toBe("inset 0 0 0 1px rgb(255 255 255 / 0.2392)");
  });

  // Two lookups part ways here: the mark needs a card whose id equals the stored one, while the
  // page's colours come from a theme lookup that falls back to the first theme for an unknown id.
  it("marks no card for an unknown stored theme while the page wears the first theme", async () => {
    await abrir({ guardado: { tema: "sumiu" } });
    expect(marcados()).toEqual([]);
    expect(screen.getByRole("heading", { level: 1 }).style.color).toBe("rgb(234 242 255)");
    expect(screen.getByRole("heading", { name: "TEMA" }).style.color).toBe("rgb(41 211 255)");
  });

  it("stores the tapped theme, recolours the page and plays the tap sound, also for the current theme", async () => {
    const { cfg, toque } = await abrir();
    const notificacoes = vi.fn();
    cfg.addListener(notificacoes);
    // This card is the theme already in use. Tapping it must still notify once and play the sound,
    // so a shortcut for an unchanged value would break this test.
    fireEvent.click(cartoes()[2]!);
    expect(notificacoes).toHaveBeenCalledTimes(1);
    expect(toque).toHaveBeenCalledTimes(1);
    fireEvent.click(cartoes()[1]!);
    expect(cfg.tema).toBe("esporte");
    // Only the key of the first `storedEntry` is used, so its "x" has no meaning; the second one
    // gives the text expected under that key.
    expect(localStorage.getItem(storedEntry("tema", "x")[0])).toBe(storedEntry("tema", "esporte")[1]);
    expect(marcados().map((e) => e.textContent)).toEqual(["Esportivo Laranja"]);
    expect(screen.getByRole("heading", { name: "TEMA" }).style.color).toBe("rgb(255 138 0)");
    expect(toque).toHaveBeenCalledTimes(2);
  });
});

describe("switches and sliders", () => {
  // Simulated mode is on at the start. Switching it off only hides the force switch; the setting
  // under it stays true, so the row returns checked.
  it("hides the force switch as soon as simulated mode goes off and brings it back with its value", async () => {
    const { cfg } = await abrir();
    fireEvent.click(interruptor("Forçar temperatura alta")!);
    expect(cfg.forcarTempAlta).toBe(true);
    fireEvent.click(interruptor("Modo simulado")!);
    expect(cfg.simulado).toBe(false);
    expect(interruptor("Forçar temperatura alta")).toBeNull();
    fireEvent.click(interruptor("Modo simulado")!);
    expect((interruptor("Forçar temperatura alta") as HTMLInputElement).checked).toBe(true);
  });

  it("offers fast polling, on by default, and connects the adapter again when it is switched", async () => {
    const { cfg, construidas } = await abrir({
      guardado: { simulado: false, obdEndereco: "00:1D:A5:68:98:8A", obdNome: "OBDII" },
    });
    const rapida = interruptor("Leitura rápida") as HTMLInputElement;
    expect(rapida.checked).toBe(true);
    fireEvent.click(rapida);
    await assentar();
    expect([cfg.leituraRapida, rapida.checked]).toEqual([false, false]);
    expect(localStorage.getItem(storedEntry("leituraRapida", false)[0])).toBe(
      storedEntry("leituraRapida", false)[1],
    );
    // The first entry is the connection made at the start, the second the one made by the switch.
    // The address is the same both times, so only the length shows that the adapter was connected
    // again.
    expect(construidas).toEqual(["00:1D:A5:68:98:8A", "00:1D:A5:68:98:8A"]);
  });

  it("stores the sound switch and every volume step", async () => {
    const { cfg } = await abrir();
    const notificacoes = vi.fn();
    cfg.addListener(notificacoes);
    const sons = interruptor("Sons ligados") as HTMLInputElement;
    expect(sons.checked).toBe(true);
    fireEvent.click(sons);
    expect(cfg.sonsAtivos).toBe(false);
    expect(sons.checked).toBe(false);
    const volume = screen.getByRole("slider", { name: "Volume" }) as HTMLInputElement;
    expect(volume.step).toBe("any");
    // These values fall on no fixed grid, which the step "any" allows. Each one is written as it
    // comes, and the last, 0.05, is what remains.
    for (const v of ["0.61", "0.42", "0.05"]) fireEvent.input(volume, { target: { value: v } });
    expect(cfg.volume).toBe(0.05);
    // One notification from the sound switch and three from the volume steps make four.
    expect(notificacoes).toHaveBeenCalledTimes(4);
  });

  // Stored values that cannot be used give the default of 105 and are not repaired: 104.49 would
  // round to 104, and clamping to the slider's range would turn -1e9 into 90 and 1e21 into 120.
  it.each([
    [98, "98"],
    [104.49, "105"],
    [-1e9, "105"],
    [1e21, "105"],
  ])("labels a stored alert of %s °C as %s °C", async (guardado, texto) => {
    await abrir({ guardado: { tempAlerta: guardado } });
    expect(screen.getByText(`Alerta de temperatura: ${texto} °C`)).toBeTruthy();
  });

  it("offers whole degrees from 90 to 120 on the alert slider and stores the step", async () => {
    const { cfg } = await abrir();
    const alerta = screen.getByRole("slider", { name: "Alerta de temperatura" }) as HTMLInputElement;
    // Input attributes are strings, so the limits are compared as text. With nothing stored, the
    // slider stands at 105.
    expect([alerta.min, alerta.max, alerta.step, alerta.value]).toEqual(["90", "120", "1", "105"]);
    fireEvent.input(alerta, { target: { value: "97" } });
    expect(cfg.tempAlerta).toBe(97);
    expect(screen.getByText("Alerta de temperatura: 97 °C")).toBeTruthy();
  });
});

describe("adapter", () => {
  it("reads nenhum until a device is chosen, with the help text and the controller's message", async () => {
    await abrir();
    expect(screen.getByText("Adaptador: nenhum")).toBeTruthy();
    const ajuda = linhaDe("Adaptador: nenhum").querySelector(".linha-subtitulo")!;
    // The subtitle is the fixed help text, a line break and the controller's message; "Modo
    // simulado" is the text given to the simulated source in `abrir`.
    expect(ajuda.innerHTML).toBe(
      "Pareie o ELM327 (senha 1234 ou 0000) nas configurações de Bluetooth antes.<br>Modo simulado",
    );
    expect(dispositivos()).toEqual([]);
  });

  it("lists the bonded devices after asking for the permission", async () => {
    const { host } = await abrir();
    fireEvent.click(botao("Buscar pareados"));
    await assentar();
    // The order matters, since the list is asked for only after the permission. The exact match
    // also shows that opening the page made no host call of its own without a Linux host.
    expect(host.chamadas.map((c) => c.method)).toEqual(["btPermission", "btBonded"]);
    expect(dispositivos()).toEqual(["OBDII00:1D:A5:68:98:8A", "Fone do carro11:22:33:44:55:66"]);
  });

  // In each case the tapped device is the first of `PAREADOS`; what varies is the address stored
  // before and whether simulated mode was on. Even an unchanged address must lead to a new
  // connection.
  it.each([
    { caso: "simulated mode on, same address", simulado: true, endereco: "00:1D:A5:68:98:8A", reconexoes: 1 },
    {
      // The same adapter again is a new try at once, as after a failure.
      caso: "simulated mode off, same address",
      simulado: false,
      endereco: "00:1D:A5:68:98:8A",
      reconexoes: 1,
    },
    {
      caso: "simulated mode off, another address",
      simulado: false,
      endereco: "AA:BB:CC:DD:EE:FF",
      reconexoes: 1,
    },
  ])(
    "choosing a device with $caso reconnects $reconexoes time(s)",
    async ({ simulado, endereco, reconexoes }) => {
      const { cfg, construidas } = await abrir({
        guardado: { simulado, obdEndereco: endereco, obdNome: "Antigo" },
      });
      fireEvent.click(botao("Buscar pareados"));
      await assentar();
      // Starting the controller has already built one source, so the test counts only those added
      // by the tap.
      const antes = construidas.length;
      fireEvent.click(botao(/^OBDII/));
      await assentar();
      expect(construidas.length - antes).toBe(reconexoes);
      if (reconexoes) expect(construidas.at(-1)).toBe("00:1D:A5:68:98:8A");
      // The tap changes all three settings at once: simulated mode goes off, and both address and
      // name are replaced, so "Antigo" is gone even where the address was the same.
      expect([cfg.simulado, cfg.obdEndereco, cfg.obdNome]).toEqual([false, "00:1D:A5:68:98:8A", "OBDII"]);
      expect(screen.getByText("Adaptador: OBDII")).toBeTruthy();
      expect(interruptor("Forçar temperatura alta")).toBeNull();
    },
  );

  it("shows the new connection's message once the controller has it", async () => {
    await abrir();
    fireEvent.click(botao("Buscar pareados"));
    await assentar();
    fireEvent.click(botao(/^OBDII/));
    await assentar();
    expect(linhaDe("Adaptador: OBDII").textContent).toContain("Conectado a 00:1D:A5:68:98:8A");
  });

  // The address alone identifies a device. The list shows the host's name for it and the adapter
  // line keeps the stored one, so the two can differ for the same device.
  it("selects the device of the stored address even under another name", async () => {
    await abrir({ guardado: { simulado: false, obdEndereco: "11:22:33:44:55:66", obdNome: "Meu fone" } });
    fireEvent.click(botao("Buscar pareados"));
    await assentar();
    expect(botao(/^Fone do carro/).getAttribute("aria-current")).toBe("true");
    expect(botao(/^OBDII/).getAttribute("aria-current")).toBeNull();
    expect(screen.getByText("Adaptador: Meu fone")).toBeTruthy();
  });

  // The list found by a search lives with the open page and is not stored. A newly opened page
  // starts empty and asks the host for nothing until the button is pressed.
  it("shows no devices again after the page is left and opened again", async () => {
    const { nav, abrirAjustes } = await abrir();
    fireEvent.click(botao("Buscar pareados"));
    await assentar();
    expect(dispositivos()).toHaveLength(2);
    const fechou = new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
    nav.pop();
    await act(() => fechou);
    abrirAjustes();
    await assentar();
    expect(dispositivos()).toEqual([]);
  });

  it.each<[string, CallHandlers]>([
    ["the device list fails", { btBonded: () => Promise.reject(new Error("Bluetooth desligado")) }],
    ["the permission fails", { btPermission: () => Promise.reject(new Error("negada")) }],
    [
      "the host answers a malformed list",
      { btBonded: () => readAnswer("btBonded", [{ name: 7, address: "x" }]) },
    ],
  ])("keeps the listed devices when %s", async (_, falhas) => {
    const { host } = await abrir();
    fireEvent.click(botao("Buscar pareados"));
    await assentar();
    // The answers are swapped after a first search has succeeded, so there is a list to keep. Put
    // in through `abrir`, the failure would leave the list empty from the start.
    Object.assign(host.respostas, falhas);
    fireEvent.click(botao("Buscar pareados"));
    await assentar();
    expect(dispositivos()).toHaveLength(2);
  });
});

describe("while the car moves", () => {
  // Both host abilities are on, so the rows for the home app and for the start at login are
  // present and their locking is tested too.
  const LINUX: HostDescription = { platform: "linux", homeSettings: true, autostart: true };
  const aviso = () => screen.queryByText(AJUSTES_TRAVADOS);
  /**
   * The page's controls in the list, by name, that a tap reaches now: neither disabled nor in a
   * disabled group (this test document does not carry a group's state to its controls; Chromium does).
   */
  const abertos = () =>
    [...document.querySelectorAll<HTMLButtonElement | HTMLInputElement>(".ajustes-lista :is(button, input)")]
      .filter((e) => !e.disabled && e.closest("fieldset[disabled]") === null)
      .map(
        (e) =>
          e.getAttribute("aria-label") ??
          e.closest(".linha")?.querySelector(".linha-titulo")?.textContent ??
          e.textContent,
      );

  // The real adapter and the stored tap sound are needed: the lock does not apply in simulated
  // mode, and a custom sound adds its "Padrão" button to the controls that must be locked.
  it("with an adapter above 5 km/h, leaves the theme, the sound switch and the volume open, under a line saying why", async () => {
    const { cfg, aVelocidade } = await abrir({
      guardado: { simulado: false, obdEndereco: "AA:BB", obdNome: "OBDII", som_toque: "/som_toque.wav" },
      respostas: { autostartState: () => "" },
      descricao: LINUX,
    });
    fireEvent.click(botao("Buscar pareados"));
    // A sample of zero gives a known standing car, and its wait also lets the device list arrive,
    // so the baseline below includes the device rows.
    await aVelocidade(0);
    expect(aviso()).toBeNull();
    const todos = abertos();
    expect(todos).toEqual(
      expect.arrayContaining(["Modo simulado (dados falsos)", "OBDII", "Abrir o Quorvel ao ligar"]),
    );

    // The limit is strict: 5.1 km/h locks the page and exactly 5 km/h, tested below, opens it
    // again.
    await aVelocidade(5.1);
    expect(aviso()).not.toBeNull();
    expect(abertos()).toEqual(["Noite Azul", "Esportivo Laranja", "Relâmpago 95", "Sons ligados", "Volume"]);
    // The open ones still work.
    fireEvent.click(cartoes()[0]!);
    fireEvent.click(interruptor("Sons ligados")!);
    await assentar();
    expect([cfg.tema, cfg.sonsAtivos]).toEqual(["noite", false]);

    await aVelocidade(5);
    expect(aviso()).toBeNull();
    // The whole list is compared with the one taken at standstill, so a control that stayed locked
    // after the car slowed down would show up here.
    expect(abertos()).toEqual(todos);
  });

  it("locks nothing in simulated mode, whose car is a demo", async () => {
    const { aVelocidade } = await abrir();
    const todos = abertos();
    await aVelocidade(90);
    expect(aviso()).toBeNull();
    expect(abertos()).toEqual(todos);
  });
});

describe("engine diagnostics", () => {
  it("opens its page from a row of the OBD section, with the tap sound, reading at once", async () => {
    const { nav, toque, c } = await abrir();
    // The spy must be set before the row is tapped, because the page starts reading by itself once
    // it is shown.
    const lendo = vi.spyOn(c, "lerDiagnostico");
    const obd = screen.getByRole("heading", { name: "OBD-II (ELM327 BLUETOOTH)" }).closest("section")!;
    // The search is kept to the OBD section, so the test also fails if the row moves to another
    // one.
    fireEvent.click(within(obd).getByRole("button", { name: /^Diagnóstico do motor/ }));
    // The page is loaded when it is first opened.
    await vi.waitFor(() => expect(nav.pages).toHaveLength(3));
    await assentar();
    expect(toque).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("diagnostico")).toBeTruthy();
    // The page reads in an effect, which runs after its first paint: the page was put up outside act.
    await vi.waitFor(() => expect(lendo).toHaveBeenCalledTimes(1));
  });
});

describe("sounds", () => {
  it("names the packaged sound until a sound is replaced, then the copy, and goes back with Padrão", async () => {
    // The picked name has spaces and a capital extension. The copy is named after the sound and
    // keeps the extension as it was, so "Meu Toque.WAV" becomes "/som_toque.WAV".
    const arquivo = new File(["bip"], "Meu Toque.WAV", { type: "audio/wav" });
    pickAudioFiles.mockResolvedValue([arquivo]);
    const { cfg, efeitos, arquivos } = await abrir();
    const linha = () => linhaDe("Toque nos botões");
    expect(within(linha()).getByText("Padrão do app")).toBeTruthy();
    expect(within(linha()).queryByRole("button", { name: "Padrão" })).toBeNull();

    fireEvent.click(within(linha()).getByRole("button", { name: "Trocar" }));
    await assentar();
    expect(cfg.sonsCustom.get(Som.toque)).toBe("/som_toque.WAV");
    expect(arquivos.conteudo.get("/som_toque.WAV")).toBe("bip");
    expect(within(linha()).getByText("som_toque.WAV")).toBeTruthy();
    expect(efeitos.chaves).toEqual(["/som_toque.WAV"]); // the preview

    fireEvent.click(within(linha()).getByRole("button", { name: "Padrão" }));
    // Null stands for the packaged sound, and the "Padrão" button disappears with it because there
    // is nothing left to undo.
    expect(cfg.sonsCustom.get(Som.toque)).toBeNull();
    expect(within(linha()).getByText("Padrão do app")).toBeTruthy();
    expect(within(linha()).queryByRole("button", { name: "Padrão" })).toBeNull();
    for (const t of ["Som de ligar (abertura)", "Alerta (temperatura alta)"])
      expect(within(linhaDe(t)).getByText("Padrão do app")).toBeTruthy();
  });

  it("says for 3 s in the sound's row that a picked file is no sound, keeping the old one", async () => {
    pickAudioFiles.mockResolvedValue([new File(["texto"], "leia-me.txt")]);
    const { cfg, efeitos, arquivos } = await abrir();
    // The old copy is put in the file store and in the settings by hand, so the test can tell a
    // kept sound from a return to the default.
    arquivos.conteudo.set("/som_toque.ogg", "antigo");
    act(() => cfg.definirSom(Som.toque, "/som_toque.ogg"));
    // With no duration for the file, the fake player treats it as something that cannot be played,
    // which is what makes the pick be refused.
    efeitos.duracaoDe = () => null;
    const linha = () => linhaDe("Toque nos botões");
    // Takes the row's title, so the same check proves that the message is in the row concerned and
    // absent from another.
    const subtitulo = (t: string) => within(linhaDe(t)).queryByText(SOM_INVALIDO);

    fireEvent.click(within(linha()).getByRole("button", { name: "Trocar" }));
    await assentar();
    expect(subtitulo("Toque nos botões")).not.toBeNull();
    expect(subtitulo("Alerta (temperatura alta)")).toBeNull();
    expect(cfg.sonsCustom.get(Som.toque)).toBe("/som_toque.ogg");
    expect(efeitos.tocados).toEqual([]);

    const passar = (ms: number) => act(() => relogio.advance(ms));
    // A second bad pick halfway says it for 3 s again, from then.
    await passar(2_000);
    fireEvent.click(within(linha()).getByRole("button", { name: "Trocar" }));
    await assentar();
    // This makes 4 s since the first bad pick and 2 s since the second. A timer left over from the
    // first would have cleared the message at 3 s; the second one's clears it at 5 s.
    await passar(2_000);
    expect(subtitulo("Toque nos botões")).not.toBeNull();
    await passar(1_000);
    expect(subtitulo("Toque nos botões")).toBeNull();
    expect(within(linha()).getByText("som_toque.ogg")).toBeTruthy();
  });

  it("plays each effect on its own player from its play button", async () => {
    const { efeitos, abertura } = await abrir();
    fireEvent.click(botao("Tocar: Som de ligar (abertura)"));
    fireEvent.click(botao("Tocar: Alerta (temperatura alta)"));
    await assentar();
    // The opening sound has a player of its own, apart from the one for the effects. Each list
    // holds a single key, so neither player was given the other's sound.
    expect(abertura.chaves).toEqual(["/sounds/boot.wav"]);
    expect(efeitos.chaves).toEqual(["/sounds/alert.wav"]);
  });

  // The name is what follows the slash, or the whole text when there is none; null gives the label
  // of the packaged sound.
  it.each([
    ["/som_boot.wav", "som_boot.wav"],
    ["som_boot", "som_boot"],
    [null, "Padrão do app"],
  ])("shows %s as %s", (path, nome) => {
    expect(nomeDoSom(path)).toBe(nome);
  });
});

describe("home app", () => {
  // The page has to catch the rejection itself, since Vitest reports an unhandled one as an error
  // even when the checks pass.
  it("opens the system's home-app settings and swallows its failure", async () => {
    const { host } = await abrir({
      respostas: { homeSettings: () => Promise.reject(new Error("sem tela")) },
    });
    fireEvent.click(botao("Abrir"));
    await assentar();
    expect(host.chamadas.map((c) => c.method)).toEqual(["homeSettings"]);
    expect(screen.getByText('Abre as configurações do Android: escolha "Quorvel" e "Sempre".')).toBeTruthy();
  });
});

describe("on the Linux host", () => {
  // A Linux host that can set the start at login but has no command for the home app; each test
  // overrides only what it is about.
  const linux = (mais: Partial<HostDescription> = {}): HostDescription => ({
    platform: "linux",
    homeSettings: false,
    autostart: true,
    ...mais,
  });
  // One entry for each form of address the page tells apart: a Bluetooth address, an rfcomm
  // device, a USB serial path, a plain serial port and a TCP address.
  const ADAPTADORES: BtDevice[] = [
    { name: "OBDII", address: "00:1D:A5:68:98:8A" },
    { name: "Bluetooth serial (rfcomm0)", address: "/dev/rfcomm0" },
    { name: "FTDI FT232R USB UART", address: "/dev/serial/by-id/usb-FTDI_FT232R_USB_UART-if00-port0" },
    { name: "Porta serial (serial0)", address: "/dev/serial0" },
    { name: "ELM327 Wi-Fi (192.0.2.10:35000)", address: "tcp://192.0.2.10:35000" },
  ];
  const icones = () =>
    [...document.querySelectorAll(".ajustes-pareados button.linha svg")].map((e) =>
      e.getAttribute("data-icon"),
    );

  it("names the OBD section without Bluetooth and gives each adapter the icon of its kind", async () => {
    await abrir({ descricao: linux(), respostas: { btBonded: () => ADAPTADORES } });
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "TEMA",
      "NOITE",
      "SONS",
      "OBD-II (ELM327)",
      "PAINEL",
      "UNIDADES",
      "VIAGENS",
      "SISTEMA",
    ]);
    // The pairing help stays as it is.
    expect(screen.getByText(/^Pareie o ELM327 \(senha 1234 ou 0000\)/)).toBeTruthy();
    fireEvent.click(botao("Buscar pareados"));
    await assentar();
    // The icons follow the order of the list. `/dev/rfcomm0` is a device path too, yet it is shown
    // as Bluetooth, so the path's start alone does not decide; both other serial paths share the
    // USB icon.
    expect(icones()).toEqual(["bluetooth", "bluetooth", "usb", "usb", "wifi"]);
  });

  it("turns the start at login on and off through the host, showing what the host answers", async () => {
    // Plays the host's own state. The host answers with the way it uses to start the app, and an
    // empty text means that it is off.
    let instalado = "systemd";
    const { host } = await abrir({
      descricao: linux(),
      respostas: {
        autostartState: () => instalado,
        autostartSet: (args) => {
          // The argument arrives as text, so it is compared with "true". Switching on answers
          // "xdg" and not the "systemd" of the start, so the page must take the new answer and
          // cannot restore the old one.
          instalado = args?.on === "true" ? "xdg" : "";
          return instalado;
        },
      },
    });
    const chave = interruptor("Abrir o Quorvel ao ligar")!;
    expect((chave as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText("Em tela cheia ao ligar, como serviço do systemd")).toBeTruthy();
    fireEvent.click(chave);
    await assentar();
    expect([(chave as HTMLInputElement).checked, instalado]).toEqual([false, ""]);
    expect(screen.getByText("Em tela cheia, sempre que o computador do carro ligar")).toBeTruthy();
    fireEvent.click(chave);
    await assentar();
    expect([(chave as HTMLInputElement).checked, instalado]).toEqual([true, "xdg"]);
    // Besides, the page asks once whether the host can pair, for the OBD section.
    expect(host.chamadas.map((c) => [c.method, c.args?.on])).toEqual([
      ["autostartState", undefined],
      ["btCanPair", undefined],
      ["autostartSet", "false"],
      ["autostartSet", "true"],
    ]);
    // This host has no home-app command, so both the row and its button are absent.
    expect(screen.queryByText("Definir como tela inicial")).toBeNull();
    expect(screen.queryByRole("button", { name: "Abrir" })).toBeNull();
  });

  // An answer that is not empty counts as on. A way without a text of its own gets the general
  // subtitle, so a host may name a new way without the switch looking off.
  it.each([
    ["systemd", "Em tela cheia ao ligar, como serviço do systemd"],
    ["labwc", "Em tela cheia ao ligar, pelo autostart do labwc"],
    ["xdg", "Em tela cheia ao ligar, pela entrada de início automático (XDG)"],
    ["a way it does not know", "Em tela cheia, sempre que o computador do carro ligar"],
  ])("says which way the host starts it at login: %s", async (modo, subtitulo) => {
    await abrir({ descricao: linux(), respostas: { autostartState: () => modo } });
    expect((interruptor("Abrir o Quorvel ao ligar") as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText(subtitulo)).toBeTruthy();
  });

  it("shows the switch as it is and says so when the host cannot make the change", async () => {
    await abrir({
      descricao: linux(),
      respostas: {
        autostartState: () => "",
        autostartSet: () => Promise.reject(new Error("não foi possível mudar a abertura ao ligar")),
      },
    });
    const chave = interruptor("Abrir o Quorvel ao ligar") as HTMLInputElement;
    fireEvent.click(chave);
    await assentar();
    // The switch shows the host's last answer and not the tap. As the change was refused, it stays
    // off, and the reason appears in a message bar.
    expect(chave.checked).toBe(false);
    expect(mensagens.current?.text).toBe("Não foi possível mudar a abertura ao ligar");
  });

  it("keeps the home-app row, in its own words, when the host has a command for it", async () => {
    const { host } = await abrir({ descricao: linux({ homeSettings: true, autostart: false }) });
    expect(interruptor("Abrir o Quorvel ao ligar")).toBeNull();
    expect(screen.getByText("Abre os ajustes do sistema para escolher a tela inicial.")).toBeTruthy();
    fireEvent.click(botao("Abrir"));
    await assentar();
    // No `autostartState` is asked for here: a host that cannot set the start at login is not
    // questioned about it.
    expect(host.chamadas.map((c) => c.method)).toEqual(["btCanPair", "homeSettings"]);
  });

  // The host says it can set the start at login, yet the switch stays away: the ability alone is
  // not enough, the platform must be Linux as well.
  it("speaks of Android for a host of another platform", async () => {
    await abrir({ descricao: { platform: "android", homeSettings: true, autostart: true } });
    expect(screen.getByText("OBD-II (ELM327 BLUETOOTH)")).toBeTruthy();
    expect(screen.getByText('Abre as configurações do Android: escolha "Quorvel" e "Sempre".')).toBeTruthy();
    expect(interruptor("Abrir o Quorvel ao ligar")).toBeNull();
  });
});

describe("PAINEL and UNIDADES", () => {
  /** A row of the reading chooser page, over the settings page. */
  const naEscolha = (texto: string) =>
    within(screen.getByTestId("escolher-leitura")).getByText(texto).closest(".linha") as HTMLElement;

  it("picks a gauge's reading from the catalogue; one the car lacks is said and cannot be picked", async () => {
    const { c, cfg } = await abrir();
    // The car supports speed, engine speed, coolant and load, not the intake air temperature.
    c.fonte!.fluxoSuporte.add(new Set([0x04, 0x05, 0x0c, 0x0d]));
    await assentar();
    const esquerda = linhaDe("Mostrador da esquerda");
    expect(esquerda.textContent).toContain("Rotação do motor");
    fireEvent.click(esquerda);
    await assentar();
    // Both open pages have a main heading; the last one in the document belongs to the page on
    // top.
    expect(screen.getAllByRole("heading", { level: 1 }).at(-1)!.textContent).toBe("Mostrador da esquerda");
    expect(naEscolha("Rotação do motor").getAttribute("aria-current")).toBe("true");
    const admissao = naEscolha("Temperatura do ar de admissão");
    expect(admissao.textContent).toContain("Não suportado pelo carro");
    expect(naEscolha("Carga do motor").textContent).not.toContain("Não suportado pelo carro");
    // The adapter's own voltage needs nothing of the car.
    expect(naEscolha("Tensão da bateria (adaptador)").textContent).not.toContain("Não suportado pelo carro");
    fireEvent.click(admissao);
    await assentar();
    // The tap on an unsupported reading changes nothing and leaves the chooser open, which the
    // next tap depends on.
    expect(cfg.mostradores).toEqual(["rpm", "velocidade", "tempMotor"]);
    fireEvent.click(naEscolha("Carga do motor"));
    await assentar();
    // The left gauge is the first place in the list; the other two readings keep theirs.
    expect(cfg.mostradores).toEqual(["carga", "velocidade", "tempMotor"]);
    // Kept, as every setting is, for the next start.
    expect((await localSettings()).mostradores).toEqual(["carga", "velocidade", "tempMotor"]);
    expect(screen.queryByTestId("escolher-leitura")).toBeNull();
    expect(linhaDe("Mostrador da esquerda").textContent).toContain("Carga do motor");
  });

  it("shows the small readouts' rows only while their row is on, off at first", async () => {
    const { cfg } = await abrir();
    expect(cfg.leiturasExtras).toBe(false);
    expect(screen.queryByText("Leitura extra 1")).toBeNull();
    fireEvent.click(interruptor("Leituras extras")!);
    await assentar();
    expect(cfg.leiturasExtras).toBe(true);
    expect([1, 2, 3, 4].map((i) => screen.queryByText(`Leitura extra ${i}`) !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it("switches the battery warning, off at first, and keeps it for the next start", async () => {
    const { cfg } = await abrir();
    const aviso = interruptor("Aviso de bateria fraca")!;
    expect([aviso.getAttribute("aria-checked"), cfg.avisoBateria]).toEqual(["false", false]);
    expect(linhaDe("Aviso de bateria fraca").textContent).toContain("Abaixo de 11,8 V com o motor ligado");
    fireEvent.click(aviso);
    await assentar();
    expect(cfg.avisoBateria).toBe(true);
    // A second settings object is read from storage here, which shows that the value was written
    // and not only changed in memory.
    expect((await localSettings()).avisoBateria).toBe(true);
  });

  it("says the battery warning has nothing to read where neither the adapter nor the car gives a voltage", async () => {
    const { c } = await abrir({
      guardado: { simulado: false, obdEndereco: "00:1D:A5:68:98:8A", obdNome: "OBDII", avisoBateria: true },
    });
    const ajuda = () => linhaDe("Aviso de bateria fraca").textContent;
    // Two readings can supply the voltage, the adapter's own and the one of the car's control
    // module. This event rules out only the first, so the warning keeps its normal text until the
    // car's list below lacks the second.
    c.fonte!.fluxoSemTensao.add();
    await assentar();
    // The car's module still gives one, as far as the car has said.
    expect(ajuda()).toContain("Abaixo de 11,8 V com o motor ligado");
    c.fonte!.fluxoSuporte.add(new Set([0x05, 0x0c, 0x0d]));
    await assentar();
    expect(ajuda()).toContain(TENSAO_NAO_SUPORTADA);
    expect(ajuda()).not.toContain("Abaixo de");
  });

  it("tells the adapter's own voltage apart, once the adapter says it gives none, and keeps it from being picked", async () => {
    const { c, cfg } = await abrir({
      guardado: { simulado: false, obdEndereco: "00:1D:A5:68:98:8A", obdNome: "OBDII", leiturasExtras: true },
    });
    const extra = () => linhaDe("Leitura extra 1").textContent;
    // Before the adapter has said anything, its voltage counts as readable, so the row carries no
    // note.
    expect([cfg.extras[0], extra()]).toEqual(["tensaoBateria", expect.not.stringContaining("Não suportado")]);
    c.fonte!.fluxoSemTensao.add();
    await assentar();
    expect(extra()).toContain("Tensão da bateria (adaptador) · Não suportado pelo adaptador");
    fireEvent.click(linhaDe("Leitura extra 1"));
    await assentar();
    const adaptador = naEscolha("Tensão da bateria (adaptador)");
    expect(adaptador.textContent).toContain("Não suportado pelo adaptador");
    // The two voltages are judged apart. The car has not sent its list of supported readings in
    // this test, so the module's voltage remains open to choice.
    expect(naEscolha("Tensão do módulo de controle").textContent).not.toContain("Não suportado");
    fireEvent.click(adaptador);
    await assentar();
    // The chooser closes after a valid choice, so finding it still open shows that the tap on the
    // adapter's voltage was ignored.
    expect(screen.getByTestId("escolher-leitura")).toBeTruthy();
    fireEvent.click(naEscolha("Tensão do módulo de controle"));
    await assentar();
    expect(cfg.extras[0]).toBe("tensaoModulo");
  });

  it("changes the units, metric at first, and shows the alert threshold in the chosen one", async () => {
    const { cfg } = await abrir();
    expect(cfg.unidades).toEqual({ velocidade: "km/h", temperatura: "°C", pressao: "kPa" });
    expect(screen.getByText("Alerta de temperatura: 105 °C")).toBeTruthy();
    fireEvent.click(botao("°F"));
    fireEvent.click(botao("mph"));
    fireEvent.click(botao("psi"));
    await assentar();
    expect(cfg.unidades).toEqual({ velocidade: "mph", temperatura: "°F", pressao: "psi" });
    // The threshold is kept in Celsius whatever unit is shown. Only the label is converted: 105 ×
    // 9 / 5 + 32 = 221.
    expect(cfg.tempAlerta).toBe(105);
    expect(screen.getByText("Alerta de temperatura: 221 °F")).toBeTruthy();
    expect(botao("°F").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the trips section on the Linux host", () => {
  it("switches logging and the fuel, and says when the host could not keep a batch", async () => {
    // The trips section needs the Linux description and the recorder a real adapter address. The
    // host answers false to each batch, meaning that it did not keep it.
    const { c, cfg } = await abrir({
      descricao: { platform: "linux", homeSettings: false, autostart: false },
      registro: true,
      guardado: { simulado: false, obdEndereco: "tcp://127.0.0.1:35000", obdNome: "ELM327" },
      respostas: { driveLogAppend: () => false },
    });
    const registrar = interruptor("Registrar viagens")!;
    expect(registrar.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(botao("Etanol"));
    expect(cfg.combustivel).toBe("Etanol");

    const fonte = c.fonte as ManualSource;
    await act(async () => {
      // The source reports the connection before its sample, then a second passes on the shared
      // clock, by which time the recorder has handed over a batch and had the refusal.
      fonte.anunciar(ObdEstado.conectado);
      fonte.publicar({ velocidade: 40, rpm: 1800, tempMotor: 88 });
      await relogio.advance(1000);
    });
    await assentar();
    expect(linhaDe("Registrar viagens").textContent).toContain(REGISTRO_PARADO);

    // The switch still works while its row shows the failure, so logging can be turned off in that
    // state.
    fireEvent.click(registrar);
    expect(cfg.registrarViagens).toBe(false);
  });
});
