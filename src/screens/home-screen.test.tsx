/*
 * Drives the whole home page as a driver would see it, with a fake host, a hand-fed data source
 * and a manual clock. montar stores the settings, starts a controller, renders the page through a
 * navigator and returns the handles a test needs. Tests then publish samples or click tiles, let
 * pending work settle, advance the clock where time matters, and read the page, the host's
 * recorded calls or the message bar. Controller and page services share one clock, so a single
 * advance moves the timers of both.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppInfo } from "../../shared/native-contract";
import type { CallHandlers } from "../../test-support/call-handlers";
import {
  type ContextoFalso,
  instalarCamadasFalsas,
  instalarCanvasFalso,
  instalarResizeObserverFalso,
} from "../../test-support/fake-canvas";
import { ManualClock } from "../../test-support/manual-clock";
import { FakeChannel, fakeController, localSettings, ManualSource } from "../../test-support/page-fakes";
import { fakeScreenServices, renderPages } from "../../test-support/screen-stage";
import { settle } from "../../test-support/settle";
import { storedEntry } from "../../test-support/stored-preferences";
import { AudioNotAllowed } from "../core/ports/audio-player";
import { Som } from "../core/sound-names";
import { type ObdData, ObdEstado } from "../obd/obd-source";
import type { MessageBarHost } from "../platform/message-bar";
import { PageNavigator } from "../platform/page-navigator";
import { _FundoPainter } from "../widgets/fundo-painter";
import { INTERVALO_DA_LEITURA, inteiro } from "../widgets/gauge";
import { _GaugePainter } from "../widgets/gauge-painter";
import { escolherAtalhos, HomeScreen } from "./home-screen";
import { umDecimal } from "./shown-reading";

/**
 * The order matters to the shortcut tests: one of them stores these ids reversed and expects the
 * row to follow the stored order, not this one.
 */
const APPS: AppInfo[] = [
  { pkg: "com.spotify.music", label: "Spotify" },
  { pkg: "com.google.android.youtube", label: "YouTube" },
  { pkg: "com.waze", label: "Waze" },
  { pkg: "com.whatsapp", label: "WhatsApp" },
  { pkg: "com.google.android.apps.maps", label: "Maps" },
  { pkg: "org.videolan.vlc", label: "VLC" },
  { pkg: "com.android.chrome", label: "Chrome" },
];

const icone = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Runs settle inside act, so promises resolve and the renders they cause are done before the next
 * assertion.
 */
const assentar = () => act(settle);

// The clock of the page and of its controller, and the page's message bars.
let relogio: ManualClock;
let mensagens: MessageBarHost;

/**
 * Opens the home page with `guardado` as the stored settings and `respostas` laid over the host's
 * default answers. The order inside is fixed: settings are stored before they are loaded, and the
 * controller is started before the page is rendered. What comes back has already settled once, so
 * a test can assert straight away unless it holds an answer back.
 */
async function montar({
  guardado = {} as Record<string, string | boolean | number | string[]>,
  respostas = {} as CallHandlers,
} = {}) {
  for (const [k, v] of Object.entries(guardado)) localStorage.setItem(...storedEntry(k, v));
  const host = new FakeChannel({
    listApps: () => APPS,
    appIcon: () => icone,
    launch: () => true,
    ...respostas,
  });
  const cfg = await localSettings();
  const fonte = new ManualSource();
  // Both kinds of source give the same ManualSource, so amostra and anunciar reach the controller
  // whichever kind the stored settings select.
  const { controller: c, abertura } = fakeController(
    cfg,
    { simulado: () => fonte, elm327: () => fonte },
    host,
    relogio,
  );
  // The spy is in place before the controller starts, so a count of one after a click also shows
  // that opening the page made no tap sound.
  const toque = vi.spyOn(c, "toque");
  await c.iniciar();
  const nav = new PageNavigator(() => <HomeScreen controller={c} />);
  const servicos = fakeScreenServices(relogio);
  mensagens = servicos.messages;
  const r = renderPages(nav, servicos);
  await assentar();
  // Publishes a sample holding only the fields given, then settles. Page time does not move, so
  // tests about timing call avancar themselves.
  const amostra = async (d: Partial<ObdData>) => {
    fonte.publicar(d);
    await assentar();
  };
  const anunciar = async (estado: ObdEstado, mensagem = "") => {
    fonte.anunciar(estado, mensagem);
    await assentar();
  };
  return { ...r, c, cfg, host, nav, toque, amostra, anunciar, abertura };
}

/**
 * Timers fire inside act, so whatever they change is rendered before the returned promise
 * resolves.
 */
const avancar = (ms: number) => act(() => relogio.advance(ms));

const rotulos = () => [...document.querySelectorAll(".tile-rotulo")].map((e) => e.textContent);
/**
 * Finds a tile by its visible label and climbs to the button around it, which carries the click
 * handler and the lock mark.
 */
const tile = (rotulo: string) => screen.getByText(rotulo).closest("button")!;

beforeEach(() => {
  // A new clock for each test, with the wall time at 09:05:00, so no timer or elapsed time carries
  // over from the test before.
  relogio = new ManualClock(new Date(2024, 0, 1, 9, 5, 0));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("engine-speed text", () => {
  // The rows go beyond what toFixed(1) gives: 0.35 is stored slightly below itself and would come
  // out as 0.3, and -0.04 would come out as -0.0. Halves round away from zero, so -3.25 gives
  // -3.3.
  it.each([
    [3.25, "3.3"],
    [0, "0.0"],
    [3.24, "3.2"],
    [0.35, "0.4"],
    [0.05, "0.1"],
    [7, "7.0"],
    [6.95, "7.0"],
    [-3.25, "-3.3"],
    [-0.04, "0.0"],
    [12.34, "12.3"],
  ])("%d thousand rev/min shows %s", (v, text) => {
    expect(umDecimal(v)).toBe(text);
  });

  // Null is the format's way to decline: the caller then falls back to inteiro.
  it("leaves non-numbers to the gauge's own form", () => {
    expect(umDecimal(Number.NaN)).toBeNull();
  });

  it("shows 3250 rev/min as 3.3 and 0 as 0.0 on the left gauge", async () => {
    const { amostra, container } = await montar();
    const rpm = () => container.querySelector('[data-gauge="rpm"]')!.textContent;
    await amostra({ rpm: 0 });
    // The clock moves on by one reading interval before the text is read, so a refresh that waits
    // for that interval has taken place.
    await avancar(INTERVALO_DA_LEITURA);
    expect(rpm()).toContain("0.0");
    await amostra({ rpm: 3250 });
    await avancar(INTERVALO_DA_LEITURA);
    expect(rpm()).toContain("3.3");
  });
});

describe("shortcut row", () => {
  // Apps that are not installed are dropped before the row is cut to five. Seven ids are stored
  // and two of them are unknown, which leaves exactly five; cutting first would leave only three
  // tiles.
  it("takes the first five installed apps in the stored order, then the drawer tile", async () => {
    await montar({
      guardado: {
        atalhos: [
          "org.videolan.vlc",
          "not.installed.one",
          "com.waze",
          "com.spotify.music",
          "not.installed.two",
          "com.android.chrome",
          "com.whatsapp",
        ],
      },
    });
    expect(rotulos()).toEqual(["VLC", "Waze", "Spotify", "Chrome", "WhatsApp", "Todos os apps"]);
  });

  // All seven are installed, so the limit alone shortens the row: the last two of the reversed
  // list, which are the first two of APPS, fall off.
  it("stops at five even when more are installed", () => {
    expect(escolherAtalhos(APPS.map((a) => a.pkg).reverse(), APPS).map((a) => a.label)).toEqual([
      "Chrome",
      "VLC",
      "Maps",
      "WhatsApp",
      "Waze",
    ]);
  });

  // Three ways to end up with no shortcut: nothing stored, nothing stored that is installed, and a
  // host that lists nothing. The drawer tile must survive each, as it is the way to the remaining
  // apps.
  it.each([
    ["no shortcuts", [] as string[], APPS],
    ["none installed", ["x.y", "z.w"], APPS],
    ["no apps listed", ["com.waze"], []],
  ])("shows the drawer tile alone with %s", async (_what, atalhos, lista) => {
    await montar({ guardado: { atalhos }, respostas: { listApps: () => lista } });
    expect(rotulos()).toEqual(["Todos os apps"]);
  });

  it("shows the drawer tile alone until the list arrives, then fills in", async () => {
    // The host's answer is a promise held open: its resolver lands in `entregar` when the page
    // asks for the list, so the test decides when the apps arrive.
    let entregar: (apps: AppInfo[]) => void = () => {};
    const { host } = await montar({
      guardado: { atalhos: ["com.waze"] },
      respostas: { listApps: () => new Promise((r) => (entregar = r)) },
    });
    expect(rotulos()).toEqual(["Todos os apps"]);
    entregar(APPS);
    await assentar();
    expect(rotulos()).toEqual(["Waze", "Todos os apps"]);
    // The late list is used as it comes, without a second request.
    expect(host.quantas("listApps")).toBe(1);
  });

  it("drops a list that arrives after the page was removed", async () => {
    let entregar: (apps: AppInfo[]) => void = () => {};
    const { unmount } = await montar({ respostas: { listApps: () => new Promise((r) => (entregar = r)) } });
    // The page goes first and the list is delivered afterwards, so the answer finds nothing to
    // update. The check is that this leaves no console error.
    unmount();
    const erro = vi.spyOn(console, "error");
    entregar(APPS);
    await assentar();
    expect(erro).not.toHaveBeenCalled();
  });
});

describe("opening apps", () => {
  const guardado = { atalhos: ["com.google.android.youtube", "com.waze"] };

  // The limit is exclusive: exactly 5 km/h still opens the video app, and 5.1 locks it. The other
  // app stays unlocked in every row, so speed alone locks nothing.
  it.each([
    [0, false],
    [5, false],
    [5.1, true],
    [80, true],
  ])("a video app at %d km/h: locked %s", async (velocidade, trancado) => {
    const { amostra, host, toque } = await montar({ guardado });
    await amostra({ velocidade });
    expect(tile("YouTube").dataset.bloqueado === "true").toBe(trancado);
    expect(tile("Waze").dataset.bloqueado).toBeUndefined();

    fireEvent.click(tile("YouTube"));
    await assentar();
    // The tap sound answers the touch itself, so it plays once even when the launch is refused.
    expect(toque).toHaveBeenCalledTimes(1);
    expect(host.quantas("launch")).toBe(trancado ? 0 : 1);
    expect(mensagens.current?.text ?? null).toBe(
      trancado ? "Vídeo bloqueado com o carro em movimento (acima de 5 km/h)" : null,
    );
    if (trancado) expect(mensagens.current?.fontSize).toBe(22);
  });

  // An app listed in videoLiberado loses its lock altogether. Both clicks come before the wait,
  // and the recorded arguments show that each launch went out, in click order.
  it("opens other apps, and apps released from the video list, at any speed", async () => {
    const { amostra, host } = await montar({
      guardado: { ...guardado, videoLiberado: ["com.google.android.youtube"] },
    });
    await amostra({ velocidade: 120 });
    expect(tile("YouTube").dataset.bloqueado).toBeUndefined();
    fireEvent.click(tile("YouTube"));
    fireEvent.click(tile("Waze"));
    await assentar();
    expect(host.chamadas.filter((c) => c.method === "launch").map((c) => c.args)).toEqual([
      { pkg: "com.google.android.youtube" },
      { pkg: "com.waze" },
    ]);
    expect(mensagens.current).toBeNull();
  });

  it("a launch the host fails is silent", async () => {
    const rejeicoes: unknown[] = [];
    const anotar = (e: unknown) => rejeicoes.push(e);
    // A promise that nobody catches shows up on the process, not at the click, so the test listens
    // there while the launch fails. The listener comes off before the assertions, so a failed one
    // does not leave it behind for later tests.
    process.on("unhandledRejection", anotar);
    await montar({
      guardado,
      respostas: {
        launch: () => {
          throw new Error("sem host");
        },
      },
    });
    fireEvent.click(tile("Waze"));
    await assentar();
    process.off("unhandledRejection", anotar);
    expect(rejeicoes).toEqual([]);
    expect(mensagens.current).toBeNull();
  });

  // A false answer means the host ran but could not start the app, and it is told to the driver,
  // unlike a call that throws. The message lasts through 2999 ms and is gone at 3000.
  it("names the app the host could not start, for 3 s", async () => {
    await montar({ guardado, respostas: { launch: () => false } });
    fireEvent.click(tile("Waze"));
    await assentar();
    expect(mensagens.current).toMatchObject({ text: "Não foi possível abrir Waze", durationMs: 3000 });
    expect(screen.getByRole("status").textContent).toBe("Não foi possível abrir Waze");
    await avancar(2999);
    expect(mensagens.current?.text).toBe("Não foi possível abrir Waze");
    await avancar(1);
    expect(mensagens.current).toBeNull();
  });

  // The `video: true` flag in the host's list is enough to lock an app, with nothing about it in
  // the stored settings.
  it("locks the apps the host counts as video apps like the built-in ones", async () => {
    const { amostra, host } = await montar({
      guardado: { atalhos: ["com.waze", "org.example.Player.desktop"] },
      respostas: {
        listApps: () => [...APPS, { pkg: "org.example.Player.desktop", label: "Player", video: true }],
      },
    });
    await amostra({ velocidade: 30 });
    expect(tile("Player").dataset.bloqueado).toBe("true");
    expect(tile("Waze").dataset.bloqueado).toBeUndefined();
    fireEvent.click(tile("Player"));
    await assentar();
    expect(host.quantas("launch")).toBe(0);
    expect(mensagens.current?.text).toBe("Vídeo bloqueado com o carro em movimento (acima de 5 km/h)");
  });

  // The second refusal replaces the first message and starts its own 3 s. Shown at 0 and again at
  // 2000 ms, the message must outlive the first one's end at 3000 and go at 5000. The last 10 s
  // show that no older message was waiting behind it.
  it("two refusals show one message, for 3 s from the second", async () => {
    const { amostra } = await montar({ guardado });
    await amostra({ velocidade: 30 });
    fireEvent.click(tile("YouTube"));
    const primeira = mensagens.current!.id;
    await avancar(2000);
    fireEvent.click(tile("YouTube"));
    const segunda = mensagens.current!.id;
    expect(segunda).not.toBe(primeira);
    await avancar(2999);
    expect(mensagens.current?.id).toBe(segunda);
    expect(screen.getAllByRole("status")).toHaveLength(1);
    await avancar(1);
    expect(mensagens.current).toBeNull();
    await avancar(10_000);
    expect(mensagens.current).toBeNull();
  });
});

describe("over-temperature", () => {
  const banner = () => document.querySelector(".alerta")?.textContent ?? null;
  let pintado: () => ContextoFalso;
  beforeEach(() => {
    const canvas = instalarCanvasFalso();
    const tamanhos = instalarResizeObserverFalso();
    let medido = false;
    // The canvas exists only after montar, so it is looked up on call and given its size the first
    // time. Tests call this once before their sample, so that the sample is painted on a canvas
    // that has a size. `medido` keeps later calls from reporting the size again.
    pintado = () => {
      const el = document.querySelector<HTMLCanvasElement>(".home-gauges canvas")!;
      if (!medido) tamanhos.medir(el, 900, 300);
      medido = true;
      return canvas.de(el);
    };
  });
  /** The colour the value text `texto` was last drawn in. */
  const corDoValor = (texto: string) =>
    pintado()
      .desenhos()
      .findLast((d) => d.tipo === "fillText" && d.caminho[0]!.args[0] === texto)?.estado.fillStyle;
  // The default theme: texto 0xFFFFF8E1, and an alert in its perigo, black.
  const NORMAL = "rgb(255 248 225)";
  const ALERTA = "rgb(0 0 0)";

  // The comparison uses the raw temperature and only the text is rounded: 104.9 would read as 105
  // and still raises nothing at a threshold of 105, while 105.5 is shown as 106. Reaching the
  // threshold exactly is enough.
  it.each([
    [105, 105.5, "TEMPERATURA DO MOTOR ALTA – 106 °C"],
    [104, 104.4, "TEMPERATURA DO MOTOR ALTA – 104 °C"],
    [105, 105, "TEMPERATURA DO MOTOR ALTA – 105 °C"],
    [90, 97.5, "TEMPERATURA DO MOTOR ALTA – 98 °C"],
    [105, 104.9, null],
    [104, 103.9, null],
  ])(
    "threshold %d, %d °C: banner %j, and the right gauge in alert colours with it",
    async (tempAlerta, tempMotor, texto) => {
      const { amostra } = await montar({ guardado: { tempAlerta } });
      pintado();
      await amostra({ tempMotor, rpm: 2000, velocidade: 50 });
      expect(banner()).toBe(texto);
      expect(corDoValor(inteiro(tempMotor))).toBe(texto ? ALERTA : NORMAL);
      // The engine speed and road speed are checked too, so an alert that coloured the whole row
      // would fail.
      expect(corDoValor("2.0")).toBe(NORMAL);
      expect(corDoValor("50")).toBe(NORMAL);
    },
  );

  it("stays on until the engine is 2 °C below the threshold, its sound still 15 s apart, on the page's clock", async () => {
    const { amostra, c } = await montar();
    pintado();
    const tocar = vi.spyOn(c.sons, "tocar");
    // Other sounds may pass through the same method, so only the alert's calls are counted.
    const alertas = () => tocar.mock.calls.filter(([som]) => som === Som.alerta).length;
    // [page time in ms, temperature, banner, alert sounds so far]; the threshold is 105 °C. A sample
    // comes at least every 3 s, as a live car's do: a temperature that stops coming turns the alert off.
    const passos: [number, number, string | null, number][] = [
      [0, 104.9, null, 0],
      [1_000, 105, "105 °C", 1],
      [2_000, 104.4, "104 °C", 1],
      [3_000, 103.1, "103 °C", 1],
      [5_500, 103.5, "104 °C", 1],
      [8_000, 103.5, "104 °C", 1],
      [10_500, 103.5, "104 °C", 1],
      [13_000, 103.5, "104 °C", 1],
      [15_500, 103.5, "104 °C", 1],
      [16_000, 103.5, "104 °C", 1],
      [17_000, 105.2, "105 °C", 2],
      [18_000, 103, null, 2],
      [19_000, 104.9, null, 2],
      [20_000, 105, "105 °C", 2],
      [32_000, 105, "105 °C", 3],
    ];
    // The banner goes on at 105 and off at 103: 103.1 keeps it, 103 ends it, and 104.9 afterwards
    // does not bring it back. At 16 s the 15 s pause since the first sound is over, but 103.5 is
    // under the threshold and stays silent; 105.2 at 17 s sounds. The new alert at 20 s is silent
    // because only 3 s have passed, and 32 s is 15 s after the last sound.
    for (const [ms, tempMotor, texto, sons] of passos) {
      // The table holds absolute page times, so the clock advances by the difference from now.
      await avancar(ms - relogio.now());
      await amostra({ tempMotor });
      const caso = `${tempMotor} °C at ${ms} ms`;
      expect(banner(), caso).toBe(texto && `TEMPERATURA DO MOTOR ALTA – ${texto}`);
      expect(corDoValor(inteiro(tempMotor)), caso).toBe(texto ? ALERTA : NORMAL);
      expect(alertas(), caso).toBe(sons);
    }
  });
});

describe("battery warning", () => {
  const banner = () => [...document.querySelectorAll(".alerta")].map((e) => e.textContent);

  it("shows the voltage to the tenth with a comma, on the page's clock, and clears a little above 11.8 V", async () => {
    const { amostra } = await montar({ guardado: { avisoBateria: true } });
    // [page time in ms, battery voltage, banner]
    const passos: [number, number, string[]][] = [
      [0, 12.6, []],
      [500, 11.8, []],
      [1_000, 11.64, ["BATERIA FRACA – 11,6 V"]],
      [1_500, 11.95, ["BATERIA FRACA – 12,0 V"]],
      [2_000, 12.0, []],
      [2_500, 11.75, ["BATERIA FRACA – 11,8 V"]],
    ];
    // The banner needs a voltage under 11.8: 11.8 itself raises nothing and 11.64 does. Once on,
    // it stays at 11.95, which rounds to 12,0 in the text, and clears at 12.0.
    for (const [ms, tensaoBateria, texto] of passos) {
      await avancar(ms - relogio.now());
      await amostra({ rpm: 800, tensaoBateria });
      expect(banner(), `${tensaoBateria} V at ${ms} ms`).toEqual(texto);
    }
    // The voltage stops coming: its last reading is gone 3 s after it, and the banner with it.
    await avancar(2_999);
    // The last sample came at 2500 ms, so the voltage still counts at 5499 and is gone at 5500.
    expect(banner()).toEqual(["BATERIA FRACA – 11,8 V"]);
    await avancar(1);
    expect(banner()).toEqual([]);
  });

  // Every row has a voltage low enough for the banner, so what keeps it away is the option, the
  // stopped engine or the overheating alert, which takes the single place.
  it.each<[string, Record<string, boolean | number>, Partial<ObdData>, string[]]>([
    ["the option off", {}, { rpm: 800, tensaoBateria: 11 }, []],
    ["the engine off", { avisoBateria: true }, { rpm: 0, tensaoBateria: 11 }, []],
    [
      "the engine also hot: overheating first",
      { avisoBateria: true },
      { rpm: 800, tensaoBateria: 11, tempMotor: 110 },
      ["TEMPERATURA DO MOTOR ALTA – 110 °C"],
    ],
  ])("with %s, shows %j", async (_caso, guardado, d, texto) => {
    const { amostra } = await montar({ guardado });
    await amostra(d);
    expect(banner()).toEqual(texto);
  });

  it("comes back once the engine has cooled, in the over-temperature banner's place", async () => {
    const { amostra } = await montar({ guardado: { avisoBateria: true } });
    await amostra({ rpm: 800, tensaoBateria: 11.2, tempMotor: 106 });
    // What stands around the banner: its neighbours on the page.
    const lugar = () => {
      const e = document.querySelector(".alerta")!;
      return [e.previousElementSibling?.className, e.nextElementSibling?.className];
    };
    const quente = lugar();
    expect(banner()).toEqual(["TEMPERATURA DO MOTOR ALTA – 106 °C"]);
    await amostra({ rpm: 800, tensaoBateria: 11.2, tempMotor: 90 });
    expect([banner(), lugar()]).toEqual([["BATERIA FRACA – 11,2 V"], quente]);
  });
});

describe("a reading that is missing or not live", () => {
  const valor = (gauge: string) =>
    document.querySelector(`[data-gauge="${gauge}"] .gauge-valor`)!.textContent;
  // The attribute is left out while the values are live, so its absence reads as false.
  const parado = () => document.querySelector<HTMLElement>(".home-gauges")!.dataset.parado === "true";

  // The threshold is low and the temperature null, so a missing reading treated as a number would
  // show up either as a digit on the dial or as a banner.
  it("shows a dash, not 0, and no banner for values the car does not give", async () => {
    const { amostra } = await montar({ guardado: { tempAlerta: 90 } });
    await amostra({ velocidade: 42, rpm: null, tempMotor: null });
    await avancar(INTERVALO_DA_LEITURA);
    expect([valor("rpm"), valor("velocidade"), valor("motor")]).toEqual(["—", "42", "—"]);
    expect(document.querySelector(".alerta")).toBeNull();
  });

  // Losing the speed must not count as standing still: the lock keeps following 80 km/h, and a
  // click launches nothing.
  it("keeps video apps locked at the last real speed when the speed reading goes", async () => {
    const { amostra, host } = await montar({ guardado: { atalhos: ["com.google.android.youtube"] } });
    await amostra({ velocidade: 80 });
    await amostra({ velocidade: null });
    expect(tile("YouTube").dataset.bloqueado).toBe("true");
    fireEvent.click(tile("YouTube"));
    await assentar();
    expect(host.quantas("launch")).toBe(0);
  });

  it("shows the last values for 3 s after the link fails, faded, then dashes, with video apps still locked", async () => {
    const { amostra, anunciar } = await montar({
      guardado: {
        simulado: false,
        obdEndereco: "AA:BB",
        reconectarAuto: false,
        atalhos: ["com.google.android.youtube"],
      },
    });
    // The sample and the failure fall at the same page time, so the 3 s run from both. Fading
    // starts with the failure, while the values themselves stay until 3000 ms; the video lock
    // outlasts them.
    await amostra({ velocidade: 64, rpm: 1800, tempMotor: 84 });
    await anunciar(ObdEstado.erro, "Falha: conexão perdida");
    const valores = () => [valor("rpm"), valor("velocidade"), valor("motor"), parado()];
    await avancar(2_999);
    expect(valores()).toEqual(["1.8", "64", "84", true]);
    await avancar(1);
    expect(valores()).toEqual(["—", "—", "—", true]);
    expect(tile("YouTube").dataset.bloqueado).toBe("true");
  });

  // No sample is sent here, so the fading rests on the state of the link alone and not on whether
  // values are present.
  it.each([
    ["the adapter connecting", false, ObdEstado.conectando, true],
    ["the adapter failed", false, ObdEstado.erro, true],
    ["the adapter connected", false, ObdEstado.conectado, false],
    ["the simulator", true, ObdEstado.conectado, false],
  ])("fades the gauges with %s: %s", async (_caso, simulado, estado, esperado) => {
    const { anunciar } = await montar({ guardado: { simulado, obdEndereco: "AA:BB" } });
    await anunciar(estado);
    expect(parado()).toBe(esperado);
  });
});

describe("sound before the first touch", () => {
  it("asks for a touch while the browser will not start audio, until the first touch anywhere", async () => {
    const { c, abertura } = await montar();
    const aviso = () => screen.queryByText("Toque na tela para ativar o som");
    expect(aviso()).toBeNull();
    // The failure is set once the page is open, so the notice can be seen to appear with the first
    // sound that the browser refuses.
    abertura.falha = new AudioNotAllowed("no gesture");
    await act(() => c.sons.tocar(Som.boot));
    expect(aviso()).not.toBeNull();
    // The touch lands on the gauges, which have nothing to do with sound, to show that a touch
    // need not be on the notice.
    fireEvent.pointerDown(document.querySelector(".home-gauges")!);
    await assentar();
    expect(aviso()).toBeNull();
  });
});

describe("navigation", () => {
  it("the drawer tile plays the tap sound and pushes a page; back returns home", async () => {
    const { nav, toque } = await montar();
    fireEvent.click(tile("Todos os apps"));
    await assentar();
    expect(toque).toHaveBeenCalledTimes(1);
    // The home page stays at the bottom of the stack, so two pages mean that exactly one was
    // pushed.
    expect(nav.pages).toHaveLength(2);
  });

  it("the settings button plays the tap sound and pushes a page", async () => {
    const { nav, toque } = await montar();
    fireEvent.click(screen.getByRole("button", { name: "Ajustes" }));
    await assentar();
    expect(toque).toHaveBeenCalledTimes(1);
    expect(nav.pages).toHaveLength(2);
  });
});

describe("clock", () => {
  it("turns the minute within a second, and stops ticking once the page is gone", async () => {
    // Half a second before the minute turns: one second later it is 09:06:00.5, and the text must
    // have changed.
    relogio.setDate(new Date(2024, 0, 1, 9, 5, 59, 500));
    const { unmount } = await montar();
    const hora = () => document.querySelector(".topo-relogio")!.textContent;
    expect(hora()).toBe("09:05");
    await avancar(1000);
    expect(hora()).toBe("09:06");
    expect(document.querySelector(".topo-data")!.textContent).toBe("segunda, 1 jan");
    // One timer is pending while the page is up and none after it is removed. A timer left behind
    // would keep ticking for a page that no longer exists.
    expect(relogio.pending).toBe(1);
    unmount();
    await avancar(100);
    expect(relogio.pending).toBe(0);
  });

  it("follows the wall clock when it is set back", async () => {
    await montar();
    // Only the wall time jumps back, into the day and year before. The next tick must read the
    // date afresh, since counting on from the minute shown would never get there.
    relogio.setDate(new Date(2023, 11, 31, 23, 58, 30));
    await avancar(1000);
    expect(document.querySelector(".topo-relogio")!.textContent).toBe("23:58");
    expect(document.querySelector(".topo-data")!.textContent).toBe("domingo, 31 dez");
  });
});

describe("rebuilding with every sample", () => {
  it("asks the host for no icon and decodes nothing once the shortcuts' icons are in", async () => {
    // Counts the object URLs made for icon images, which stand for decodings. The spy goes in
    // before the page opens, so the first icons are in the baseline.
    const criar = vi.spyOn(URL, "createObjectURL");
    const { amostra, host } = await montar({
      guardado: { atalhos: ["com.waze", "com.spotify.music", "org.videolan.vlc"] },
    });
    await amostra({});
    const iconesAntes = host.quantas("appIcon");
    const decodificacoesAntes = criar.mock.calls.length;
    expect(iconesAntes).toBe(3);
    // Each sample has different values, so the page is rebuilt fifty times, and the counts must
    // stay where they were after opening.
    for (let i = 0; i < 50; i++) await amostra({ velocidade: i, rpm: 800 + i * 50, tempMotor: 80 + i / 10 });
    expect(host.quantas("appIcon")).toBe(iconesAntes);
    expect(criar.mock.calls.length).toBe(decodificacoesAntes);
    expect(document.querySelectorAll(".tile img")).toHaveLength(3);
  });

  it("re-diffs the gauges with every sample; the top bar only for a new minute, the shortcuts and background layers not at all", async () => {
    const vezes = new Map<string, number>();
    const anterior = options.diffed;
    // Preact calls this hook after it has diffed a node. Elements are counted by their class, and
    // components are passed over because their type is not a string. The earlier hook is still
    // called, since preact/hooks relies on it to run effects.
    options.diffed = (v) => {
      const classe = typeof v.type === "string" ? (v.props as { class?: string }).class : undefined;
      if (classe) vezes.set(classe, (vezes.get(classe) ?? 0) + 1);
      anterior?.(v);
    };
    try {
      relogio.setDate(new Date(2024, 0, 1, 9, 5, 58, 500));
      const { amostra } = await montar({ guardado: { atalhos: ["com.google.android.youtube", "com.waze"] } });
      // This sample locks the video tile before the counts are cleared. The ten that follow all
      // stay above 5 km/h, so the lock does not change and the shortcut row has no reason to be
      // rebuilt.
      await amostra({ velocidade: 20 });
      vezes.clear();
      for (let i = 0; i < 10; i++)
        await amostra({ velocidade: 21 + i, rpm: 2000 + i, tempMotor: 80 + i / 10 });
      expect(vezes.get("home-gauges")).toBe(10);
      for (const classe of ["topo", "home-atalhos", "fundo-camadas"]) expect(vezes.get(classe) ?? 0).toBe(0);
      // 09:05:59.5, the same minute: nothing in the bar changes.
      await avancar(1000);
      expect(vezes.get("topo") ?? 0).toBe(0);
      // The second step reaches 09:06:00.5 and the minute changes, which is the one rebuild the
      // bar may have.
      await avancar(1000);
      expect(vezes.get("topo")).toBe(1);
      expect(document.querySelector(".topo-relogio")!.textContent).toBe("09:06");
      // Slowing to a stop unlocks the video tile: the row follows.
      expect(tile("YouTube").dataset.bloqueado).toBe("true");
      await amostra({ velocidade: 3 });
      expect(vezes.get("home-atalhos")).toBe(1);
      expect(tile("YouTube").dataset.bloqueado).toBeUndefined();
    } finally {
      // The hook is global to Preact, so it is put back even when an assertion fails.
      options.diffed = anterior;
    }
  });

  it("repaints only the dials whose value changed, and the background only for a new theme", async () => {
    instalarCanvasFalso();
    instalarCamadasFalsas();
    const tamanhos = instalarResizeObserverFalso();
    const pintados: unknown[] = [];
    const pintar = _GaugePainter.prototype.pintar;
    vi.spyOn(_GaugePainter.prototype, "pintar").mockImplementation(function (this: _GaugePainter, ...args) {
      pintados.push(this.valor);
      return pintar.apply(this, args);
    });
    const paint = _FundoPainter.prototype.paint;
    vi.spyOn(_FundoPainter.prototype, "paint").mockImplementation(function (this: _FundoPainter, ...args) {
      pintados.push("fundo");
      return paint.apply(this, args);
    });
    const { amostra, cfg } = await montar();
    // Every observed canvas gets a size, so dials and background can all paint. The sample after
    // it sets the values to compare with, and its paints are discarded.
    for (const canvas of tamanhos.observados()) tamanhos.medir(canvas, 300, 300);
    await amostra({ velocidade: 1, rpm: 3000, tempMotor: 90 });
    pintados.length = 0;
    // Only the road speed moves: its dial repaints at every sample (in one or more of its boxes), the
    // others never.
    const porAmostra: unknown[][] = [];
    for (let i = 0; i < 50; i++) {
      await amostra({ velocidade: 2 + i, rpm: 3000, tempMotor: 90 });
      // The set merges repeated paints of one dial within a sample. Each entry must then hold the
      // speed alone, from 2 to 51; a paint by another dial or by the background would add its own
      // item.
      porAmostra.push([...new Set(pintados)]);
      pintados.length = 0;
    }
    expect(porAmostra).toEqual(Array.from({ length: 50 }, (_, i) => [2 + i]));
    pintados.length = 0;
    // A new theme changes colours everywhere, so here each of the three dials paints once although
    // no value moved, and the background once.
    await act(() => cfg.set(() => (cfg.tema = "noite")));
    expect(pintados.filter((p) => p === "fundo")).toHaveLength(1);
    expect(pintados.filter((p) => p !== "fundo")).toHaveLength(3);
  });
});
