/*
 * Drives the home screen in a real Chromium page against a fake host and checks what is drawn,
 * what the host is asked and what stays still. The tests go through `abrir`, which opens a page,
 * stores settings, installs the fake host, optionally freezes the page's clock and then loads the
 * app. With a frozen clock the simulated drive moves only through `page.clock.runFor`, so a step
 * number picks an exact sample, and `amostraApos` gives the expected values for that same step.
 * The browser and the served app are shared by all the tests, while each test opens and closes its
 * own context.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TICK_MS } from "../src/obd/driving-model";
import type { CallHandlers } from "../test-support/call-handlers";
import {
  newPage,
  type StoredSettings,
  storeSettings,
  useBrowserAndApp,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { deferred, installFakeHost, solidPng } from "../test-support/fake-host";
import { corDoValorPintado } from "../test-support/gauge-pixels";
import { pixelsDaTela } from "../test-support/screen-pixels";
import { amostraApos, passosAteATemperatura } from "../test-support/simulated-drive";
import { razaoDeContraste } from "../test-support/text-contrast";

const e2e = useBrowserAndApp();

/**
 * The fake host's installed apps; tests pin them by `pkg` and find their tiles by `label`. The
 * Google Maps label is long on purpose, so that one caption overflows its tile.
 */
const APPS = [
  { pkg: "com.spotify.music", label: "Spotify" },
  { pkg: "com.google.android.youtube", label: "YouTube" },
  { pkg: "com.waze", label: "Waze" },
  { pkg: "com.whatsapp", label: "WhatsApp" },
  { pkg: "com.google.android.apps.maps", label: "Google Maps com um nome longo demais para caber" },
  { pkg: "org.videolan.vlc", label: "VLC" },
  { pkg: "com.android.chrome", label: "Chrome" },
];

/**
 * Paired with APPS by index: an app added there needs a colour here, or `solidPng` is handed
 * undefined despite the `!`.
 */
const CORES: [number, number, number, number][] = [
  [30, 215, 96, 255],
  [255, 0, 0, 255],
  [51, 204, 255, 255],
  [37, 211, 102, 255],
  [66, 133, 244, 255],
  [255, 136, 0, 255],
  [250, 200, 20, 255],
];

// Each app's icon in its own colour; Waze's is larger than the tile's picture box, to be scaled down.
const ICONES = new Map(
  APPS.map((a, i) => [
    a.pkg,
    a.pkg === "com.waze" ? solidPng(192, 96, CORES[i]!) : solidPng(48, 48, CORES[i]!),
  ]),
);

/**
 * Builds a new object on each call, so a test can spread it and replace a single handler without
 * touching the others.
 */
function handlersPadrao(): CallHandlers {
  return {
    listApps: () => APPS,
    // A package without a prepared picture answers null rather than undefined.
    appIcon: ({ pkg }) => ICONES.get(pkg) ?? null,
    launch: () => true,
  };
}

/**
 * Opens the app with a fake host and stored settings. With `pausadoEm` the page's clock stands still
 * at that moment from the first script on, so the simulator only ticks when the test runs the clock.
 */
async function abrir({
  guardado = {} as StoredSettings,
  handlers = handlersPadrao(),
  pausadoEm,
  viewport = VIEWPORTS.hd,
}: {
  guardado?: StoredSettings;
  handlers?: CallHandlers;
  /**
   * Epoch milliseconds. When left out, the page keeps its real clock and the simulator ticks by
   * itself.
   */
  pausadoEm?: number;
  viewport?: { width: number; height: number };
} = {}) {
  const { context, page, errors } = await newPage(e2e.browser, viewport);
  // Settings, host and clock are all in place before `goto`, because the app's first scripts
  // already run against them.
  await storeSettings(page, guardado);
  const host = await installFakeHost(page, handlers);
  if (pausadoEm !== undefined) {
    // Installed a minute early: the clock runs until pauseAt, which cannot go back in time.
    await page.clock.install({ time: pausadoEm - 60_000 });
    await page.clock.pauseAt(pausadoEm);
  }
  await page.goto(e2e.app.url);
  await page.locator(".home").waitFor();
  // Lets the page's first frame and its effects run (a paused clock holds animation frames too).
  if (pausadoEm !== undefined) await page.clock.runFor(50);
  return { context, page, errors, host };
}

const rotulos = (page: Page) => page.locator(".tile-rotulo").allTextContents();
/**
 * `hasText` matches any part of the text, ignoring case, so a short piece of a label is enough,
 * but it must fit one tile only.
 */
const tile = (page: Page, rotulo: string) => page.locator(".tile-painel", { hasText: rotulo });

/**
 * 09:05 on 1 January 2024 in local time; the month argument counts from 0.
 */
const T0 = new Date(2024, 0, 1, 9, 5, 0).getTime();

describe("home screen shortcuts", () => {
  it("lists the apps once and shows the first five installed pinned apps with their icons", async () => {
    const { context, page, errors, host } = await abrir({
      pausadoEm: T0,
      guardado: {
        atalhos: [
          "org.videolan.vlc",
          "nao.instalado",
          "com.waze",
          "com.spotify.music",
          "outro.ausente",
          "com.google.android.apps.maps",
          "com.android.chrome",
          "com.whatsapp",
        ],
      },
    });
    // Of the eight pinned names, "nao.instalado" and "outro.ausente" are skipped without leaving a
    // gap. Six installed ones remain, so WhatsApp, the sixth, falls off the row and the drawer
    // tile takes the last place. Polled because the app list comes back from the host
    // asynchronously.
    await expect
      .poll(() => rotulos(page))
      .toEqual([
        "VLC",
        "Waze",
        "Spotify",
        "Google Maps com um nome longo demais para caber",
        "Chrome",
        "Todos os apps",
      ]);
    // Every shortcut shows its own decoded picture; the drawer tile shows its symbol.
    await expect.poll(() => page.locator(".tile img").count()).toBe(5);
    // `complete` alone is also true for a picture that failed to load, so a natural width above 0
    // is needed to show that it was decoded.
    const imagens = await page.locator(".tile img").evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({
        ok: i.complete && i.naturalWidth > 0,
        w: i.naturalWidth,
        fit: getComputedStyle(i).objectFit,
      })),
    );
    expect(imagens.map((i) => i.ok)).toEqual([true, true, true, true, true]);
    // In row order: Waze stands second and keeps its 192 px natural width. With `scale-down` a
    // picture shrinks to fit its box but is not enlarged.
    expect(imagens.map((i) => i.w)).toEqual([48, 192, 48, 48, 48]);
    expect(new Set(imagens.map((i) => i.fit))).toEqual(new Set(["scale-down"]));
    expect(await tile(page, "Todos os apps").locator('svg[data-icon="apps"]').count()).toBe(1);

    // The long caption stays on one line and the six panels share the row equally.
    const caixas = await page
      .locator(".tile-painel")
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // Widths are rounded to whole pixels first, so fractions left by the layout do not count as a
    // difference.
    expect(new Set(caixas).size).toBe(1);
    const longo = page.locator(".tile-rotulo", { hasText: "Google Maps" });
    const [scrollW, clientW, h] = await longo.evaluate((e) => [e.scrollWidth, e.clientWidth, e.clientHeight]);
    // Text wider than its box means the caption is cut and not wrapped; the height limit of 30.6
    // px below rules out a second line.
    expect(scrollW).toBeGreaterThan(clientW);
    expect(h).toBeLessThan(17 * 1.2 * 1.5);

    expect(host.callsOf("listApps")).toHaveLength(1);
    const pedidos = host.callsOf("appIcon").map((c) => c.args!.pkg);
    // WhatsApp is pinned and installed but not shown, so its icon must not be requested. Comparing
    // sets leaves order and repeats out of this check.
    expect(new Set(pedidos)).toEqual(
      new Set([
        "org.videolan.vlc",
        "com.waze",
        "com.spotify.music",
        "com.google.android.apps.maps",
        "com.android.chrome",
      ]),
    );
    // Fifty samples rebuild the page fifty times and ask the host for no icon at all.
    const antes = host.callsOf("appIcon").length;
    // The rpm text has to change over the fifty ticks. Without that, an unchanged icon count could
    // just mean that the page never updated.
    const rpm = () => page.locator('[data-gauge="rpm"]').textContent();
    const rpmAntes = await rpm();
    await page.clock.runFor(50 * TICK_MS);
    expect(await rpm()).not.toBe(rpmAntes);
    expect(host.callsOf("appIcon").length).toBe(antes);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows 'Todos os apps' alone until the list arrives, then fills in by itself", async () => {
    // Holds the host's answer to `listApps` open, so the page stays in its waiting state until the
    // test resolves it.
    const lista = deferred<typeof APPS>();
    const { context, page } = await abrir({
      guardado: { atalhos: ["com.waze", "com.spotify.music"] },
      handlers: { ...handlersPadrao(), listApps: () => lista.promise },
    });
    await page.locator(".tile").first().waitFor();
    expect(await rotulos(page)).toEqual(["Todos os apps"]);
    lista.resolve(APPS);
    await expect.poll(() => rotulos(page)).toEqual(["Waze", "Spotify", "Todos os apps"]);
    await context.close();
  });
});

describe("video apps in a moving car", () => {
  // The simulator slows through 5 km/h at these steps of its cycle: 5.11 km/h, then 4.86 km/h.
  const ACIMA = 645;
  // One tick after ACIMA, so a single `runFor(TICK_MS)` crosses the limit.
  const ABAIXO = 646;

  it("refuses a video app just above 5 km/h with the message, and opens it at or below 5 km/h", async () => {
    // Checks both step numbers against the driving model first, so a change in the simulated cycle
    // fails here and not in a puzzling way further down.
    expect(amostraApos(ACIMA).velocidade).toBeCloseTo(5.11, 2);
    expect(amostraApos(ABAIXO).velocidade).toBeLessThanOrEqual(5);
    const { context, page, host } = await abrir({
      guardado: { atalhos: ["com.google.android.youtube", "com.waze"] },
      pausadoEm: T0,
    });
    await expect.poll(() => rotulos(page)).toEqual(["YouTube", "Waze", "Todos os apps"]);
    // `abrir` has already run 50 ms of the frozen clock. Taking them off makes the total exactly
    // ACIMA ticks, so the last sample is number 645 at 5.11 km/h and not the one after it.
    await page.clock.runFor(ACIMA * TICK_MS - 50);
    // The speed read out (at most a second old) is above 5 km/h too.
    expect(
      Number(await page.locator('[data-gauge="velocidade"] .gauge-valor').textContent()),
    ).toBeGreaterThan(5);

    const youtube = tile(page, "YouTube");
    expect(await youtube.getAttribute("data-bloqueado")).toBe("true");
    // Waze at the same speed carries no mark, so the block depends on the app as well as on the
    // speed.
    expect(await tile(page, "Waze").getAttribute("data-bloqueado")).toBeNull();
    await youtube.click();
    const barra = page.getByRole("status");
    await expect
      .poll(() => barra.textContent())
      .toBe("Vídeo bloqueado com o carro em movimento (acima de 5 km/h)");
    expect(await barra.evaluate((e) => getComputedStyle(e).fontSize)).toBe("22px");
    // The refusal happens in the page: the host gets no launch request at all.
    expect(host.callsOf("launch")).toEqual([]);

    // Step 646, at 4.86 km/h. The tile must free itself from the new sample, with no tap or
    // reload.
    await page.clock.runFor(TICK_MS);
    await expect.poll(() => youtube.getAttribute("data-bloqueado")).toBeNull();
    await youtube.click();
    // The whole list is compared, so the earlier refused tap must not have been kept and sent
    // later.
    await expect
      .poll(() => host.callsOf("launch"))
      .toEqual([{ method: "launch", args: { pkg: "com.google.android.youtube" } }]);
    await context.close();
  });

  it("shows the refusal above the shortcut row; a tap on any other tile still opens its app", async () => {
    // Five pins plus the drawer tile make the six tiles awaited below. YouTube comes first so that
    // `slice(1)` gives the apps expected to open.
    const atalhos = [
      "com.google.android.youtube",
      "com.waze",
      "com.spotify.music",
      "com.whatsapp",
      "com.android.chrome",
    ];
    const { context, page, host } = await abrir({
      guardado: { atalhos },
      pausadoEm: T0,
      viewport: VIEWPORTS.wvga,
    });
    await expect.poll(() => page.locator(".tile").count()).toBe(6);
    await page.clock.runFor(ACIMA * TICK_MS - 50);
    await tile(page, "YouTube").click();
    const barra = page.getByRole("status");
    await barra.waitFor();
    // Measured where it comes to rest: the bar slides in over its first 150 ms.
    await barra.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    // `boundingBox` gives null for an element that is not visible; the `!` relies on the waits
    // above.
    const caixa = (await barra.boundingBox())!;
    const linha = (await page.locator(".home-atalhos").boundingBox())!;
    expect(caixa.y + caixa.height).toBeLessThanOrEqual(linha.y);
    // The bar spans most of the narrow screen, over every tile's column; the page clock stands still,
    // so it stays up while the taps land.
    expect(caixa.width).toBeGreaterThan(0.7 * VIEWPORTS.wvga.width);
    for (const rotulo of ["Waze", "Spotify", "WhatsApp", "Chrome"]) {
      const t = (await tile(page, rotulo).boundingBox())!;
      // A raw mouse click lands on whatever is topmost at that point. If the bar covered a tile,
      // the tap would hit the bar and the launch would be absent from the list below.
      await page.mouse.click(t.x + t.width / 2, t.y + t.height / 2);
    }
    await expect.poll(() => host.callsOf("launch").map((c) => c.args!.pkg)).toEqual(atalhos.slice(1));
    expect(await barra.textContent()).toBe("Vídeo bloqueado com o carro em movimento (acima de 5 km/h)");
    await context.close();
  });

  it("draws the padlock on a dark disc that stands out on a white icon and on a black one", async () => {
    // The two extremes of icon brightness. Both packages are treated as video apps, so both get a
    // padlock above 5 km/h.
    const icones: Record<string, Uint8Array> = {
      "com.google.android.youtube": solidPng(96, 96, [255, 255, 255, 255]),
      "org.videolan.vlc": solidPng(96, 96, [0, 0, 0, 255]),
    };
    const { context, page } = await abrir({
      guardado: { atalhos: Object.keys(icones) },
      handlers: { ...handlersPadrao(), appIcon: ({ pkg }) => icones[pkg] ?? null },
      pausadoEm: T0,
    });
    await expect.poll(() => page.locator(".tile img").count()).toBe(2);
    await page.clock.runFor(ACIMA * TICK_MS - 50);
    await expect.poll(() => page.locator(".figura-cadeado").count()).toBe(2);
    // The layout's unit is 1/600 of the window height, so the sampling offset below follows the
    // size of the window.
    const u = VIEWPORTS.hd.height / 600;
    for (const rotulo of ["YouTube", "VLC"]) {
      const g = (await tile(page, rotulo).locator('.figura-cadeado svg[data-icon="lock"]').boundingBox())!;
      // The glyph's centre; the disc is sampled 18 units to its left, at the same height.
      const [x, y] = [g.x + g.width / 2, g.y + g.height / 2];
      // The padlock's body low on its left, and the disc beside the glyph.
      const [cadeado, disco] = await pixelsDaTela(page, [
        [g.x + 0.25 * g.width, g.y + 0.83 * g.height],
        [x - 18 * u, y],
      ]);
      // The glyph must be white on both icons, so on the white one only the disc can set it apart.
      expect(cadeado, rotulo).toEqual([255, 255, 255]);
      expect(razaoDeContraste(cadeado!, disco!), rotulo).toBeGreaterThan(4.5);
    }
    await context.close();
  });
});

const corDoValor = (page: Page, gauge: string) => corDoValorPintado(page, gauge);

/** The lowest alert threshold the settings take, and the first step at which the simulated car reaches it. */
const LIMIAR = 90;
/**
 * Worked out once from the model, for both the temperature tests and the layout tests, which need
 * the banner on screen.
 */
const PASSOS_ATE_O_LIMIAR = passosAteATemperatura(LIMIAR);

describe("over-temperature", () => {
  const PASSOS = PASSOS_ATE_O_LIMIAR;
  // The unrounded temperature at that step; the banner shows it rounded to a whole degree.
  const temp = amostraApos(PASSOS).tempMotor;

  // Opens the page with the clock stopped exactly at sample `passos`; the 50 ms taken off are
  // those `abrir` has already run. The caller closes the returned context.
  async function aoPasso(passos: number) {
    const aberto = await abrir({ guardado: { tempAlerta: LIMIAR, tema: "noite" }, pausadoEm: T0 });
    await aberto.page.clock.runFor(passos * TICK_MS - 50);
    return aberto;
  }

  it("shows the banner and the alert colours at the first temperature at the threshold", async () => {
    const { context, page } = await aoPasso(PASSOS);
    const banner = page.locator(".alerta");
    await expect.poll(() => banner.textContent()).toBe(`TEMPERATURA DO MOTOR ALTA – ${Math.round(temp)} °C`);
    const estilo = await banner.evaluate((e) => {
      const s = getComputedStyle(e);
      return { fundo: s.backgroundColor, cor: s.color, raio: s.borderTopLeftRadius };
    });
    expect(estilo).toEqual({ fundo: "rgb(255, 82, 82)", cor: "rgb(0, 0, 0)", raio: "14px" });
    // Centred across the width.
    const [esq, dir] = await banner.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return [r.left, window.innerWidth - r.right];
    });
    // Equal gaps on the left and right, within a pixel, mean the banner is centred whatever its
    // text length.
    expect(Math.abs(esq - dir)).toBeLessThan(1);
    // The "noite" theme: the value turns perigo 0xFFFF3F33; the other gauges keep texto 0xFFEAF2FF.
    expect(await corDoValor(page, "motor")).toEqual([255, 63, 51]);
    // Checked in the same state, so the alert colour must stay on the gauge concerned and not
    // spread to the row.
    expect(await corDoValor(page, "rpm")).toEqual([234, 242, 255]);
    await context.close();
  });

  it("shows neither a step before, just below the threshold", async () => {
    const { context, page } = await aoPasso(PASSOS - 1);
    expect(amostraApos(PASSOS - 1).tempMotor).toBeLessThan(LIMIAR);
    // The gauge already reads 90 while the real value is still below it, as 89.6 would round to
    // 90. The alert therefore has to compare the unrounded temperature, or it would come on a step
    // early.
    expect(await page.locator('[data-gauge="motor"]').textContent()).toContain(String(LIMIAR));
    expect(await page.locator(".alerta").count()).toBe(0);
    expect(await corDoValor(page, "motor")).toEqual([234, 242, 255]);
    await context.close();
  });
});

describe("top bar", () => {
  it("turns the minute within a second and writes the date in Portuguese", async () => {
    // Starts half a second before midnight at the turn of the year. After the 50 ms run by `abrir`
    // it is 23:59:59.550, still the old minute; 1000 ms more give 00:00:00.550, so minute,
    // weekday, day and month change together.
    const { context, page } = await abrir({ pausadoEm: new Date(2023, 11, 31, 23, 59, 59, 500).getTime() });
    const relogio = page.locator(".topo-relogio");
    expect(await relogio.textContent()).toBe("23:59");
    expect(await page.locator(".topo-data").textContent()).toBe("domingo, 31 dez");
    await page.clock.runFor(1000);
    await expect.poll(() => relogio.textContent()).toBe("00:00");
    expect(await page.locator(".topo-data").textContent()).toBe("segunda, 1 jan");
    await context.close();
  });

  it("shows the simulated source with its connection colour and the surface at 70 %", async () => {
    const { context, page } = await abrir({ guardado: { tema: "noite" } });
    await expect.poll(() => page.locator(".topo-fonte").textContent()).toBe("Simulado");
    const cores = await page.evaluate(() => ({
      ponto: getComputedStyle(document.querySelector(".topo-ponto")!).backgroundColor,
      chip: getComputedStyle(document.querySelector(".topo-chip")!).backgroundColor,
      data: getComputedStyle(document.querySelector(".topo-data")!).color,
    }));
    // 179/255 is 0.702 and 191/255 is 0.749, which are written with two decimals as 0.7 and 0.75.
    expect(cores).toEqual({
      ponto: "rgb(105, 240, 174)",
      // Alpha 179 and 191 of 255, as Chromium writes them.
      chip: "rgba(17, 30, 51, 0.7)",
      data: "rgba(234, 242, 255, 0.75)",
    });
    await context.close();
  });

  it("the settings button opens a page that the back action closes", async () => {
    const { context, page } = await abrir();
    await page.getByRole("button", { name: "Ajustes" }).click();
    // The home page stays in the document under the new one, hence two `.page` elements and not
    // one.
    await expect.poll(() => page.locator(".page").count()).toBe(2);
    // Goes through the browser's history, so opening a page must add an entry there; otherwise
    // this would leave the app.
    await page.goBack();
    await expect.poll(() => page.locator(".page").count()).toBe(1);
    await tile(page, "Todos os apps").click();
    await expect.poll(() => page.locator(".page").count()).toBe(2);
    await context.close();
  });
});

describe("layout", () => {
  // One test per window size, all with the same expectations in units, so a length fixed in pixels
  // shows up as soon as the height changes.
  for (const [nome, viewport] of Object.entries(VIEWPORTS)) {
    it(`places the page in height units at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page, errors } = await abrir({
        viewport,
        guardado: { atalhos: APPS.slice(0, 5).map((a) => a.pkg), tempAlerta: LIMIAR },
        pausadoEm: T0,
      });
      // Brings the alert banner up, since its position is measured too. The 50 ms from `abrir`
      // come on top here, which lands just after the threshold step.
      await page.clock.runFor(PASSOS_ATE_O_LIMIAR * TICK_MS);
      await expect.poll(() => page.locator(".tile").count()).toBe(6);
      await expect.poll(() => page.locator(".alerta").count()).toBe(1);
      const u = viewport.height / 600;
      // Everything is measured in a single call, so the boxes belong to one and the same layout.
      const r = await page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const gauges = [...document.querySelectorAll("[data-gauge]")].map(
          (g) => g.getBoundingClientRect().width,
        );
        return {
          topo: box(".topo"),
          atalhos: box(".home-atalhos"),
          alerta: box(".alerta"),
          gauges,
          painel: box(".tile-painel"),
        };
      });
      // Allows less than one pixel for fractional layout; the message names both numbers and the
      // window size, as many calls share this line.
      const perto = (a: number, b: number) =>
        expect(Math.abs(a - b), `${a} vs ${b} (${nome})`).toBeLessThan(1);
      perto(r.topo.top, 12 * u);
      perto(r.topo.left, 28 * u);
      perto(r.topo.height, 76 * u);
      // 56 is the 28-unit side margin taken twice.
      perto(r.topo.width, viewport.width - 56 * u);
      perto(r.atalhos.height, 112 * u);
      perto(r.atalhos.bottom, viewport.height - 16 * u);
      // The banner sits above the shortcut row with a gap of 8 units, so it does not cover the
      // tiles.
      perto(r.atalhos.top - r.alerta.bottom, 8 * u);
      perto(r.gauges[0]! / r.gauges[1]!, 4 / 6);
      perto(r.gauges[2]!, r.gauges[0]!);
      // Six equal columns, each giving up 6 units per side to its panel's gap. At 1280×720, u is
      // 1.2 and a panel is (1280 − 67.2) / 6 − 14.4, about 187.7 px.
      perto(r.painel.width, (viewport.width - 56 * u) / 6 - 12 * u);
      // The 28-unit page margin plus the first column's own 6 units.
      perto(r.painel.left, 34 * u);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

describe("home screen dials from sample to sample", () => {
  for (const tema of ["noite", "esporte", "relampago"]) {
    it(`${tema}: after many samples, each dial shows the pixels a whole paint of its value gives`, async () => {
      const viewport = VIEWPORTS.hd;
      const { context, page, errors } = await abrir({ pausadoEm: T0, guardado: { tema }, viewport });
      // A canvas exported as a data URL gives a string, so comparing two strings compares the
      // paints exactly, without a tolerance.
      const dials = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLCanvasElement>(".home-gauges canvas")].map((c) => c.toDataURL()),
        );
      const valores = () => page.locator(".home-gauges").textContent();
      // Through the start of the cycle and into the drive: every dial moves up and back.
      await page.clock.runFor(400 * TICK_MS - 50);
      // Picture and text are taken with the clock stopped, so both belong to the same sample.
      const [antes, textoAntes] = [await dials(), await valores()];
      // Another size and back: each dial is painted whole again, at the same value.
      // Size observers report in the browser's own frames, whatever the page's clock; one made now
      // reports after those of the dials in the frame that lays out the new size.
      const observado = () =>
        page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              // An observer reports once on starting to observe, even if the size does not change,
              // so this promise settles without a further resize.
              const ro = new ResizeObserver(() => {
                ro.disconnect();
                resolve();
              });
              ro.observe(document.body);
            }),
        );
      // Each size is waited for separately. If both changes fell within one frame, the dials could
      // see their old size again and have no reason to repaint.
      await page.setViewportSize({ width: viewport.width + 7, height: viewport.height });
      await observado();
      await page.setViewportSize(viewport);
      await observado();
      // Pixels can only be compared if the readings have not moved in between.
      expect(await valores()).toBe(textoAntes);
      const depois = await dials();
      expect(depois.map((d, i) => d === antes[i])).toEqual([true]);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
