/*
 * Drives the app drawer as a user would, over a fake host, settings loaded from localStorage and a
 * clock advanced by hand. `controlador` stores the settings and starts a controller on them;
 * `montar` builds on it, pushes the drawer over an empty root page and hands back the spies. The
 * tests then act through small helpers that find cells by label, wait with `assentar` for the page
 * to redraw, and read the outcome from class names, data attributes and icons. The clock is
 * renewed before each test and shared by the controller and the page services, so holds and
 * messages run on the same time. The last group goes through the home screen instead, to check
 * what the two pages do together.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppInfo } from "../../shared/native-contract";
import { ManualClock } from "../../test-support/manual-clock";
import { FakeChannel, fakeController, localSettings, ManualSource } from "../../test-support/page-fakes";
import { fakeScreenServices, renderPages } from "../../test-support/screen-stage";
import { settle } from "../../test-support/settle";
import { storedEntry } from "../../test-support/stored-preferences";
import type { MessageBarHost } from "../platform/message-bar";
import { PageNavigator } from "../platform/page-navigator";
import { AppDrawer, colunas, filtrar, paraBusca, termosDeBusca } from "./app-drawer";
import { HomeScreen } from "./home-screen";
import { AppsInstalados } from "./installed-apps";

/** The host: apps (or the answer to come), icons and launches. */
const hostCom = (apps: readonly AppInfo[] | Promise<readonly AppInfo[]>) =>
  new FakeChannel({
    // Awaiting takes a ready list and a promised one alike, and the spread hands over a copy, so
    // the shared APPS array never leaves the test.
    listApps: async () => [...(await apps)],
    appIcon: () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    launch: () => true,
  });

/**
 * The order is not alphabetical, so a test can tell list order from sorting. The last three
 * entries carry what the search needs: an accent at the start, a generic name, keywords parted by
 * semicolons, and an English name beside a Portuguese label.
 */
const APPS: AppInfo[] = [
  { pkg: "com.spotify.music", label: "Spotify" },
  { pkg: "com.netflix.mediaclient", label: "Netflix" },
  { pkg: "com.waze", label: "Waze" },
  { pkg: "com.whatsapp", label: "WhatsApp" },
  { pkg: "com.google.android.apps.maps", label: "Maps" },
  { pkg: "org.videolan.vlc", label: "VLC" },
  { pkg: "com.android.chrome", label: "Chrome" },
  { pkg: "br.com.ebano", label: "Ébano Música" },
  {
    pkg: "com.deezer.android",
    label: "Deezer",
    name: "Deezer Music Player",
    genericName: "Streaming de músicas",
    keywords: "rádio;podcast;playlist",
  },
  { pkg: "com.android.camera", label: "Câmera de ré", name: "Rear camera", keywords: "estacionar" },
];
/**
 * The labels in list order, which is what an unfiltered grid must show.
 */
const TODOS = APPS.map((a) => a.label);
/**
 * As many shortcuts as the limit allows. Chrome and Deezer are left out, so the tests can try to
 * add them.
 */
const CINCO = [
  "com.spotify.music",
  "com.waze",
  "com.whatsapp",
  "com.google.android.apps.maps",
  "org.videolan.vlc",
];

/**
 * Plain values by settings key; `storedEntry` turns each into the key and text that localStorage
 * holds.
 */
type Guardado = Record<string, string | boolean | number | string[]>;

/**
 * Inside `act`, so that renders and effects set off while settling are done before the next
 * assertion.
 */
const assentar = () => act(settle);

// The clock of the pages and of their controller, and the pages' message bars.
let relogio: ManualClock;
/**
 * Set by `mostrar`, so it belongs to the pages put up last.
 */
let mensagens: MessageBarHost;

/** The pages of `nav`, as the application root puts them up. */
function mostrar(nav: PageNavigator) {
  // Reads the clock at call time: `beforeEach` makes a new one, and the controller must be given
  // that same one.
  const servicos = fakeScreenServices(relogio);
  mensagens = servicos.messages;
  return renderPages(nav, servicos);
}

/**
 * Inside `act`, because a timer that comes due, such as a hold or the end of a message, changes
 * the page.
 */
const passar = (ms: number) => act(() => relogio.advance(ms));

/**
 * Starts a controller on the given stored settings and host. It does not put up a page; the caller
 * does that with `mostrar`.
 */
async function controlador(guardado: Guardado, host: FakeChannel) {
  // Must come before `localSettings()`, which loads what is stored; entries written later would
  // not be in `cfg`.
  for (const [k, v] of Object.entries(guardado)) localStorage.setItem(...storedEntry(k, v));
  const cfg = await localSettings();
  const fonte = new ManualSource();
  // Both kinds of source give the same manual one, so the `simulado` setting makes no difference
  // here.
  const { controller: c } = fakeController(
    cfg,
    { simulado: () => fonte, elm327: () => fonte },
    host,
    relogio,
  );
  // Replaced before `iniciar`, so no sound is played and the count covers the controller's whole
  // life.
  const toque = vi.spyOn(c, "toque").mockResolvedValue();
  await c.iniciar();
  return { c, cfg, toque };
}

/** The drawer alone, pushed over an empty root page, with `apps` listed (none: the list is still awaited). */
async function montar({ guardado = {} as Guardado, apps = APPS as AppInfo[] | null } = {}) {
  const host = hostCom(apps ?? []);
  const instalados = new AppsInstalados();
  // With null the list is never handed over, which is not the same as an empty list: the drawer is
  // then still waiting.
  if (apps !== null) instalados.definir(apps);
  const { c, cfg, toque } = await controlador(guardado, host);
  // Stands in for the opening of an app and keeps the package asked for; nothing is launched from
  // here.
  const abrir = vi.fn(async (_pkg: string) => {});
  // This spy and the next one call through, so the settings really change while the calls are
  // counted.
  const alternarAtalho = vi.spyOn(cfg, "alternarAtalho");
  const alternarVideo = vi.spyOn(cfg, "alternarVideo");
  const nav = new PageNavigator(() => <p>casa</p>);
  // Returned to the tests as well, so one can close the drawer and push a new one with the same
  // services.
  const empurrar = () => nav.push(() => <AppDrawer controller={c} apps={instalados} abrir={abrir} />);
  const r = mostrar(nav);
  act(empurrar);
  await assentar();
  return { ...r, c, cfg, nav, host, toque, abrir, alternarAtalho, alternarVideo, empurrar, instalados };
}

/**
 * Take this promise before the action that goes back, and await it after: the listener must be in
 * place when popstate comes, or the wait never ends.
 */
const voltou = () =>
  act(() => new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true })));

/**
 * Labels in page order, so comparing the result checks both the filter and the order.
 */
const visiveis = () => [...document.querySelectorAll(".gaveta-rotulo")].map((e) => e.textContent);
const titulo = () => document.querySelector(".gaveta-titulo")!.textContent;
/**
 * The selector keeps to cell labels, and the button around the label is what receives taps and
 * holds.
 */
const celula = (rotulo: string) =>
  screen.getByText(rotulo, { selector: ".gaveta-rotulo" }).closest("button")!;
const campo = () => screen.getByPlaceholderText<HTMLInputElement>("Buscar app");
const ajuda = () => document.querySelector(".gaveta-ajuda")?.textContent ?? null;
/**
 * Pinned look of the cell itself; the pin icon is read apart by `comAlfinete`, as the two could go
 * wrong separately.
 */
const fixadas = () =>
  [...document.querySelectorAll(".gaveta-celula[data-fixada]")].map(
    (e) => e.querySelector(".gaveta-rotulo")!.textContent,
  );
const comFilme = () =>
  [...document.querySelectorAll('.gaveta-celula svg[data-icon="movie"]')].map(
    (e) => e.closest("button")!.querySelector(".gaveta-rotulo")!.textContent,
  );
/**
 * Cells of pinned packages the host does not list.
 */
const ausentes = () =>
  [...document.querySelectorAll(".gaveta-celula[data-ausente] .gaveta-rotulo")].map((e) => e.textContent);
const nenhum = () => document.querySelector(".gaveta-nenhum")?.textContent ?? null;
const comAlfinete = () =>
  [...document.querySelectorAll('.gaveta-celula svg[data-icon="pushPinFilled"]')].map(
    (e) => e.closest("button")!.querySelector(".gaveta-rotulo")!.textContent,
  );

/**
 * Sets the whole text in one input event and does not wait; await `assentar()` before reading the
 * grid.
 */
function buscar(texto: string): void {
  fireEvent.input(campo(), { target: { value: texto } });
}

function tocar(rotulo: string): void {
  // `detail: 1` is what a browser gives a single click by pointer; a click from the keyboard has
  // 0.
  fireEvent.click(celula(rotulo), { detail: 1 });
}

function alternarModo(): void {
  // The button's name changes with the mode, so the pattern takes either and this works in both
  // directions.
  fireEvent.click(screen.getByRole("button", { name: /Editar atalhos|Pronto/ }));
}

/** A finger held on a cell for `ms`, then lifted; the click a browser sends on release follows. */
async function segurar(rotulo: string, ms = 500): Promise<void> {
  // Looked up once, before time passes: the hold may redraw the cell, and the release must go to
  // the element that was pressed.
  const el = celula(rotulo);
  fireEvent.pointerDown(el, { button: 0, isPrimary: true, clientX: 50, clientY: 50 });
  // 500 ms is just enough for a hold; the test of short presses shows that 499 is still a tap.
  await passar(ms);
  fireEvent.pointerUp(el, { button: 0, isPrimary: true, clientX: 50, clientY: 50 });
  // The drawer has to swallow this click, or a hold would also open or pin the app.
  fireEvent.click(el, { detail: 1 });
}

beforeEach(() => {
  relogio = new ManualClock();
});
// Puts the spied methods back, so no test counts calls on another's spy.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("grid columns", () => {
  // The expected count is the width over a step of 160 u, rounded up and at least 1. At 1232 px
  // and u = 1.2 the step is 192 px: 6.4 steps, so 7 columns. At 960 px and u = 1 it is exactly 6,
  // and one pixel more makes 7. Zero width or zero u must still give one column, not 0 or
  // infinity.
  it.each([
    // width (px), u (px), columns
    [1232, 1.2, 7], // 1280 × 720 less the 20 u margins
    [1848, 1.8, 7], // 1920 × 1080 likewise
    [960, 1, 6], // exactly six 160 u steps
    [961, 1, 7],
    [160, 1, 1],
    [161, 1, 2],
    [100, 1, 1],
    [1120, 0.7, 10], // 160 × 0.7 is a hair below 112 in floating point
    [1728, 1.8, 6],
    [0, 1.2, 1], // not laid out yet
    [500, 0, 1],
  ])("%d px at u = %d px: %d", (largura, u, n) => {
    expect(colunas(largura, u)).toBe(n);
  });
});

describe("filter", () => {
  // Made once for the whole list and matched to APPS by position, so both arrays must keep the
  // same order and length.
  const termos = APPS.map(termosDeBusca);
  const achados = (busca: string) => filtrar(APPS, termos, busca).map((a) => a.label);

  // The search is a substring match on text without case or accents. "dio;pod" stands across the
  // separator of "rádio;podcast" and finds nothing, so a match may not span two keywords.
  it.each([
    ["", TODOS],
    ["w", ["Waze", "WhatsApp"]],
    ["W", ["Waze", "WhatsApp"]],
    ["wHaTs", ["WhatsApp"]],
    ["ébano", ["Ébano Música"]],
    ["ÉBANO", ["Ébano Música"]],
    ["ebano", ["Ébano Música"]], // accents ignored in the label
    ["camera", ["Câmera de ré"]],
    ["CÂMERA DE RE", ["Câmera de ré"]],
    ["musica", ["Ébano Música", "Deezer"]], // the generic name of Deezer
    ["rear", ["Câmera de ré"]], // the English name
    ["player", ["Deezer"]],
    ["radio", ["Deezer"]], // a keyword, accent or not
    ["estacionar", ["Câmera de ré"]],
    ["playlist", ["Deezer"]],
    ["dio;pod", []], // keywords one by one, not run together
    ["com.waze", []], // package names are not searched
    ["mediaclient", []],
    ["o mú", ["Ébano Música"]], // a connected substring, spaces included
    ["zz", []],
  ])("%j finds %j", (busca, esperados) => {
    expect(achados(busca)).toEqual(esperados);
  });

  // "Netflix" comes before "Ébano Música" although the latter starts with the letter: a better
  // match does not move an app up.
  it("keeps the list order", () => {
    expect(achados("e")).toEqual(["Netflix", "Waze", "Chrome", "Ébano Música", "Deezer", "Câmera de ré"]);
  });

  // Accents fall away where Unicode can split them off, so "Ñ" becomes "n" while "ø", which has no
  // such split, stays. The dotted capital İ becomes a plain i, and the ligature and the Roman
  // numeral are spelled out as letters.
  it.each([
    ["ÁÇÊÕÜ ΣΟΦΙΑ ДОМ", "aceou σοφια дом"],
    ["Ñandú Ørsted İstanbul", "nandu ørsted istanbul"],
    ["ﬁ Ⅻ", "fi xii"],
  ])("compares %j as %j", (texto, comparado) => {
    expect(paraBusca(texto)).toBe(comparado);
  });

  it("hands back the list itself for an empty search", () => {
    // `toBe` asks for the same array, not an equal one: an empty search makes no copy.
    expect(filtrar(APPS, termos, "")).toBe(APPS);
  });
});

describe("search field", () => {
  it("filters the grid at every change of its text, capitals or not", async () => {
    await montar();
    expect(visiveis()).toEqual(TODOS);
    buscar("W");
    await assentar();
    expect(visiveis()).toEqual(["Waze", "WhatsApp"]);
    buscar("ÉBANO");
    await assentar();
    expect(visiveis()).toEqual(["Ébano Música"]);
    // Spotify is installed, but its package name is no search text, so the grid is empty and the
    // message appears.
    buscar("com.spotify");
    await assentar();
    expect(visiveis()).toEqual([]);
    expect(nenhum()).toBe("Nenhum app encontrado");
    buscar("");
    await assentar();
    expect(visiveis()).toEqual(TODOS);
    expect(nenhum()).toBeNull();
  });

  it("does not take the focus by itself", async () => {
    await montar();
    expect(campo().autofocus).toBe(false);
    // Checked apart from the attribute, which would not show a focus taken by script.
    expect(document.activeElement).not.toBe(campo());
  });
});

describe("normal mode", () => {
  it("a tap plays the tap sound and opens the app; the drawer stays open with its search", async () => {
    const { abrir, toque, nav, alternarAtalho } = await montar();
    buscar("net");
    await assentar();
    tocar("Netflix");
    await assentar();
    expect(toque).toHaveBeenCalledTimes(1);
    expect(abrir).toHaveBeenCalledWith("com.netflix.mediaclient");
    expect(alternarAtalho).not.toHaveBeenCalled();
    // The root page and the drawer: opening an app pops nothing.
    expect(nav.pages).toHaveLength(2);
    expect(campo().value).toBe("net");
    expect(titulo()).toBe("Todos os apps");
  });

  it("shows video marks but no pin marks, help line or pinned colour", async () => {
    await montar({ guardado: { atalhos: ["com.waze"], videoExtra: ["com.waze"] } });
    // Netflix and VLC have the mark without being stored as video; Waze has it from `videoExtra`.
    // The order is that of the list.
    expect(comFilme()).toEqual(["Netflix", "Waze", "VLC"]);
    // Waze is pinned here, yet outside edit mode nothing of that shows.
    expect(comAlfinete()).toEqual([]);
    expect(fixadas()).toEqual([]);
    expect(ajuda()).toBeNull();
  });

  it("a long press does nothing, and its release opens nothing", async () => {
    const { abrir, toque, alternarVideo } = await montar();
    // Sends the click that follows a release too, so `abrir` staying uncalled shows that the click
    // is swallowed outside edit mode as well.
    await segurar("Netflix");
    fireEvent.contextMenu(celula("Waze"));
    expect(alternarVideo).not.toHaveBeenCalled();
    expect(abrir).not.toHaveBeenCalled();
    expect(toque).not.toHaveBeenCalled();
  });
});

describe("edit mode", () => {
  it("the mode button plays the tap sound and flips title, button, help line and pinned look", async () => {
    const { toque, container } = await montar({ guardado: { atalhos: ["com.waze", "not.installed"] } });
    alternarModo();
    await assentar();
    expect(toque).toHaveBeenCalledTimes(1);
    // The package that is not installed takes a place like any other, hence 2 and not 1.
    expect(titulo()).toBe("Escolha os atalhos (2/5)");
    expect(
      screen.getByRole("button", { name: "Pronto" }).querySelector('svg[data-icon="check"]'),
    ).not.toBeNull();
    expect(ajuda()).toBe(
      "Toque para fixar/desafixar na tela principal. Segure para marcar o app como vídeo (bloqueado acima de 5 km/h).",
    );
    // The package that is not installed comes last, greyed.
    expect(fixadas()).toEqual(["Waze", "not.installed"]);
    expect(comAlfinete()).toEqual(["Waze", "not.installed"]);
    expect(ausentes()).toEqual(["not.installed"]);
    expect(container.querySelector(".gaveta")!.getAttribute("data-editando")).toBe("true");

    alternarModo();
    await assentar();
    expect(toque).toHaveBeenCalledTimes(2);
    expect(titulo()).toBe("Todos os apps");
    expect(screen.getByRole("button", { name: "Editar atalhos" })).toBeTruthy();
    // Back in normal mode the greyed cell is gone: uninstalled packages are listed for editing
    // alone.
    expect(ausentes()).toEqual([]);
  });

  it("with five pinned an unpinned tap sounds and says the limit for 3 s; unpinning one frees a place", async () => {
    const { cfg, toque, abrir } = await montar({ guardado: { atalhos: CINCO } });
    alternarModo();
    await assentar();
    expect(titulo()).toBe("Escolha os atalhos (5/5)");
    expect(mensagens.current).toBeNull();

    tocar("Chrome");
    await assentar();
    // One sound for the mode button and one for the refused tap: a refusal still sounds.
    expect(toque).toHaveBeenCalledTimes(2);
    expect(cfg.atalhos).toEqual(CINCO);
    expect(titulo()).toBe("Escolha os atalhos (5/5)");
    expect(mensagens.current?.text).toBe("Limite de 5 atalhos");
    // A second refusal shows the one message again, timed from itself.
    await passar(2000);
    tocar("Deezer");
    // The id tells the second message from the first, whose text is the same.
    const segunda = mensagens.current?.id;
    // The first message was due to end 3,000 ms after its start, the second at 5,000. At 4,999 the
    // second is still up, so the earlier deadline no longer counts.
    await passar(2999);
    expect([mensagens.current?.id, mensagens.current?.text]).toEqual([segunda, "Limite de 5 atalhos"]);
    // The last of the second message's 3,000 ms; null here also shows that no older message was
    // queued behind it.
    await passar(1);
    expect(mensagens.current).toBeNull();

    tocar("Waze");
    await assentar();
    // Unpinning takes one entry out and leaves the others in their order.
    expect(cfg.atalhos).toEqual(CINCO.filter((p) => p !== "com.waze"));
    expect(titulo()).toBe("Escolha os atalhos (4/5)");
    expect(fixadas()).not.toContain("Waze");

    tocar("Chrome");
    await assentar();
    // A new shortcut goes to the end, not into the place that was freed.
    expect(cfg.atalhos.at(-1)).toBe("com.android.chrome");
    expect(titulo()).toBe("Escolha os atalhos (5/5)");
    expect(fixadas()).toContain("Chrome");
    // The mode button, two refused taps, one removal and one addition.
    expect(toque).toHaveBeenCalledTimes(5);
    expect(abrir).not.toHaveBeenCalled();
  });

  it("an uninstalled pinned package counts, is listed last, greyed, and a tap frees its place", async () => {
    // The uninstalled packages stand between installed ones, so the test can see that the grid
    // moves them to the end.
    const atalhos = ["com.waze", "not.installed", "com.spotify.music", "gone.too", "org.videolan.vlc"];
    const { cfg, toque, alternarVideo } = await montar({ guardado: { atalhos } });
    alternarModo();
    await assentar();
    expect(titulo()).toBe("Escolha os atalhos (5/5)");
    // Installed apps keep the list order; the absent ones follow in the order they were pinned.
    expect(visiveis()).toEqual([...TODOS, "not.installed", "gone.too"]);
    expect(ausentes()).toEqual(["not.installed", "gone.too"]);
    const ausente = celula("gone.too");
    // The label and the note are two elements, and textContent joins them without a space.
    expect(ausente.textContent).toBe("gone.toonão instalado");
    // A stand-in picture: the host is not asked for the icon of an app it no longer lists.
    expect(ausente.querySelector(".app-icon")).toBeNull();
    expect(ausente.querySelector('svg[data-icon="android"]')).not.toBeNull();
    tocar("Deezer");
    await assentar();
    // Deezer is refused although just three of the pinned apps are installed: the absent ones fill
    // places too.
    expect(cfg.atalhos).toEqual(atalhos);

    // A long press marks nothing; a tap frees the place, and another app takes it.
    fireEvent.contextMenu(celula("not.installed"));
    expect(alternarVideo).not.toHaveBeenCalled();
    tocar("gone.too");
    await assentar();
    // The mode button, the refused Deezer and the removal; the context menu in between made no
    // sound.
    expect(toque).toHaveBeenCalledTimes(3);
    expect(cfg.atalhos).toEqual(atalhos.filter((p) => p !== "gone.too"));
    expect(ausentes()).toEqual(["not.installed"]);
    tocar("Deezer");
    await assentar();
    expect(cfg.atalhos.at(-1)).toBe("com.deezer.android");
    expect(titulo()).toBe("Escolha os atalhos (5/5)");
  });

  it("lists uninstalled pinned packages by their name in a search, and none for an empty app list", async () => {
    await montar({ guardado: { atalhos: ["com.waze", "not.installed"] } });
    alternarModo();
    // An uninstalled package has no label to search, so its package name is compared, without
    // regard to case. Installed apps are not found that way.
    buscar("INSTAL");
    await assentar();
    expect(visiveis()).toEqual(["not.installed"]);
    buscar("wa");
    await assentar();
    expect(visiveis()).toEqual(["Waze"]);

    // The first drawer has to leave the page, since the helpers search the whole document and
    // would find its cells too.
    cleanup();
    await montar({ apps: [], guardado: { atalhos: ["com.waze"] } });
    alternarModo();
    await assentar();
    // Waze is pinned and not in the empty list, yet it is not shown as uninstalled.
    expect(ausentes()).toEqual([]);
  });

  it("a stored list of six shows its true count, allows removals and refuses additions", async () => {
    // One over the limit. Loading does not cut the list, so the drawer has to cope with a count
    // above five.
    const seis = [...CINCO, "com.android.chrome"];
    const { cfg } = await montar({ guardado: { atalhos: seis } });
    alternarModo();
    await assentar();
    expect(titulo()).toBe("Escolha os atalhos (6/5)");
    tocar("Deezer");
    await assentar();
    expect(cfg.atalhos).toEqual(seis);
    tocar("Chrome");
    await assentar();
    expect(titulo()).toBe("Escolha os atalhos (5/5)");
    // Unpinning Chrome a moment ago brought the count to five. The next tap would pin it again and
    // is refused, so the list ends as the five.
    tocar("Chrome");
    await assentar();
    expect(cfg.atalhos).toEqual(CINCO);
  });

  it("a long press toggles the video mark without a sound and without a tap", async () => {
    const { cfg, toque, alternarAtalho } = await montar();
    alternarModo();
    await assentar();
    // Forgets the sound of the mode button, so the check at the end is about the holds alone.
    toque.mockClear();
    expect(comFilme()).toEqual(["Netflix", "VLC"]);

    await segurar("Netflix");
    await assentar();
    expect(cfg.ehVideo("com.netflix.mediaclient")).toBe(false);
    expect(comFilme()).toEqual(["VLC"]);

    // The context menu (right button, or a touch screen's own long press) is a long press too.
    fireEvent.contextMenu(celula("Netflix"));
    await assentar();
    expect(cfg.ehVideo("com.netflix.mediaclient")).toBe(true);
    expect(comFilme()).toEqual(["Netflix", "VLC"]);
    // Switched off and on again, Netflix ends up stored in `videoExtra`.
    expect([...cfg.videoExtra]).toEqual(["com.netflix.mediaclient"]);

    await segurar("Deezer");
    await assentar();
    // Deezer was marked last and also comes last in the list, after VLC: the marks follow the
    // cells.
    expect(comFilme()).toEqual(["Netflix", "VLC", "Deezer"]);
    expect(toque).not.toHaveBeenCalled();
    expect(alternarAtalho).not.toHaveBeenCalled();
  });

  it("a touch screen's context menu during a hold toggles once, not twice", async () => {
    const { alternarVideo } = await montar();
    alternarModo();
    await assentar();
    const el = celula("Waze");
    fireEvent.pointerDown(el, { button: 0, isPrimary: true, clientX: 10, clientY: 10 });
    await passar(500);
    // The hold has already counted at 500 ms. A touch browser then sends its own context menu,
    // which must not undo the mark by toggling again.
    fireEvent.contextMenu(el);
    fireEvent.pointerUp(el, { button: 0, isPrimary: true });
    expect(alternarVideo).toHaveBeenCalledTimes(1);
  });

  // The columns are the time held in ms, the sideways drag in px and what the press counts as. 499
  // ms falls just short of a hold; 40 px cancels one, 10 px does not.
  it.each([
    ["a short press", 499, 0, "tap"],
    ["a hold that drags away", 600, 40, "none"],
    ["a hold within the slop", 600, 10, "hold"],
  ])("%s is a %s", async (_what, ms, arrasto, esperado) => {
    const { alternarVideo, alternarAtalho } = await montar();
    alternarModo();
    await assentar();
    const el = celula("Deezer");
    fireEvent.pointerDown(el, { button: 0, isPrimary: true, clientX: 100, clientY: 100 });
    // Moved before the time passes, so the drag can cancel the hold while it is still pending.
    fireEvent.pointerMove(el, { isPrimary: true, clientX: 100 + arrasto, clientY: 100 });
    await passar(ms);
    fireEvent.pointerUp(el, { button: 0, isPrimary: true });
    // Sent for the tap alone, so in the other rows the count of zero speaks for the press itself
    // and not for a swallowed click.
    if (esperado === "tap") fireEvent.click(el, { detail: 1 });
    expect(alternarAtalho).toHaveBeenCalledTimes(esperado === "tap" ? 1 : 0);
    expect(alternarVideo).toHaveBeenCalledTimes(esperado === "hold" ? 1 : 0);
  });

  it("leaving it hides pin marks, help line and pinned colour, and keeps video marks", async () => {
    await montar({ guardado: { atalhos: ["com.netflix.mediaclient", "com.waze"] } });
    alternarModo();
    await assentar();
    expect(fixadas()).toEqual(["Netflix", "Waze"]);
    expect(comAlfinete()).toEqual(["Netflix", "Waze"]);
    // Netflix is both pinned and a video, so its cell carries both marks here and keeps one of
    // them after the mode is left.
    expect(comFilme()).toEqual(["Netflix", "VLC"]);
    alternarModo();
    await assentar();
    expect(fixadas()).toEqual([]);
    expect(comAlfinete()).toEqual([]);
    expect(ajuda()).toBeNull();
    expect(comFilme()).toEqual(["Netflix", "VLC"]);
  });
});

describe("page state", () => {
  it("mode and search text survive settings changes; a new push starts afresh", async () => {
    const { cfg, nav, container, empurrar } = await montar();
    const gaveta = () => container.querySelector<HTMLElement>(".gaveta")!;
    alternarModo();
    buscar("w");
    await assentar();
    // Two settings changes in a row, a theme and a shortcut, each of which redraws the open
    // drawer.
    act(() => cfg.set(() => (cfg.tema = "noite")));
    act(() => cfg.alternarAtalho("com.waze"));
    await assentar();
    // The text colour of the theme "noite": proof that the redraw took place, without which the
    // state kept below would show nothing.
    expect(gaveta().style.getPropertyValue("--gaveta-texto")).toBe("rgb(234 242 255)");
    expect(titulo()).toBe("Escolha os atalhos (1/5)");
    expect(campo().value).toBe("w");
    expect(visiveis()).toEqual(["Waze", "WhatsApp"]);

    const fechou = voltou();
    nav.pop();
    await fechou;
    expect(nav.pages).toHaveLength(1);
    // Pushes a new page, so the mode and the search text start over and do not come back from the
    // closed one.
    act(empurrar);
    await assentar();
    expect(titulo()).toBe("Todos os apps");
    expect(campo().value).toBe("");
    expect(visiveis()).toEqual(TODOS);
  });

  it("the back control plays the tap sound and closes the page", async () => {
    const { nav, toque } = await montar();
    const fechou = voltou();
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    // Checked before the wait: the sound comes with the click, not once the page has closed.
    expect(toque).toHaveBeenCalledTimes(1);
    await fechou;
    expect(nav.pages).toHaveLength(1);
    expect(screen.getByText("casa")).toBeTruthy();
  });

  it("an empty app list shows an empty grid and the page works otherwise", async () => {
    const { nav } = await montar({ apps: [], guardado: { atalhos: ["com.waze"] } });
    expect(document.querySelectorAll(".gaveta-celula")).toHaveLength(0);
    // Without a search text an empty list stays silent; the message below appears once there is
    // something to look for.
    expect(nenhum()).toBeNull();
    alternarModo();
    buscar("x");
    await assentar();
    // The count comes from the stored shortcuts and does not depend on the list of apps.
    expect(titulo()).toBe("Escolha os atalhos (1/5)");
    expect(nenhum()).toBe("Nenhum app encontrado");
    expect(nav.pages).toHaveLength(2);
  });

  it("rebuilds only the cells whose look changed", async () => {
    const { c, cfg } = await montar({ guardado: { atalhos: ["com.spotify.music"] } });
    // Every build of an app icon asks for its picture once: the count tells how many cells rebuilt.
    const icone = vi.spyOn(c.native, "icon");
    // Forgets earlier requests, applies one change and returns the packages whose cells were built
    // because of it, in order.
    const rebuilds = async (mudar: () => void) => {
      icone.mockClear();
      act(mudar);
      await assentar();
      return icone.mock.calls.map(([pkg]) => pkg);
    };
    // Spotify is the one pinned app, so it alone gains a pin mark when edit mode starts.
    expect(await rebuilds(alternarModo)).toEqual(["com.spotify.music"]);
    expect(await rebuilds(() => cfg.alternarAtalho("com.waze"))).toEqual(["com.waze"]);
    // A theme changes colours on the page around the cells, so no cell has to be built again.
    expect(await rebuilds(() => cfg.set(() => (cfg.tema = "esporte")))).toEqual([]);
    expect(await rebuilds(() => cfg.alternarVideo("com.deezer.android"))).toEqual(["com.deezer.android"]);
    // Filtering takes cells away; those that stay are kept as they are.
    expect(await rebuilds(() => buscar("e"))).toEqual([]);
  });
});

describe("over the home screen", () => {
  it("the home screen's shortcuts are up to date when the drawer closes", async () => {
    const { c } = await controlador({ atalhos: ["com.waze", "not.installed"] }, hostCom(APPS));
    const nav = new PageNavigator(() => <HomeScreen controller={c} />);
    mostrar(nav);
    await assentar();
    // Reads the first page, the home screen, which stays in the document under the drawer.
    const atalhos = () =>
      [...document.querySelectorAll(".page:first-child .tile-rotulo")].map((e) => e.textContent);
    // The stored package that is not installed has no tile here, although it still counts in the
    // drawer.
    expect(atalhos()).toEqual(["Waze", "Todos os apps"]);

    fireEvent.click(screen.getByText("Todos os apps", { selector: ".tile-rotulo" }).closest("button")!);
    await assentar();
    alternarModo();
    await assentar();
    // The three taps pin Spotify, unpin Waze and pin VLC. With "not.installed" still stored that
    // makes 3 of 5, while the home screen shows two shortcuts.
    tocar("Spotify");
    tocar("Waze");
    tocar("VLC");
    await assentar();
    expect(titulo()).toBe("Escolha os atalhos (3/5)");

    const fechou = voltou();
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    await fechou;
    expect(nav.pages).toHaveLength(1);
    expect(atalhos()).toEqual(["Spotify", "VLC", "Todos os apps"]);
  });

  it("opened before the host's list has come, says it is loading, and fills in when it comes", async () => {
    let entregar: (apps: AppInfo[]) => void = () => {};
    // The promise runs its function at once, so `entregar` is the real resolver by the time it is
    // called. The controller starts although the list is still open.
    const { c } = await controlador({}, hostCom(new Promise((r) => (entregar = r))));
    const nav = new PageNavigator(() => <HomeScreen controller={c} />);
    mostrar(nav);
    await assentar();
    fireEvent.click(screen.getByText("Todos os apps", { selector: ".tile-rotulo" }).closest("button")!);
    await assentar();
    expect(nenhum()).toBe("Carregando apps…");
    buscar("zzz");
    await assentar();
    // A search that matches nothing must not claim that no app was found while the list is still
    // on its way.
    expect(nenhum()).toBe("Carregando apps…");
    buscar("");

    // The drawer is open at this point and has to take the list in by itself, without being pushed
    // again.
    entregar(APPS);
    await assentar();
    expect(nenhum()).toBeNull();
    expect(visiveis()).toEqual(APPS.map((a) => a.label));
  });

  it("a tap in the drawer opens the app through the home screen, which launches it", async () => {
    const host = hostCom(APPS);
    const { c } = await controlador({}, host);
    const nav = new PageNavigator(() => <HomeScreen controller={c} />);
    mostrar(nav);
    await assentar();
    fireEvent.click(screen.getByText("Todos os apps", { selector: ".tile-rotulo" }).closest("button")!);
    await assentar();
    tocar("Deezer");
    await assentar();
    // The host is asked for the list and for icons too, so the calls are narrowed to launches: one
    // tap, one launch, with the package and not the label.
    expect(host.chamadas.filter((ch) => ch.method === "launch").map((ch) => ch.args)).toEqual([
      { pkg: "com.deezer.android" },
    ]);
    expect(nav.pages).toHaveLength(2);
  });
});
