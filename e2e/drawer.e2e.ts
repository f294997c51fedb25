import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  newPage,
  type StoredSettings,
  storeSettings,
  useBrowserAndApp,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { type Handlers, installFakeHost, solidPng } from "../test-support/fake-host";

const e2e = useBrowserAndApp();

const LONGO = "Música Clássica do Brasil com um nome longo demais para a célula";

// A car's worth of apps in the host's order: eight built-in video apps, long and accented labels.
const APPS = [
  { pkg: "com.spotify.music", label: "Spotify" },
  { pkg: "com.google.android.youtube", label: "YouTube" },
  { pkg: "com.waze", label: "Waze" },
  { pkg: "com.netflix.mediaclient", label: "Netflix" },
  { pkg: "com.google.android.apps.maps", label: "Google Maps" },
  { pkg: "com.whatsapp", label: "WhatsApp" },
  { pkg: "com.amazon.avod.thirdpartyclient", label: "Prime Video" },
  { pkg: "org.telegram.messenger", label: "Telegram" },
  { pkg: "com.android.chrome", label: "Chrome" },
  { pkg: "com.disney.disneyplus", label: "Disney+" },
  { pkg: "deezer.android.app", label: "Deezer" },
  { pkg: "br.com.ebano.radio", label: "Rádio Ébano FM" },
  { pkg: "br.musica.classica", label: LONGO },
  { pkg: "com.globo.globotv", label: "Globoplay" },
  { pkg: "com.android.calculator2", label: "Calculadora" },
  { pkg: "com.android.camera", label: "Câmera" },
  { pkg: "com.android.settings", label: "Configurações do Sistema Android Automotive" },
  { pkg: "org.videolan.vlc", label: "VLC" },
  { pkg: "com.google.android.apps.podcasts", label: "Podcasts" },
  { pkg: "com.audible.application", label: "Audible" },
  { pkg: "com.ubercab", label: "Uber" },
  { pkg: "com.taxis99", label: "99" },
  { pkg: "org.xbmc.kodi", label: "Kodi" },
  { pkg: "br.com.brainweb.ifood", label: "iFood" },
  { pkg: "com.google.android.gm", label: "Gmail" },
  { pkg: "com.google.android.calendar", label: "Agenda" },
  { pkg: "tv.twitch.android.app", label: "Twitch" },
  { pkg: "com.climatempo", label: "Clima Tempo" },
  { pkg: "com.google.android.projection.gearhead", label: "Android Auto" },
  { pkg: "com.aspiro.tidal", label: "Tidal" },
  { pkg: "com.amazon.mp3", label: "Amazon Music" },
  { pkg: "com.pandora.android", label: "Pandora" },
  { pkg: "com.shazam.android", label: "Shazam" },
  { pkg: "com.google.android.documentsui", label: "Arquivos" },
  { pkg: "com.android.vending", label: "Loja de aplicativos do sistema" },
  { pkg: "com.google.android.apps.youtube.music.tv", label: "YouTube Music TV" },
];
const TODOS = APPS.map((a) => a.label);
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

/** A colour per app around the hue circle, with a white frame so the picture's edges show. */
function cor(i: number): [number, number, number, number] {
  const h = (i * 137.5) % 360;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (0.55 - 0.45 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 255];
}
const ICONES = new Map(
  APPS.map((a, i) => [a.pkg, solidPng(96, 96, cor(i), { border: 6, rgba: [255, 255, 255, 255] })]),
);

function handlers(): Handlers {
  return {
    listApps: () => APPS,
    appIcon: (args) => ICONES.get(args!.pkg!) ?? null,
    launch: () => true,
  };
}

/**
 * The app with a fake host, the simulator off (the car stands still, nothing else ticks), and the
 * drawer opened from the home screen's all-apps tile. The page clock is faked so a long press can be
 * held without waiting.
 */
async function abrirGaveta({
  guardado = {} as StoredSettings,
  viewport = VIEWPORTS.hd,
}: {
  guardado?: StoredSettings;
  viewport?: { width: number; height: number };
} = {}) {
  const { context, page, errors } = await newPage(e2e.browser, viewport);
  await storeSettings(page, { simulado: false, ...guardado });
  const host = await installFakeHost(page, handlers());
  await page.clock.install();
  await page.goto(e2e.app.url);
  await expect.poll(() => page.locator(".tile-rotulo").last().textContent()).toBe("Todos os apps");
  await expect.poll(() => host.callsOf("listApps").length).toBe(1);
  await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
  await page.getByTestId("gaveta").waitFor();
  return { context, page, errors, host };
}

const rotulos = (page: Page) => page.locator(".gaveta-rotulo").allTextContents();
const celula = (page: Page, rotulo: string) =>
  page.locator(".gaveta-celula").filter({ has: page.getByText(rotulo, { exact: true }) });
const titulo = (page: Page) => page.locator(".gaveta-titulo").textContent();
const campo = (page: Page) => page.getByPlaceholder("Buscar app");
const marcados = (page: Page, atributo: string) =>
  page.locator(`.gaveta-celula[${atributo}] .gaveta-rotulo`).allTextContents();
const atalhosDaCasa = (page: Page) => page.locator(".page:first-child .tile-rotulo").allTextContents();

/** A finger (the mouse's left button) held on a cell for `ms` of page time. */
async function segurar(page: Page, rotulo: string, ms = 600): Promise<void> {
  const caixa = (await celula(page, rotulo).boundingBox())!;
  await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

describe("app drawer in Chromium", () => {
  it("opens without taking the focus and filters as the user types", async () => {
    const { context, page, errors } = await abrirGaveta();
    expect(await titulo(page)).toBe("Todos os apps");
    await expect.poll(() => rotulos(page)).toEqual(TODOS);
    expect(await campo(page).evaluate((e) => e === document.activeElement)).toBe(false);

    await campo(page).pressSequentially("ÉBANO");
    await expect.poll(() => rotulos(page)).toEqual(["Rádio Ébano FM"]);
    await campo(page).fill("ébano");
    await expect.poll(() => rotulos(page)).toEqual(["Rádio Ébano FM"]);
    await campo(page).fill("ebano");
    await expect.poll(() => rotulos(page)).toEqual([]);
    await campo(page).fill("com.waze");
    await expect.poll(() => rotulos(page)).toEqual([]);
    await campo(page).fill("YOU");
    await expect.poll(() => rotulos(page)).toEqual(["YouTube", "YouTube Music TV"]);
    await campo(page).fill("");
    await expect.poll(() => rotulos(page)).toEqual(TODOS);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pins, unpins, refuses a sixth and marks video apps; the home screen follows", async () => {
    const { context, page, errors } = await abrirGaveta();
    await page.getByRole("button", { name: "Editar atalhos" }).click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (0/5)");
    expect(await page.locator(".gaveta-ajuda").textContent()).toBe(
      "Toque para fixar/desafixar na tela principal. Segure para marcar o app como vídeo (bloqueado acima de 5 km/h).",
    );

    for (const rotulo of ["Waze", "Spotify", "Netflix", "Deezer", "WhatsApp", "Telegram"])
      await celula(page, rotulo).click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (5/5)");
    expect(await marcados(page, "data-fixada")).toEqual(["Spotify", "Waze", "Netflix", "WhatsApp", "Deezer"]);
    await celula(page, "Spotify").click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (4/5)");
    await celula(page, "Telegram").click();
    await expect.poll(() => titulo(page)).toBe("Escolha os atalhos (5/5)");

    // Video marks: the built-in ones, then a hold and a right click toggle them.
    expect(await marcados(page, "data-video")).toEqual(VIDEO);
    await segurar(page, "Netflix");
    await expect.poll(() => marcados(page, "data-video")).toEqual(VIDEO.filter((v) => v !== "Netflix"));
    await segurar(page, "Waze");
    await celula(page, "Netflix").click({ button: "right" });
    await expect.poll(() => marcados(page, "data-video")).toEqual(["YouTube", "Waze", ...VIDEO.slice(1)]);
    // The holds pinned or unpinned nothing.
    expect(await titulo(page)).toBe("Escolha os atalhos (5/5)");
    expect(await page.evaluate(() => localStorage.getItem("quorvel.videoExtra"))).toContain("com.waze");

    // Back in the normal mode the video marks stay, the pin marks and the help line go.
    await page.getByRole("button", { name: "Pronto" }).click();
    await expect.poll(() => titulo(page)).toBe("Todos os apps");
    expect(await marcados(page, "data-fixada")).toEqual([]);
    expect(await page.locator(".gaveta-ajuda").count()).toBe(0);
    expect(await page.locator('.gaveta-celula svg[data-icon="movie"]').count()).toBe(VIDEO.length + 1);

    await page.getByRole("button", { name: "Voltar" }).click();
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

  it("opens apps through the home screen and stays open; back closes it, a new one starts afresh", async () => {
    const { context, page, host } = await abrirGaveta();
    await campo(page).fill("wa");
    await celula(page, "Waze").click();
    await expect
      .poll(() => host.callsOf("launch"))
      .toEqual([{ method: "launch", args: { pkg: "com.waze" } }]);
    // A hold in the normal mode opens nothing and marks nothing.
    await segurar(page, "Waze");
    expect(host.callsOf("launch")).toHaveLength(1);
    expect(await page.locator(".gaveta-celula[data-video]").count()).toBe(0);
    expect(await page.locator(".page").count()).toBe(2);
    expect(await campo(page).inputValue()).toBe("wa");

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
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement!.scrollTop])).toEqual([0, 0]);
    await context.close();
  });
});

describe("app drawer layout", () => {
  for (const [nome, viewport] of Object.entries(VIEWPORTS)) {
    it(`lays out the grid in height units at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await abrirGaveta({
        viewport,
        guardado: { atalhos: ["com.waze", "com.netflix.mediaclient"] },
      });
      await page.getByRole("button", { name: "Editar atalhos" }).click();
      await expect.poll(() => page.locator(".gaveta-ajuda").count()).toBe(1);
      const u = viewport.height / 600;
      const r = await page.evaluate(() => {
        const box = (el: Element) => el.getBoundingClientRect();
        const q = (s: string) => document.querySelector(s)!;
        const celulas = [...document.querySelectorAll(".gaveta-celula")].map(box);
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
          fixada: { fundo: estilo(waze).backgroundColor, caixa: box(waze) },
          alfinete: box(waze.querySelector('svg[data-icon="pushPinFilled"]')!),
          ajuda: box(q(".gaveta-ajuda")),
          raioCelula: estilo(waze).borderTopLeftRadius,
        };
      });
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
      const n = Math.max(1, Math.ceil(w / (160 * u)));
      expect(r.colunas).toBe(n);
      const largura = (w - 10 * u * (n - 1)) / n;
      perto(r.celulas[0]!.width, largura, "cell width");
      perto(r.celulas[0]!.height, 128 * u, "cell height");
      perto(r.celulas[1]!.left - r.celulas[0]!.right, 10 * u, "column gap");
      perto(r.celulas[n]!.top - r.celulas[0]!.bottom, 10 * u, "row gap");
      perto(r.celulas[n - 1]!.right, r.rolagem.right, "last column at the right edge");
      // The grid scrolls inside the page.
      expect(r.alturas.conteudo).toBeGreaterThan(r.alturas.rolagem);

      expect(r.fixada.fundo).toBe("rgba(255, 194, 14, 0.25)");
      expect(r.raioCelula).toBe("18px");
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
      expect(scrollW).toBeGreaterThan(clientW as number);
      expect(h).toBeLessThan(16 * u * 1.5);
      expect(overflow).toBe("ellipsis");

      // Scrolling the grid to its end leaves the top row where it was.
      await page.locator(".gaveta-rolagem").evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect
        .poll(() => page.locator(".gaveta-topo").evaluate((e) => e.getBoundingClientRect().top))
        .toBeCloseTo(20 * u, 0);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it("the search field shows no outline when focused by pointer or keyboard", async () => {
    const { context, page } = await abrirGaveta();
    const contorno = () =>
      campo(page).evaluate((e) => {
        const s = getComputedStyle(e);
        const b = getComputedStyle(e.parentElement!);
        return [s.outlineStyle, s.boxShadow, b.outlineStyle, e.matches(":focus")];
      });
    await campo(page).click();
    expect(await contorno()).toEqual(["none", "none", "none", true]);
    await campo(page).blur();
    await page.getByRole("button", { name: "Voltar" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.matches(":focus-visible"))).toBe(true);
    expect(await contorno()).toEqual(["none", "none", "none", true]);
    await context.close();
  });
});

describe("app drawer screenshots", () => {
  const pasta = "/tmp/quorvel-drawer";
  for (const tema of ["relampago", "noite", "esporte"]) {
    for (const viewport of Object.values(VIEWPORTS)) {
      it(`${tema} at ${viewport.width}×${viewport.height}`, async () => {
        mkdirSync(pasta, { recursive: true });
        const { context, page, errors } = await abrirGaveta({
          viewport,
          guardado: { tema, atalhos: ["com.waze", "com.spotify.music", "com.netflix.mediaclient"] },
        });
        await expect.poll(() => page.locator(".gaveta-celula img").count()).toBeGreaterThan(10);
        await page.clock.runFor(400);
        await page.screenshot({
          path: `${pasta}/${tema}-${viewport.width}x${viewport.height}-normal.png`,
          animations: "disabled",
        });
        await page.getByRole("button", { name: "Editar atalhos" }).click();
        await campo(page).fill("a");
        await page.clock.runFor(400);
        await page.screenshot({
          path: `${pasta}/${tema}-${viewport.width}x${viewport.height}-editar.png`,
          animations: "disabled",
        });
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
