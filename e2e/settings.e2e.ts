/*
 * Drives the settings page in Chromium through its own controls, with a fake host whose replies a
 * test can replace, and reads the outcome from the DOM, the host's record of calls and
 * localStorage. Tests enter through `abrir`, which seeds the preferences and installs the host
 * before the app loads, then leaves the settings page open and at rest. The first suite covers
 * behaviour: devices, persistence, sliders and keyboard use. The second registers one layout and
 * colour test per pair of expected theme and viewport, and compares one snapshot of the page with
 * sizes computed from the viewport's height. The tests share a browser and a served app, but each
 * opens a context of its own and closes it at the end.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { root } from "../scripts/app-build.mjs";
import type { CallHandlers } from "../test-support/call-handlers";
import { newPage, useBrowserAndApp, VIEWPORTS } from "../test-support/chromium-harness";
import { corDe, coresEm, hex } from "../test-support/css-colours";
import { ALFA, comAlfa, TEMAS_ESPERADOS } from "../test-support/expected-themes";
import { installFakeHost } from "../test-support/fake-host";
import { PAREADOS } from "../test-support/sample-car";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";
import { storedEntry } from "../test-support/stored-preferences";

const e2e = useBrowserAndApp();

/**
 * Gives a new object on each call, so a test can spread it and replace single handlers without
 * changing what another test gets.
 */
function handlersPadrao(): CallHandlers {
  return {
    btPermission: () => true,
    btBonded: () => PAREADOS,
    // No link ever opens here: a chosen adapter ends in the error state.
    btConnect: () => false,
    homeSettings: () => null,
  };
}

/**
 * Plain values by preference key. `abrir` passes them through `storedEntry`, which turns each into
 * the key and text that go into localStorage.
 */
type Guardado = Record<string, string | boolean | number | string[]>;

/** Opens the app with a fake host and stored settings, then the settings page from the top bar. */
async function abrir({
  guardado = {} as Guardado,
  handlers = handlersPadrao(),
  viewport = VIEWPORTS.hd,
}: {
  guardado?: Guardado;
  handlers?: CallHandlers;
  viewport?: { width: number; height: number };
} = {}) {
  // The context is new for this call, so what one test stores is not there for the next.
  const { context, page, errors } = await newPage(e2e.browser, viewport);
  const entries = Object.entries(guardado).map(([k, v]) => storedEntry(k, v));
  // Only on the first load: a reload must find what the page itself stored.
  await page.addInitScript((es) => {
    // Init scripts run again on a reload. sessionStorage outlives the reload in the same tab and
    // starts empty in a new context, so this mark stops a second seeding within one test and no
    // longer than that.
    if (sessionStorage.getItem("semeado")) return;
    sessionStorage.setItem("semeado", "1");
    for (const [k, v] of es) localStorage.setItem(k, v);
  }, entries);
  // The seeding script and the host must both be in place before `goto`, because the app can read
  // preferences and call the host as soon as its scripts run.
  const host = await installFakeHost(page, handlers);
  await page.goto(e2e.app.url);
  await abrirAjustes(page);
  return { context, page, errors, host };
}

/**
 * Also called after a reload, which lands on the home page again. The last wait looks at the whole
 * document, so an endless animation anywhere in it would hold this call until it times out.
 */
async function abrirAjustes(page: Page): Promise<void> {
  await page.locator(".home").waitFor();
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.locator(".ajustes").waitFor();
  // Past the page's slide-in, so boxes measured now are where the page stays.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** What the page stored under a preference key, as the preference store wrote it. */
async function guardado(page: Page, key: string): Promise<unknown> {
  // `storedEntry` is used here just for the key it builds; the empty value that goes in is
  // dropped.
  const [k] = storedEntry(key, "");
  const texto = await page.evaluate((k) => localStorage.getItem(k), k);
  // Null means that nothing is stored under the key. Otherwise the text is JSON with the value
  // under `v`, so a stored `false` or 0 still differs from a missing entry.
  return texto === null ? null : (JSON.parse(texto) as { v: unknown }).v;
}

/**
 * A string in `hasText` matches any part of the row's text, whatever the case, so `titulo` has to
 * be found in one row alone: reading a locator that matches two elements throws. That is why
 * callers write "Adaptador:" with its colon.
 */
const linha = (page: Page, titulo: string) => page.locator(".linha", { hasText: titulo });
/**
 * Matches the start of the accessible name, which may go on after the title. `nome` enters the
 * pattern unescaped, so it must hold no characters special to a regular expression.
 */
const interruptor = (page: Page, nome: string) => page.getByRole("switch", { name: new RegExp(`^${nome}`) });
/**
 * The title carries the current value, as in "Alerta de temperatura: 102 °C", so it is found by
 * its fixed part.
 */
const rotuloAlerta = (page: Page) => page.locator(".linha-titulo", { hasText: "Alerta de temperatura" });
/**
 * Takes the rows that are buttons and leaves out other rows of the section. `allTextContents` does
 * not wait and gives an empty list when nothing matches, so a caller that expects devices to
 * appear has to poll it.
 */
const dispositivos = (page: Page) =>
  page.locator(".ajustes-pareados button.linha .linha-titulo").allTextContents();

describe("settings page in Chromium", () => {
  it("lists the bonded devices, chooses the adapter and shows the controller's message", async () => {
    const { context, page, errors, host } = await abrir();
    expect(await dispositivos(page)).toEqual([]);
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await expect.poll(() => dispositivos(page)).toEqual(["OBDII", "Fone do carro"]);
    // One press asks the host once for the permission and once for the list.
    expect(host.callsOf("btPermission")).toHaveLength(1);
    expect(host.callsOf("btBonded")).toHaveLength(1);

    await page.locator("button.linha", { hasText: "OBDII" }).click();
    await expect
      .poll(() => linha(page, "Adaptador:").locator(".linha-titulo").textContent())
      .toBe("Adaptador: OBDII");
    expect(await page.locator("button.linha", { hasText: "OBDII" }).getAttribute("aria-current")).toBe(
      "true",
    );
    // Choosing an adapter turns simulated mode off, and the force switch then leaves the page
    // altogether: the next line counts no such switch, which is more than finding it unchecked.
    expect(await interruptor(page, "Modo simulado").isChecked()).toBe(false);
    expect(await interruptor(page, "Forçar temperatura alta").count()).toBe(0);
    // The adapter source asks the host for the link, which refuses: its message reaches the row.
    await expect
      .poll(() => host.callsOf("btConnect").map((c) => c.args))
      .toEqual([{ address: "00:1D:A5:68:98:8A" }]);
    // `textContent` puts nothing between neighbouring pieces of text, so the expected string runs
    // from "antes." straight into "Falha:".
    await expect
      .poll(() => linha(page, "Adaptador:").locator(".linha-subtitulo").textContent())
      .toBe("Pareie o ELM327 (senha 1234 ou 0000) nas configurações de Bluetooth antes.Falha: sem conexão");
    // The refused link has to end as a message in the row, not as an error of the page.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the list when the host fails, and opens the home-app settings", async () => {
    // The handler below reads this variable when it is called, so the test can make the same host
    // succeed on the first press and fail on the second.
    let falhar = false;
    const { context, page, errors, host } = await abrir({
      handlers: {
        ...handlersPadrao(),
        btBonded: () => {
          if (falhar) throw new Error("Bluetooth desligado");
          return PAREADOS;
        },
        homeSettings: () => {
          throw new Error("sem tela de apps padrão");
        },
      },
    });
    const buscar = page.getByRole("button", { name: "Buscar pareados" });
    await buscar.click();
    await expect.poll(() => dispositivos(page)).toHaveLength(2);
    falhar = true;
    await buscar.click();
    // The list is expected to stay as it was and so gives nothing to wait for; the host's count of
    // calls shows that the second press got through.
    await expect.poll(() => host.callsOf("btBonded").length).toBe(2);
    expect(await dispositivos(page)).toHaveLength(2);

    await page.getByRole("button", { name: "Abrir" }).click();
    // The handler throws, so what is asked is that the call was made and, on the next line, that
    // its failure did not surface as a page error.
    await expect.poll(() => host.callsOf("homeSettings").length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps every change across a reload", async () => {
    const { context, page, errors } = await abrir();
    await page.locator(".tema-cartao", { hasText: "Noite Azul" }).click();
    await interruptor(page, "Sons ligados").click();
    // Has to come before the adapter is chosen further down, since that choice turns simulated
    // mode off and removes this switch.
    await interruptor(page, "Forçar temperatura alta").click();
    const alerta = page.getByRole("slider", { name: "Alerta de temperatura" });
    await alerta.focus();
    // Three presses of one degree each end at 102, so the threshold starts from 105.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(() => rotuloAlerta(page).textContent()).toBe("Alerta de temperatura: 102 °C");
    const volume = page.getByRole("slider", { name: "Volume" });
    // `mouse.click` takes viewport coordinates and does not scroll by itself, so the slider must
    // be in view before its box is measured.
    await volume.scrollIntoViewIfNeeded();
    const caixa = (await volume.boundingBox())!;
    await page.mouse.click(caixa.x + caixa.width * 0.25, caixa.y + caixa.height / 2);
    const volumeEscolhido = (await guardado(page, "volume")) as number;
    // A click at a quarter of the box gives roughly 0.25, not exactly, because the thumb has a
    // width of its own. The bounds allow 0.1 to either side, and the exact value is kept to
    // compare after the reload.
    expect(volumeEscolhido).toBeGreaterThan(0.15);
    expect(volumeEscolhido).toBeLessThan(0.35);
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await page.locator("button.linha", { hasText: "Fone do carro" }).click();
    const trocar = linha(page, "Som de ligar").getByRole("button", { name: "Trocar" });
    // The wait begins before the click; a chooser that opened first would be missed. It is awaited
    // two lines below, once the click has been made.
    const seletor = page.waitForEvent("filechooser");
    await trocar.click();
    const chooser = await seletor;
    // The picked name differs on purpose from the one expected in the row: the row shows the name
    // of the stored copy, which does not depend on what the user's file was called.
    await chooser.setFiles({
      name: "minha abertura.wav",
      mimeType: "audio/wav",
      buffer: readFileSync(join(root, "assets/sounds/boot.wav")),
    });
    await expect
      .poll(() => linha(page, "Som de ligar").locator(".linha-subtitulo").textContent())
      .toBe("som_boot.wav");

    await page.reload();
    await abrirAjustes(page);
    // Comparing the whole list of pressed cards also shows that no second card is marked.
    expect(await page.locator('.tema-cartao[aria-pressed="true"]').allTextContents()).toEqual(["Noite Azul"]);
    // The title takes the theme's text colour, so this tells that the stored theme is applied to
    // the page and not just marked on its card.
    expect(await page.locator(".ajustes-titulo").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(234, 242, 255)",
    );
    expect(await interruptor(page, "Sons ligados").isChecked()).toBe(false);
    expect(await rotuloAlerta(page).textContent()).toBe("Alerta de temperatura: 102 °C");
    // `volume` is a locator, looked up anew at each use, so it finds the slider of the reloaded
    // page. Six digits of precision allow a difference below 0.0000005.
    expect(Number(await volume.inputValue())).toBeCloseTo(volumeEscolhido, 6);
    expect(await linha(page, "Adaptador:").locator(".linha-titulo").textContent()).toBe(
      "Adaptador: Fone do carro",
    );
    expect(await interruptor(page, "Modo simulado").isChecked()).toBe(false);
    expect(await linha(page, "Som de ligar").locator(".linha-subtitulo").textContent()).toBe("som_boot.wav");
    expect(await linha(page, "Som de ligar").getByRole("button", { name: "Padrão" }).count()).toBe(1);
    // The force switch is never stored: simulated mode back on shows it off.
    await interruptor(page, "Modo simulado").click();
    expect(await interruptor(page, "Forçar temperatura alta").isChecked()).toBe(false);
    // The device list is not kept either.
    expect(await dispositivos(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("gives only whole degrees from 90 to 120 when the alert slider is dragged", async () => {
    const { context, page } = await abrir();
    const alerta = page.getByRole("slider", { name: "Alerta de temperatura" });
    await alerta.scrollIntoViewIfNeeded();
    const caixa = (await alerta.boundingBox())!;
    const y = caixa.y + caixa.height / 2;
    // The press lands in the middle of the slider and the button stays down through the loop, so
    // the moves below are one continuous drag.
    await page.mouse.move(caixa.x + caixa.width / 2, y);
    await page.mouse.down();
    // A set, because neighbouring pointer positions often give the same degree: 41 positions are
    // spread over 31 possible values.
    const vistos = new Set<unknown>();
    for (let i = 0; i <= 40; i++) {
      // Runs from 20 pixels left of the slider (i = 0) to 20 pixels right of it (i = 40). With a
      // width of 400, the pointer moves 11 pixels at a time. Going past both ends is what makes
      // the limits of 90 and 120 certain to be reached.
      await page.mouse.move(caixa.x - 20 + ((caixa.width + 40) * i) / 40, y);
      vistos.add(await guardado(page, "tempAlerta"));
      const rotulo = (await rotuloAlerta(page).textContent())!;
      // `\d+` right before the unit refuses a decimal separator, so the label has to show whole
      // degrees at each position too.
      expect(rotulo).toMatch(/^Alerta de temperatura: \d+ °C$/);
    }
    await page.mouse.up();
    const valores = [...vistos] as number[];
    // A preference still unstored would be read as null, which is not an integer and fails here.
    expect(valores.every((v) => Number.isInteger(v) && v >= 90 && v <= 120)).toBe(true);
    expect(Math.min(...valores)).toBe(90);
    expect(Math.max(...valores)).toBe(120);
    await context.close();
  });

  it("gives every control a touch target of 48 pixels or more and a keyboard focus ring", async () => {
    // With a tap sound of the user's own stored, the page also shows the "Padrão" button, which is
    // then measured with the other controls.
    const { context, page } = await abrir({ guardado: { som_toque: "/som_toque.wav" } });
    // Leaves no element focused, so that the first Tab lands on the back button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const anel = async () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        // A switch draws its ring on the track beside its input, so the style is read from the
        // next sibling; other controls carry their own outline.
        const alvo = e.matches(".switch-input") ? e.nextElementSibling! : e;
        const s = getComputedStyle(alvo);
        return {
          nome:
            e.getAttribute("aria-label") ??
            (e as HTMLInputElement).labels?.[0]?.querySelector(".linha-titulo")?.textContent ??
            e.textContent,
          estilo: s.outlineStyle,
          largura: s.outlineWidth,
        };
      });
    const vistos: { nome: string | null; estilo: string; largura: string }[] = [];
    // Fourteen stops: 1 back button, 3 cards, 3 modes, 1 slider, 4 night themes, 1 switch and 1
    // volume slider. A new control among them changes both this number and the list below.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press("Tab");
      vistos.push(await anel());
    }
    // Back, three theme cards; the night's modes, its brightness slider and its theme buttons; the
    // sound switch, then the volume slider. A slider's ring is on its thumb.
    expect(vistos.map((v) => v.nome)).toEqual([
      "Voltar",
      "Noite Azul",
      "Esportivo Laranja",
      "Relâmpago 95",
      "Automático",
      "Sempre",
      "Nunca",
      "Brilho à noite",
      "Nenhum",
      "Noite Azul",
      "Esportivo Laranja",
      "Relâmpago 95",
      "Sons ligados",
      "Volume",
    ]);
    // The style read from the input does not include its thumb, so these two are left out here.
    // The volume slider's ring is checked by screenshot below.
    const sliders = ["Brilho à noite", "Volume"];
    for (const v of vistos.filter((v) => !sliders.includes(v.nome!)))
      expect([v.nome, v.estilo, v.largura]).toEqual([v.nome, "solid", "3px"]);
    // Arrow keys move a continuous slider by a hundredth of its range.
    await page.keyboard.press("ArrowLeft");
    // Volume was the last Tab stop and still has the focus. One step of 0.01 down from 0.8 gives
    // 0.79, compared with a tolerance for floating point.
    expect(await guardado(page, "volume")).toBeCloseTo(0.79, 9);
    // Its ring is on the thumb: focused, the slider looks different from the same slider unfocused.
    const volume = page.getByRole("slider", { name: "Volume" });
    // Taken after the arrow key, so both pictures show the same value and the focus is what
    // differs. Disabling animations keeps a half-finished transition from making them differ by
    // itself.
    const focado = await volume.screenshot({ animations: "disabled" });
    await volume.blur();
    expect(focado.equals(await volume.screenshot({ animations: "disabled" }))).toBe(false);

    // Brings the device rows onto the page, so that they are measured too.
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await expect.poll(() => dispositivos(page)).toHaveLength(2);
    const pequenos = await page.locator(".ajustes").evaluate((raiz) =>
      [...raiz.querySelectorAll<HTMLElement>("button, input")]
        .map((e) => ({ nome: e.getAttribute("aria-label") ?? e.textContent, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 48 || r.height < 48)
        .map(({ nome }) => nome),
    );
    expect(pequenos).toEqual([]);
    await context.close();
  });
});

describe("settings page in every theme at the common screen sizes", () => {
  // Pairs every theme with every viewport; the loop at the end of the suite turns each pair into a
  // test with its own name.
  const casos = TEMAS_ESPERADOS.flatMap((tema) =>
    Object.values(VIEWPORTS).map((viewport) => ({ tema, viewport })),
  );

  /** Colours, boxes and font sizes of what the page shows, read in one go. */
  const vista = (page: Page) =>
    page.evaluate(() => {
      // This function runs inside the page, so its helpers are defined within it and cannot come
      // from the module.
      const raiz = document.querySelector(".ajustes")!;
      const q = (s: string) => raiz.querySelector(s)!;
      const todos = (s: string) => [...raiz.querySelectorAll(s)];
      // A DOMRect has its sides as getters on its prototype. Copying them gives a plain object
      // that survives the way out of the page and can be compared with `toEqual`.
      const caixa = (e: Element) => {
        const { left, top, right, bottom, width, height } = e.getBoundingClientRect();
        return { left, top, right, bottom, width, height };
      };
      const estilo = (e: Element) => getComputedStyle(e);
      const texto = (e: Element) => ({
        texto: e.textContent,
        cor: estilo(e).color,
        tamanho: Number.parseFloat(estilo(e).fontSize),
        peso: estilo(e).fontWeight,
      });
      // Compares the whole text and takes the first such button; several rows can hold buttons
      // with the same label.
      const botao = (nome: string) => todos(".botao").find((b) => b.textContent === nome)!;
      // The page's background is painted by a pseudo-element, which no selector can return: its
      // style is reached through the second argument of `getComputedStyle`.
      return {
        fundo: getComputedStyle(document.querySelector(".page:last-child .fundo-camadas")!, "::before")
          .backgroundImage,
        voltar: {
          caixa: caixa(q('[aria-label="Voltar"]')),
          glifo: estilo(q('[aria-label="Voltar"] svg')).fill,
        },
        titulo: { ...texto(q(".ajustes-titulo")), caixa: caixa(q(".ajustes-titulo")) },
        secoes: todos(".ajustes-secao").map(texto),
        grupos: todos(".ajustes-grupo").map((g) => ({
          titulo: g.querySelector(".ajustes-secao")!.textContent,
          linhas: [...g.querySelectorAll(".linha-titulo")].map((t) => t.textContent),
          fundo: estilo(g).backgroundColor,
          caixa: caixa(g),
        })),
        cartoes: todos(".tema-cartao").map((c) => ({
          ...texto(c),
          fundo: estilo(c).backgroundImage,
          borda: estilo(c).boxShadow,
          caixa: caixa(c),
        })),
        linhas: todos(".linha").map((l) => ({
          texto: l.querySelector(".linha-titulo")!.textContent,
          caixa: caixa(l),
        })),
        lista: caixa(q(".ajustes-lista")),
        cheios: todos(".botao-cheio").map((b) => [b.textContent, estilo(b).backgroundColor]),
        contorno: estilo(botao("Padrão")).color,
        interruptor: estilo(q(".switch-input:checked + .switch-trilho")).backgroundColor,
        selecionada: todos(".linha-selecionada .linha-titulo, .linha-selecionada .linha-subtitulo").map(
          (e) => [e.textContent, estilo(e).color],
        ),
      };
    });

  for (const { tema, viewport } of casos)
    it(`${tema.id} at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await abrir({
        viewport,
        guardado: {
          tema: tema.id,
          obdEndereco: "00:1D:A5:68:98:8A",
          obdNome: "OBDII",
          som_toque: "/som_toque.wav",
        },
      });
      // The stored adapter is marked in the list once the list is there; without this step no row
      // would be selected.
      await page.getByRole("button", { name: "Buscar pareados" }).click();
      await expect.poll(() => dispositivos(page)).toHaveLength(2);
      // No row shows the hover tint of a pointer left over it.
      await page.mouse.move(0, 0);
      // The layout's unit: sizes grow with the viewport's height, 600 pixels giving a unit of 1.
      // At 720 high u is 1.2, so the 12 u inset is 14.4 pixels and the 28 u margin 33.6.
      const u = viewport.height / 600;
      const { width: W, height: H } = viewport;
      // Allows less than one pixel of difference, enough for layout rounding. `what` names the
      // measure in the failure message.
      const perto = (a: number, b: number, what: string) =>
        expect(Math.abs(a - b), `${what}: ${a} vs ${b}`).toBeLessThan(1);
      const destaque = hex(tema.destaque);
      const v = await vista(page);

      expect(coresEm(v.fundo)).toEqual([hex(tema.fundo), hex(tema.fundo2)]);
      // Header: 12 u of inset, the back glyph and the title in the text colour.
      perto(v.voltar.caixa.left, 12 * u, "back button from the left");
      perto(v.voltar.caixa.top, 12 * u, "back button from the top");
      expect(corDe(v.voltar.glifo)).toBe(hex(tema.texto));
      expect([v.titulo.texto, corDe(v.titulo.cor), v.titulo.peso]).toEqual([
        "Ajustes",
        hex(tema.texto),
        "800",
      ]);
      perto(v.titulo.tamanho, 32 * u, "title size");

      // Section headings in the accent colour.
      expect(v.secoes.map((s) => [s.texto, corDe(s.cor), s.peso])).toEqual(
        ["TEMA", "NOITE", "SONS", "OBD-II (ELM327 BLUETOOTH)", "PAINEL", "UNIDADES", "SISTEMA"].map((t) => [
          t,
          destaque,
          "800",
        ]),
      );
      for (const s of v.secoes) perto(s.tamanho, 18 * u, `${s.texto}: size`);

      // Each heading with its rows on a panel of the surface at 85 %, 28 u in from both sides, so no
      // text stands on the background's decoration; every row is in one.
      const superficie85 = hex(comAlfa(tema.superficie, ALFA.p85));
      expect(v.grupos.map((g) => [g.titulo, corDe(g.fundo)])).toEqual(
        ["TEMA", "NOITE", "SONS", "OBD-II (ELM327 BLUETOOTH)", "PAINEL", "UNIDADES", "SISTEMA"].map((t) => [
          t,
          superficie85,
        ]),
      );
      // Both lists are in document order. A row outside the panels would be in the right-hand list
      // alone and make them differ.
      expect(v.grupos.flatMap((g) => g.linhas)).toEqual(v.linhas.map((l) => l.texto));
      for (const g of v.grupos) {
        perto(g.caixa.left, 28 * u, `${g.titulo}: panel from the left`);
        perto(g.caixa.right, W - 28 * u, `${g.titulo}: panel to the right`);
      }

      // One card per theme, each in its own theme's colours; only the one in force has the thick border.
      expect(v.cartoes.map((c) => [c.texto, coresEm(c.fundo), corDe(c.cor), c.peso])).toEqual(
        TEMAS_ESPERADOS.map((t) => [t.nome, [hex(t.fundo), hex(t.fundo2)], hex(t.texto), "700"]),
      );
      // The border is an inset shadow, and the pattern takes the length written just before
      // "inset". The expected 4 and 1 are the same at every viewport, so this thickness does not
      // scale with u. A card without an inset shadow gives undefined and fails.
      expect(v.cartoes.map((c) => [coresEm(c.borda), c.borda.match(/(\d+)px inset/)?.[1]])).toEqual(
        TEMAS_ESPERADOS.map((t) => (t.id === tema.id ? [[hex(t.destaque)], "4"] : [["0x3DFFFFFF"], "1"])),
      );
      // In their panel, 16 u from its sides: the last card's 12 u margin on the right and 4 u more.
      const painel = v.grupos[0]!.caixa;
      perto(v.cartoes[0]!.caixa.left - painel.left, 16 * u, "first card from the panel's left");
      for (const [i, c] of v.cartoes.entries()) {
        perto(c.tamanho, 20 * u, `${c.texto}: name size`);
        perto(c.caixa.height, 96 * u, `${c.texto}: height`);
        perto(c.caixa.width, v.cartoes[0]!.caixa.width, `${c.texto}: width`);
        // The last card has no neighbour, so the panel's right edge less 4 u stands in for one. At
        // u = 1.2 that is a 14.4 pixel margin and 4.8 more, 19.2 or 16 u in total.
        const seguinte = v.cartoes[i + 1]?.caixa.left ?? painel.right - 4 * u;
        perto(seguinte - c.caixa.right, 12 * u, `${c.texto}: margin on the right`);
      }

      // The rest of the list 28 u in from both sides; the accent is the controls' primary colour.
      for (const l of v.linhas) {
        // A row is as wide as its panel, so the expected edges are those of the panels.
        perto(l.caixa.left, 28 * u, `${l.texto}: from the left`);
        perto(l.caixa.right, W - 28 * u, `${l.texto}: to the right`);
      }
      // The complete list of filled buttons in document order, with one "Trocar" for each of the
      // three sounds; another filled button on the page needs its place here.
      expect(v.cheios.map(([b, cor]) => [b, corDe(cor!)])).toEqual(
        // The night section's chosen mode ("Nunca" in tests) and night theme ("Nenhum") are filled too.
        [
          "Nunca",
          "Nenhum",
          "Trocar",
          "Trocar",
          "Trocar",
          "Buscar pareados",
          "km/h",
          "°C",
          "kPa",
          "Abrir",
        ].map((b) => [b, destaque]),
      );
      expect([corDe(v.contorno), corDe(v.interruptor)]).toEqual([destaque, destaque]);
      expect(v.selecionada.map(([t, cor]) => [t, corDe(cor!)])).toEqual([
        ["OBDII", destaque],
        ["00:1D:A5:68:98:8A", destaque],
      ]);

      // Nothing past the screen's sides or cut off; every control big enough for a finger.
      const medida = await encaixe(page, ".page:last-child");
      expect(medida.foraDaTela).toEqual([]);
      expect(medida.transbordam).toEqual([]);
      expect(medida.comReticencias).toEqual([]);
      expect(await alvosPequenos(page, ".ajustes")).toEqual([]);

      // The list scrolls under a header that stays, and ends 40 u below its last panel, at the bottom.
      perto(v.lista.bottom, H, "list bottom");
      const lista = page.locator(".ajustes-lista");
      // The full scroll height is more than the list can scroll, and the browser stops at the end.
      await lista.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // Boxes are relative to the viewport, so they have to be read again after scrolling; `v`
      // still holds the positions from before.
      const fim = await vista(page);
      // Exact equality, with no pixel of tolerance: the header must not have moved at all.
      expect(fim.titulo.caixa).toEqual(v.titulo.caixa);
      expect(fim.linhas.at(-1)!.texto).toBe("Definir como tela inicial");
      perto(H - fim.grupos.at(-1)!.caixa.bottom, 40 * u, "gap after the last panel");
      expect(errors).toEqual([]);
      await context.close();
    });
});
