/*
 * Drives the app drawer in Chromium against a fake host and checks what it lists, how taps, holds
 * and typing change it, and how it is laid out and coloured. The tests start from `abrirGaveta`,
 * which opens a new page, stores the settings and leaves the drawer open over the home screen.
 * Small locator helpers then read labels, marks and the title back from the page. Steps inside a
 * test build on one another, so the pins, filter and mode left by one step are the starting point
 * of the next. Reads that can race a redraw go through `expect.poll`; plain `expect` follows once
 * a poll has shown the page has settled. Each test closes its own context at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  newPage,
  type StoredSettings,
  storeSettings,
  useBrowserAndApp,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { corDe, coresEm, hex } from "../test-support/css-colours";
import { ALFA, comAlfa, TEMAS_ESPERADOS } from "../test-support/expected-themes";
import { installFakeHost } from "../test-support/fake-host";
import { APPS, appHandlers, LONGO } from "../test-support/sample-car";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";

/**
 * Its `browser` and `app` are read inside `abrirGaveta`, so not until a test is running.
 */
const e2e = useBrowserAndApp();

/**
 * Labels in the order of the sample list. `toEqual` compares order as well as content, so the
 * drawer has to show the apps in this same order.
 */
const TODOS = APPS.map((a) => a.label);
/**
 * The apps expected to carry the video mark before a test toggles any, in drawer order. Later
 * expectations lean on YouTube being first: `VIDEO.slice(1)` is the list from Netflix on.
 */
const VIDEO = [
  "YouTube",
  "Netflix",
  "Prime Video",
  "Disney+",
  "Globoplay",
  "VLC",
  "Kodi",
  "Twitch",
  "YouTube Music TV",
];

/**
 * The app with a fake host, the simulator off (the car stands still, nothing else ticks), and the
 * drawer opened from the home screen's all-apps tile. The page clock is faked so a long press can be
 * held without waiting.
 */
async function abrirGaveta({
  guardado = {} as StoredSettings,
  viewport = VIEWPORTS.hd,
}: {
  /**
   * Spread after `simulado: false`, so a test can add settings and could even override that one.
   */
  guardado?: StoredSettings;
  viewport?: { width: number; height: number };
} = {}) {
  // Settings, fake host and clock are all in place before `goto`, so the app meets them from its
  // first script on. Installed after the load, the fake clock would miss timers the page had
  // already started.
  const { context, page, errors } = await newPage(e2e.browser, viewport);
  await storeSettings(page, { simulado: false, ...guardado });
  const host = await installFakeHost(page, appHandlers());
  await page.clock.install();
  await page.goto(e2e.app.url);
  // The all-apps tile comes last on the home screen, so its label shows that the tiles are drawn.
  await expect.poll(() => page.locator(".tile-rotulo").last().textContent()).toBe("Todos os apps");
  // Waits for the host to have been asked for the app list before the drawer is opened. The count
  // must be exactly 1: a second call made before the poll looks would keep it from matching.
  await expect.poll(() => host.callsOf("listApps").length).toBe(1);
  await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
  await page.getByTestId("gaveta").waitFor();
  return { context, page, errors, host };
}

/**
 * `allTextContents` does not wait for elements; it returns what is there at that moment, possibly
 * an empty list. Callers poll it after an action that changes the list.
 */
const rotulos = (page: Page) => page.locator(".gaveta-rotulo").allTextContents();
/**
 * The exact match matters: a loose "YouTube" would also find "YouTube Music TV", and a click on
 * two matching cells is an error in Playwright.
 */
const celula = (page: Page, rotulo: string) =>
  page.locator(".gaveta-celula").filter({ has: page.getByText(rotulo, { exact: true }) });
const titulo = (page: Page) => page.locator(".gaveta-titulo").textContent();
const nenhum = (page: Page) => page.locator(".gaveta-nenhum");
const campo = (page: Page) => page.getByPlaceholder("Buscar app");
/**
 * Labels of the cells that carry the given attribute, such as `data-fixada` for pins or
 * `data-video` for video marks, in the order of the grid and not of the marking.
 */
const marcados = (page: Page, atributo: string) =>
  page.locator(`.gaveta-celula[${atributo}] .gaveta-rotulo`).allTextContents();
/**
 * The home screen stays in the document as the first page while the drawer is open above it. The
 * result ends with the all-apps tile, which is not a pin.
 */
const atalhosDaCasa = (page: Page) => page.locator(".page:first-child .tile-rotulo").allTextContents();

/** A finger (the mouse's left button) held on a cell for `ms` of page time. */
async function segurar(page: Page, rotulo: string, ms = 600): Promise<void> {
  // `boundingBox` does not scroll, and the mouse works in viewport coordinates, so the cell must
  // already be on screen when it is held.
  const caixa = (await celula(page, rotulo).boundingBox())!;
  await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await page.mouse.down();
  // The time passes between press and release, so page timers due within `ms` fire while the
  // button is still down. This works on a paused clock too.
  await page.clock.runFor(ms);
  await page.mouse.up();
}

describe("app drawer in Chromium", () => {
  it("opens without taking the focus and filters as the user types, by name, kind and keyword", async () => {
    const { context, page, errors } = await abrirGaveta();
    expect(await titulo(page)).toBe("Todos os apps");
    await expect.poll(() => rotulos(page)).toEqual(TODOS);
    // Read without polling, straight after the list has settled: opening the drawer must leave the
    // search field unfocused.
    expect(await campo(page).evaluate((e) => e === document.activeElement)).toBe(false);

    // Types one character at a time, while the `fill` calls below set the whole value at once.
    // Both ways of entering text have to filter the list.
    await campo(page).pressSequentially("ÉBANO");
    await expect.poll(() => rotulos(page)).toEqual(["Rádio Ébano FM"]);
    await campo(page).fill("ébano");
    await expect.poll(() => rotulos(page)).toEqual(["Rádio Ébano FM"]);
    // Accents and case do not matter; the English name, the generic name and the keywords count too.
    await campo(page).fill("ebano");
    await expect.poll(() => rotulos(page)).toEqual(["Rádio Ébano FM"]);
    await campo(page).fill("camera");
    await expect.poll(() => rotulos(page)).toEqual(["Câmera de ré"]);
    await campo(page).fill("rear");
    await expect.poll(() => rotulos(page)).toEqual(["Câmera de ré"]);
    // Two apps match by what they are, not by their labels alone: "Spotify" does not contain the
    // word. The matches keep their drawer order.
    await campo(page).fill("MUSICA");
    await expect.poll(() => rotulos(page)).toEqual(["Spotify", LONGO]);
    await campo(page).fill("transito");
    await expect.poll(() => rotulos(page)).toEqual(["Waze"]);
    expect(await nenhum(page).count()).toBe(0);
    // The package name is not searched; no match says so.
    await campo(page).fill("com.waze");
    await expect.poll(() => rotulos(page)).toEqual([]);
    expect(await nenhum(page).textContent()).toBe("Nenhum app encontrado");
    await campo(page).fill("YOU");
    await expect.poll(() => rotulos(page)).toEqual(["YouTube", "YouTube Music TV"]);
    // An empty search is no filter: the full list returns and the no-match text goes away.
    await campo(page).fill("");
    await expect.poll(() => rotulos(page)).toEqual(TODOS);
    expect(await nenhum(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // One long run in which the pins go 0, 5, 4 and 5 again, and the video marks 9, 8, 9 and 10.
  // Changing an early step shifts the numbers and lists expected further down.
  it("pins, unpins, refuses a sixth and marks video apps; the home screen follows", async () => {
    const { context, page, errors } = await abrirGaveta();
    await page.getByRole("button", { name: "Editar atalhos" }).click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (0/5)");
    expect(await page.locator(".gaveta-ajuda").textContent()).toBe(
      "Toque para fixar/desafixar na tela principal. Segure para marcar o app como vídeo (bloqueado acima de 5 km/h).",
    );

    // Pinned in an order that differs from the drawer's. The two are told apart below: the pin
    // marks read back in drawer order, the home screen in the order of pinning.
    for (const rotulo of ["Waze", "Spotify", "Netflix", "Deezer", "WhatsApp"])
      await celula(page, rotulo).click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (5/5)");
    // A sixth is refused with the limit, on screen for 3 s of the page's clock, which stands still now.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await celula(page, "Telegram").click();
    const barra = page.getByRole("status");
    await expect.poll(() => barra.textContent()).toBe("Limite de 5 atalhos");
    // 2999 ms leaves the message one millisecond short of its 3 s, so it must still be there; the
    // single millisecond after that makes 3000 and removes it. The exact split works because the
    // clock moves by `runFor` alone here.
    await page.clock.runFor(2999);
    expect(await barra.textContent()).toBe("Limite de 5 atalhos");
    await page.clock.runFor(1);
    await expect.poll(() => barra.count()).toBe(0);
    // The refused tap left the count at five and took no other app's place.
    expect(await titulo(page)).toBe("Escolha os atalhos (5/5)");
    expect(await marcados(page, "data-fixada")).toEqual(["Spotify", "Waze", "Netflix", "WhatsApp", "Deezer"]);
    // Frees one place, so the app refused a moment ago now fits. Spotify was pinned second; the
    // others keep their order and Telegram joins at the end, which is the order the home screen
    // shows at the end of this test.
    await celula(page, "Spotify").click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (4/5)");
    await celula(page, "Telegram").click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (5/5)");

    // Video marks: the built-in ones, then a hold and a right click toggle them.
    expect(await marcados(page, "data-video")).toEqual(VIDEO);
    // Removes a built-in mark, so the user's choice must be able to override the default in that
    // direction as well as add to it.
    await segurar(page, "Netflix");
    await expect.poll(() => marcados(page, "data-video")).toEqual(VIDEO.filter((v) => v !== "Netflix"));
    await segurar(page, "Waze");
    await celula(page, "Netflix").click({ button: "right" });
    // Waze sits between YouTube and Netflix in the drawer, hence its place here. Netflix is back
    // through the right click, making ten marks: the nine built in and Waze.
    await expect.poll(() => marcados(page, "data-video")).toEqual(["YouTube", "Waze", ...VIDEO.slice(1)]);
    // The holds pinned or unpinned nothing.
    expect(await titulo(page)).toBe("Escolha os atalhos (5/5)");
    // Looks for the package name inside the stored text without parsing it, so the check does not
    // depend on how the value is written.
    expect(await page.evaluate(() => localStorage.getItem("quorvel.videoExtra"))).toContain("com.waze");

    // Back in the normal mode the video marks stay, the pin marks and the help line go.
    await page.getByRole("button", { name: "Pronto" }).click();
    await expect.poll(() => titulo(page)).toBe("Todos os apps");
    expect(await marcados(page, "data-fixada")).toEqual([]);
    expect(await page.locator(".gaveta-ajuda").count()).toBe(0);
    // Counts the film icons themselves, 9 + 1 = 10, where the earlier checks read the cells'
    // attribute.
    expect(await page.locator('.gaveta-celula svg[data-icon="movie"]').count()).toBe(VIDEO.length + 1);

    await page.getByRole("button", { name: "Voltar" }).click();
    // Waits until the drawer's page has left the document, so that the home screen is the one page
    // remaining before its tiles are read.
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    expect(await atalhosDaCasa(page)).toEqual([
      "Waze",
      "Netflix",
      "Deezer",
      "WhatsApp",
      "Telegram",
      "Todos os apps",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Starts with three stored pins of which the middle one is not in the host's app list. It must
  // stay out of the normal list, yet still use up a place until it is removed.
  it("lists a pinned app that is gone last in the edit mode, greyed; a tap frees its place", async () => {
    const { context, page, errors } = await abrirGaveta({
      guardado: { atalhos: ["com.waze", "com.exemplo.removido", "com.whatsapp"] },
    });
    expect(await rotulos(page)).toEqual(TODOS);
    await page.getByRole("button", { name: "Editar atalhos" }).click();
    // With no installed app to take a label from, the cell shows the package name. It is appended
    // after the full list, whatever its position among the pins.
    await expect.poll(() => rotulos(page)).toEqual([...TODOS, "com.exemplo.removido"]);
    // A locator is looked up anew at each use, so after the tap below the same constant can show
    // that the cell no longer exists.
    const ausente = page.locator(".gaveta-celula[data-ausente]");
    expect(await ausente.locator(".gaveta-ausente").textContent()).toBe("não instalado");
    // Greyed: its text dimmer than an installed app's, its picture the faint stand-in.
    const cores = await page.evaluate(() =>
      [".gaveta-celula[data-ausente]", '.gaveta-celula[data-pkg="com.waze"]'].map(
        (s) => getComputedStyle(document.querySelector(`${s} .gaveta-rotulo`)!).color,
      ),
    );
    // Same colour in both, but the missing app's text at an alpha of 0.7. Chromium writes an
    // opaque colour as `rgb` and a translucent one as `rgba`.
    expect(cores).toEqual(["rgba(255, 248, 225, 0.7)", "rgb(255, 248, 225)"]);
    expect(await ausente.locator('svg[data-icon="android"]').count()).toBe(1);
    // The missing app is counted: two installed pins and one gone make 3 of 5.
    expect(await titulo(page)).toBe("Escolha os atalhos (3/5)");

    await ausente.click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (2/5)");
    expect(await ausente.count()).toBe(0);
    // The removal has to reach the stored setting, not just the grid, or the dead pin would still
    // be in storage at the next load.
    expect(await page.evaluate(() => localStorage.getItem("quorvel.atalhos"))).not.toContain("removido");
    await page.getByRole("button", { name: "Voltar" }).click();
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    expect(await atalhosDaCasa(page)).toEqual(["Waze", "WhatsApp", "Todos os apps"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Leaves the filter "wa" in the field throughout, so that the same text can prove two things: it
  // survives launching an app, and it is gone when the drawer is opened a second time.
  it("opens apps through the home screen and stays open; back closes it, a new one starts afresh", async () => {
    const { context, page, host } = await abrirGaveta();
    await campo(page).fill("wa");
    await celula(page, "Waze").click();
    await expect
      .poll(() => host.callsOf("launch"))
      .toEqual([{ method: "launch", args: { pkg: "com.waze" } }]);
    // A hold in the normal mode opens nothing and marks nothing.
    await segurar(page, "Waze");
    // Still the one launch from the tap above, so the release at the end of the hold did not count
    // as a tap.
    expect(host.callsOf("launch")).toHaveLength(1);
    expect(await page.locator(".gaveta-celula[data-video]").count()).toBe(0);
    // Two pages, home and drawer: launching an app did not close the drawer.
    expect(await page.locator(".page").count()).toBe(2);
    expect(await campo(page).inputValue()).toBe("wa");

    // Uses the browser's own history instead of the Voltar button, which other tests cover.
    // Opening the drawer must therefore have left a step in the history to go back to.
    await page.goBack();
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
    await page.getByTestId("gaveta").waitFor();
    expect(await campo(page).inputValue()).toBe("");
    expect(await titulo(page)).toBe("Todos os apps");
    await context.close();
  });

  it("typing in the search field moves nothing on the page", async () => {
    const { context, page } = await abrirGaveta();
    // Top and height of the header row and of the scrolling area. These frames have to hold still
    // even though the letter typed below changes the list inside the second one.
    const caixas = () =>
      page.evaluate(() =>
        [".gaveta-topo", ".gaveta-rolagem"].map((s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return [r.top, r.height];
        }),
      );
    const antes = await caixas();
    await campo(page).click();
    await page.keyboard.type("a");
    expect(await caixas()).toEqual(antes);
    // Also rules out a scrolled document, which focusing a field can cause in a browser.
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement!.scrollTop])).toEqual([0, 0]);
    await context.close();
  });
});

describe("app drawer layout", () => {
  // One test for each named screen size. The name goes into the failure messages, the dimensions
  // into the test's title.
  for (const [nome, viewport] of Object.entries(VIEWPORTS)) {
    it(`lays out the grid in height units at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await abrirGaveta({
        viewport,
        guardado: { atalhos: ["com.waze", "com.netflix.mediaclient"] },
      });
      await page.getByRole("button", { name: "Editar atalhos" }).click();
      // The help line takes room below the grid, so the boxes are measured once it is there.
      await expect.poll(() => page.locator(".gaveta-ajuda").count()).toBe(1);
      // The height unit: a 600th of the screen's height. On a screen 720 px high it is 1.2 px,
      // which makes the 20 u margin 24 px.
      const u = viewport.height / 600;
      // Everything is read in one call, so the boxes belong to the same layout and can be compared
      // with each other.
      const r = await page.evaluate(() => {
        const box = (el: Element) => el.getBoundingClientRect();
        const q = (s: string) => document.querySelector(s)!;
        const celulas = [...document.querySelectorAll(".gaveta-celula")].map(box);
        // Compares the text of the whole cell, so this cell must hold no text besides its label.
        const waze = [...document.querySelectorAll(".gaveta-celula")].find((c) => c.textContent === "Waze")!;
        const estilo = (el: Element) => getComputedStyle(el);
        return {
          topo: box(q(".gaveta-topo")),
          voltar: box(q(".gaveta-voltar svg")),
          titulo: {
            size: estilo(q(".gaveta-titulo")).fontSize,
            weight: estilo(q(".gaveta-titulo")).fontWeight,
          },
          busca: {
            raio: estilo(q(".gaveta-busca")).borderTopLeftRadius,
            fundo: estilo(q(".gaveta-busca")).backgroundColor,
            texto: estilo(q(".gaveta-busca input")).fontSize,
          },
          modo: { fundo: estilo(q(".gaveta-modo")).backgroundColor, cor: estilo(q(".gaveta-modo")).color },
          rolagem: box(q(".gaveta-rolagem")),
          alturas: {
            rolagem: q(".gaveta-rolagem").clientHeight,
            conteudo: q(".gaveta-rolagem").scrollHeight,
          },
          colunas: Number(q(".gaveta-grade").getAttribute("data-colunas")),
          celulas,
          fixada: {
            fundo: estilo(waze).backgroundColor,
            tinta: estilo(waze).backgroundImage,
            caixa: box(waze),
          },
          alfinete: box(waze.querySelector('svg[data-icon="pushPinFilled"]')!),
          ajuda: box(q(".gaveta-ajuda")),
          raioCelula: estilo(waze).borderTopLeftRadius,
        };
      });
      // Tolerates less than one pixel, since sizes in `u` often fall on fractions. The colours and
      // font sizes below are compared exactly.
      const perto = (a: number, b: number, what: string) =>
        expect(Math.abs(a - b), `${what}: ${a} vs ${b} (${nome})`).toBeLessThan(1);

      perto(r.topo.top, 20 * u, "top margin");
      perto(r.topo.left, 20 * u, "left margin");
      perto(r.voltar.width, 44 * u, "back glyph");
      expect(r.titulo).toEqual({ size: `${30 * u}px`, weight: "800" });
      // relampago: superficie 0xFF4A070B at alpha 204, destaque 0xFFFFC20E.
      expect(r.busca).toEqual({ raio: "30px", fundo: "rgba(74, 7, 11, 0.8)", texto: `${20 * u}px` });
      expect(r.modo).toEqual({ fundo: "rgb(255, 194, 14)", cor: "rgb(0, 0, 0)" });
      perto(r.rolagem.top - r.topo.bottom, 12 * u, "gap under the top row");
      perto(r.ajuda.top - r.rolagem.bottom, 6 * u, "gap above the help line");

      const w = r.rolagem.width;
      // As many columns as it takes for none to be wider than 160 u. For 1280×720, `u` is 1.2 and
      // the grid 1280 - 48 = 1232 px wide; 1232 / 192 is 6.4, so 7 columns. Six gaps of 12 px
      // leave 1160 px, about 165.7 px for each cell.
      const n = Math.max(1, Math.ceil(w / (160 * u)));
      expect(r.colunas).toBe(n);
      const largura = (w - 10 * u * (n - 1)) / n;
      perto(r.celulas[0]!.width, largura, "cell width");
      perto(r.celulas[0]!.height, 128 * u, "cell height");
      perto(r.celulas[1]!.left - r.celulas[0]!.right, 10 * u, "column gap");
      // Index `n` is the first cell of the second row, so it lies directly below cell 0.
      perto(r.celulas[n]!.top - r.celulas[0]!.bottom, 10 * u, "row gap");
      perto(r.celulas[n - 1]!.right, r.rolagem.right, "last column at the right edge");
      // The grid scrolls inside the page.
      expect(r.alturas.conteudo).toBeGreaterThan(r.alturas.rolagem);

      // The accent at 25 % over the cells' surface.
      expect([r.fixada.fundo, coresEm(r.fixada.tinta)]).toEqual([
        "rgba(74, 7, 11, 0.8)",
        ["0x40FFC20E", "0x40FFC20E"],
      ]);
      expect(r.raioCelula).toBe("18px");
      // The pin's distance from the corner is 6 px at each size, not 6 u.
      perto(r.fixada.caixa.right - r.alfinete.right, 6, "pin mark from the right");
      perto(r.alfinete.top - r.fixada.caixa.top, 6, "pin mark from the top");

      // The long label stays on one line, cut with an ellipsis.
      const longo = page.locator(".gaveta-rotulo", { hasText: "Música Clássica" });
      const [scrollW, clientW, h, overflow] = await longo.evaluate((e) => [
        e.scrollWidth,
        e.clientWidth,
        e.clientHeight,
        getComputedStyle(e).textOverflow,
      ]);
      // Content wider than its box shows that the label really is cut at this size. Without that,
      // the ellipsis style alone would prove nothing.
      expect(scrollW).toBeGreaterThan(clientW as number);
      // A height under one and a half times the font size leaves no room for a second line. With
      // `u` at 1.2 the font is 19.2 px and the limit 28.8 px.
      expect(h).toBeLessThan(Math.max(14, 16 * u) * 1.5);
      expect(overflow).toBe("ellipsis");

      // Scrolling the grid to its end leaves the top row where it was.
      await page.locator(".gaveta-rolagem").evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // With 0 digits `toBeCloseTo` accepts a difference of less than half a pixel.
      await expect
        .poll(() => page.locator(".gaveta-topo").evaluate((e) => e.getBoundingClientRect().top))
        .toBeCloseTo(20 * u, 0);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it("the search field shows no outline when focused by pointer or keyboard", async () => {
    const { context, page } = await abrirGaveta();
    // Reads the outline and shadow of the input and the outline of the box around it, since a
    // focus ring could be drawn on either. The last entry confirms that the field has the focus,
    // so the absence of a ring means something.
    const contorno = () =>
      campo(page).evaluate((e) => {
        const s = getComputedStyle(e);
        const b = getComputedStyle(e.parentElement!);
        return [s.outlineStyle, s.boxShadow, b.outlineStyle, e.matches(":focus")];
      });
    await campo(page).click();
    expect(await contorno()).toEqual(["none", "none", "none", true]);
    await campo(page).blur();
    // Focus starts on the button before the field, so a single Tab lands on the field. The
    // `:focus-visible` check then confirms that the browser treats this as focus it would normally
    // outline.
    await page.getByRole("button", { name: "Voltar" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.matches(":focus-visible"))).toBe(true);
    expect(await contorno()).toEqual(["none", "none", "none", true]);
    await context.close();
  });
});

describe("app drawer in every theme at the common screen sizes", () => {
  // Each theme paired with each screen size, so a new theme or viewport adds its tests by itself.
  const casos = TEMAS_ESPERADOS.flatMap((tema) =>
    Object.values(VIEWPORTS).map((viewport) => ({ tema, viewport })),
  );

  /** Colours, boxes and font sizes of what the drawer shows, read in one go. */
  const vista = (page: Page) =>
    page.evaluate(() => {
      const q = (s: string) => document.querySelector(s);
      const caixa = (e: Element) => {
        const { left, top, right, bottom, width, height } = e.getBoundingClientRect();
        return { left, top, right, bottom, width, height };
      };
      const estilo = (e: Element) => getComputedStyle(e);
      const celulas = [...document.querySelectorAll(".gaveta-celula")].map((c) => ({
        rotulo: c.querySelector(".gaveta-rotulo")!.textContent!,
        fundo: estilo(c).backgroundColor,
        tinta: estilo(c).backgroundImage,
        texto: estilo(c.querySelector(".gaveta-rotulo")!).color,
        tamanho: Number.parseFloat(estilo(c.querySelector(".gaveta-rotulo")!).fontSize),
        altura: c.querySelector(".gaveta-rotulo")!.getBoundingClientRect().height,
        icone: caixa(c.querySelector(".app-icon")!),
        alfinete: c.querySelector('svg[data-icon="pushPinFilled"]')
          ? estilo(c.querySelector('svg[data-icon="pushPinFilled"]')!).fill
          : null,
        filme: c.querySelector('svg[data-icon="movie"]')
          ? estilo(c.querySelector('svg[data-icon="movie"]')!).fill
          : null,
        caixa: caixa(c),
      }));
      // Null in the normal mode, where there is no help line; the `&&` below passes that null on
      // instead of measuring it.
      const ajuda = q(".gaveta-ajuda");
      return {
        fundo: getComputedStyle(q(".page:last-child .fundo-camadas")!, "::before").backgroundImage,
        topo: caixa(q(".gaveta-topo")!),
        voltar: estilo(q(".gaveta-voltar svg")!).fill,
        titulo: {
          texto: q(".gaveta-titulo")!.textContent,
          cor: estilo(q(".gaveta-titulo")!).color,
          tamanho: Number.parseFloat(estilo(q(".gaveta-titulo")!).fontSize),
        },
        busca: {
          fundo: estilo(q(".gaveta-busca")!).backgroundColor,
          texto: estilo(q(".gaveta-busca input")!).color,
          tamanho: Number.parseFloat(estilo(q(".gaveta-busca input")!).fontSize),
        },
        modo: {
          fundo: estilo(q(".gaveta-modo")!).backgroundColor,
          cor: estilo(q(".gaveta-modo")!).color,
          glifo: estilo(q(".gaveta-modo svg")!).fill,
          tamanho: Number.parseFloat(estilo(q(".gaveta-modo")!).fontSize),
        },
        rolagem: caixa(q(".gaveta-rolagem")!),
        celulas,
        ajuda: ajuda && {
          cor: estilo(ajuda).color,
          fundo: estilo(ajuda).backgroundColor,
          tamanho: Number.parseFloat(estilo(ajuda).fontSize),
          caixa: caixa(ajuda),
        },
      };
    });

  for (const { tema, viewport } of casos)
    it(`${tema.id} at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await abrirGaveta({
        viewport,
        guardado: { tema: tema.id, atalhos: ["com.waze", "com.spotify.music", "com.netflix.mediaclient"] },
      });
      // Waits for app icons to be in the grid, so that the measurements are not taken on a drawer
      // still without pictures.
      await expect.poll(() => page.locator(".gaveta-celula img").count()).toBeGreaterThan(10);
      // Past the page's slide-in, so the boxes are where the page stays.
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      const u = viewport.height / 600;
      const { width: W, height: H } = viewport;
      const perto = (a: number, b: number, what: string) =>
        expect(Math.abs(a - b), `${what}: ${a} vs ${b}`).toBeLessThan(1);
      const texto = hex(tema.texto);
      const superficie80 = hex(comAlfa(tema.superficie, ALFA.p80));

      /**
       * The page in either mode: the theme's background, the content 20 u clear of the screen's edges
       * and ending at the bottom one, cells of 128 u, nothing past the screen or cut off, and touch
       * targets of 48 pixels at least.
       */
      const conferirQuadro = async () => {
        const v = await vista(page);
        expect(coresEm(v.fundo)).toEqual([hex(tema.fundo), hex(tema.fundo2)]);
        perto(v.topo.left, 20 * u, "top row from the left");
        perto(v.topo.top, 20 * u, "top row from the top");
        perto(v.topo.right, W - 20 * u, "top row to the right");
        perto(v.rolagem.left, 20 * u, "grid from the left");
        perto(v.rolagem.right, W - 20 * u, "grid to the right");
        // The lowest element is the help line in the edit mode and the grid itself in the normal
        // one; either has to end 20 u above the screen's edge.
        perto((v.ajuda?.caixa ?? v.rolagem).bottom, H - 20 * u, "content bottom");
        // Cells that start below the visible part of the grid are skipped.
        for (const c of v.celulas.filter((c) => c.caixa.top < v.rolagem.bottom)) {
          perto(c.caixa.height, 128 * u, `${c.rotulo}: cell height`);
          perto(c.icone.width, 56 * u, `${c.rotulo}: icon`);
          // 16 u, and never under 14 px.
          perto(c.tamanho, Math.max(14, 16 * u), `${c.rotulo}: label size`);
          expect(c.altura, `${c.rotulo}: one line`).toBeLessThan(2 * c.tamanho);
        }
        const medida = await encaixe(page, ".page:last-child");
        expect(medida.foraDaTela).toEqual([]);
        expect(medida.transbordam).toEqual([]);
        // Only labels too long for a cell are cut, each with an ellipsis.
        expect(medida.comReticencias.filter((r) => r.length <= 12)).toEqual([]);
        expect(await alvosPequenos(page, ".page:last-child")).toEqual([]);
        // Adds the list of cut labels to what `vista` read, for the check on the long label in the
        // normal mode.
        return { ...v, comReticencias: medida.comReticencias };
      };

      // Normal mode: every cell in the surface colour, pinned or not; title, field and button legible.
      const normal = await conferirQuadro();
      expect(normal.titulo.texto).toBe("Todos os apps");
      expect([corDe(normal.titulo.cor), corDe(normal.voltar)]).toEqual([texto, texto]);
      perto(normal.titulo.tamanho, 30 * u, "title size");
      expect([corDe(normal.busca.fundo), corDe(normal.busca.texto)]).toEqual([superficie80, texto]);
      perto(normal.busca.tamanho, 20 * u, "search text size");
      expect([normal.modo.fundo, normal.modo.cor, normal.modo.glifo].map(corDe)).toEqual([
        hex(tema.superficie),
        texto,
        texto,
      ]);
      perto(normal.modo.tamanho, 19 * u, "mode button label size");
      // A set folds equal colours into one, so a single cell of another colour fails this, pinned
      // cells included.
      expect(new Set(normal.celulas.map((c) => corDe(c.fundo)))).toEqual(new Set([superficie80]));
      expect(new Set(normal.celulas.map((c) => corDe(c.texto)))).toEqual(new Set([texto]));
      // Three apps are pinned in the stored settings, yet no pin shows outside the edit mode.
      expect(normal.celulas.filter((c) => c.alfinete).map((c) => c.rotulo)).toEqual([]);
      // Cells without a film icon are dropped first. The expected set has one colour, so this also
      // fails if no video app shows its icon.
      expect(new Set(normal.celulas.flatMap((c) => (c.filme ? [corDe(c.filme)] : [])))).toEqual(
        new Set([hex(comAlfa(tema.texto, ALFA.p70))]),
      );
      expect(normal.ajuda).toBeNull();
      expect(normal.comReticencias).toContain(LONGO);

      // Edit mode, filtered: the pinned cells tinted with the accent, the help line on the surface along
      // the bottom edge.
      await page.getByRole("button", { name: "Editar atalhos" }).click();
      // Filtering leaves fewer cells, and the same frame checks must hold for the shorter grid.
      await campo(page).fill("a");
      await expect.poll(() => page.locator(".gaveta-ajuda").count()).toBe(1);
      const edicao = await conferirQuadro();
      // Netflix is filtered out of view but still counted, so the title reports the pins and not
      // the visible ones.
      expect(edicao.titulo.texto).toBe("Escolha os atalhos (3/5)");
      expect(corDe(edicao.titulo.cor)).toBe(texto);
      expect([edicao.modo.fundo, edicao.modo.cor, edicao.modo.glifo].map(corDe)).toEqual([
        hex(tema.destaque),
        "0xFF000000",
        "0xFF000000",
      ]);
      // Of the three pinned apps Waze has an "a" in its label, Spotify in its generic name; Netflix none.
      expect(new Set(edicao.celulas.map((c) => corDe(c.fundo)))).toEqual(new Set([superficie80]));
      const tingidas = edicao.celulas.filter((c) => c.tinta !== "none");
      const destaque25 = hex(comAlfa(tema.destaque, ALFA.p25));
      // The set reduces the gradient's two equal ends to one colour per cell; a gradient between
      // different colours would leave a third entry and fail.
      expect(tingidas.map((c) => [c.rotulo, ...new Set(coresEm(c.tinta))])).toEqual([
        ["Spotify", destaque25],
        ["Waze", destaque25],
      ]);
      expect(edicao.celulas.flatMap((c) => (c.alfinete ? [[c.rotulo, corDe(c.alfinete)]] : []))).toEqual([
        ["Spotify", hex(tema.destaque)],
        ["Waze", hex(tema.destaque)],
      ]);
      expect([corDe(edicao.ajuda!.cor), corDe(edicao.ajuda!.fundo)]).toEqual([
        hex(comAlfa(tema.texto, ALFA.p70)),
        hex(comAlfa(tema.superficie, ALFA.p85)),
      ]);
      perto(edicao.ajuda!.tamanho, Math.max(14, 15 * u), "help line size");
      // Together with the bottom check in `conferirQuadro`, this fixes the order at the lower
      // edge: grid, 6 u gap, help line, 20 u margin.
      perto(edicao.ajuda!.caixa.top - edicao.rolagem.bottom, 6 * u, "gap above the help line");
      expect(errors).toEqual([]);
      await context.close();
    });
});
