/*
 * Drives the trips page in a real Chromium, first against a served app whose host reads an
 * emulated adapter over local TCP and logs to SQLite, then against a fake host with fixed data. In
 * the emulated tests time for the car is a variable that the polling callbacks push forward, so a
 * drive lasts as long as the polls need. What the page shows is then checked against the log file,
 * read separately, and against the exported CSV. The tests share one browser and one temporary
 * folder; servers, contexts and database files belong to a single test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DriveLog } from "../host/drive-log";
import { resumirViagem, type Segundo } from "../shared/trip-computer";
import { CABECALHO_CSV } from "../shared/trip-csv";
import {
  launchChromium,
  newPage,
  serveApp,
  storeSettings,
  VIEWPORTS,
} from "../test-support/chromium-harness";
import { installFakeHost } from "../test-support/fake-host";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";
import { startEmulator } from "../tools/elm327-emulator/emulator";

// A drive read from the emulated adapter, logged by the native host, then listed and charted on the
// trips page.

let browser: Browser;
/**
 * Database files and saved CSVs go in here under different names, so the tests can share the
 * folder and one recursive delete clears it.
 */
let pasta: string;
beforeAll(async () => {
  browser = await launchChromium();
  pasta = mkdtempSync(join(tmpdir(), "quorvel-trips-"));
});
afterAll(async () => {
  // The optional call covers a launch that failed and left no browser to close.
  await browser?.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * For steps that wait on the adapter, the host or a redraw, which run in real time and may need
 * many polls.
 */
const LONGO = { timeout: 20_000 };
const chip = (page: Page) => page.locator(".topo-fonte").textContent();

/** The seconds the log holds of its newest trip. */
function segundosLogados(path: string): number {
  // A new connection is opened per call, so a poll sees what the host has written since the last
  // one.
  const log = new DriveLog(path);
  try {
    // Before the first trip is logged the list is empty and `viagem` is undefined; that counts as
    // 0, so polls can start early.
    const [viagem] = log.viagens();
    return viagem ? log.segundos(viagem.id).length : 0;
  } finally {
    // Closed even when a read throws, since polling calls this repeatedly and would otherwise pile
    // up open handles.
    log.close();
  }
}

/** How many pixels of the chart's canvas are drawn (not transparent). */
const pixelsDesenhados = (page: Page) =>
  page.getByTestId("grafico-viagem").evaluate((el) => {
    const canvas = el.querySelector("canvas")!;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    // Image data holds four bytes per pixel (red, green, blue, alpha), so starting at 3 and
    // stepping by 4 reads only the alpha bytes: 3, 7, 11 and so on.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });

describe("the trips page against the native host and the emulated adapter", () => {
  it("a drive, the ignition off: the trip is listed with its figures and its chart is drawn", async () => {
    // The emulated car drives from its ninth second on.
    let relogioDoCarro = 30_000;
    // Port 0 lets the system pick a free port, read back from `emulador.port`. `now` is a closure
    // over the variable, so a later change to it reaches the running emulator.
    const emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => relogioDoCarro });
    const arquivo = join(pasta, "viagens.sqlite");
    const downloads = join(pasta, "Baixados");
    const app = await serveApp({
      obdTcp: [`127.0.0.1:${emulador.port}`],
      driveLogFile: arquivo,
      downloadsDir: downloads,
    });
    const { context, page, errors } = await newPage(browser, VIEWPORTS.wvga);
    try {
      await storeSettings(context, {
        simulado: false,
        obdEndereco: `tcp://127.0.0.1:${emulador.port}`,
        obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulador.port})`,
      });
      await page.goto(app.url);
      await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
      // The car's clock moves on with each batch the host keeps.
      await expect
        .poll(() => {
          // The poll callback moves the car as a side effect: the first call takes the clock from
          // 30 s to 31 s, the next to 32 s. Without this the car's time would stand still.
          relogioDoCarro += 1_000;
          return segundosLogados(arquivo);
        }, LONGO)
        .toBeGreaterThanOrEqual(3);
      emulador.setFaults({ ignitionOff: true });

      await page.getByRole("button", { name: "Ajustes" }).click();
      await page.getByRole("button", { name: /^Viagens/ }).click();
      // Rows are told from other buttons in the list by the date in their name.
      const linha = page.getByTestId("viagens").getByRole("button", { name: /\d{2}\/\d{2}\/\d{4}/ });
      await expect.poll(() => linha.count(), LONGO).toBe(1);
      // The adapter reads the car's fuel rate for the log though no gauge shows it: the km/l is known.
      expect(await linha.locator(".linha-subtitulo").textContent()).toMatch(
        /^\d+ min · \d+,\d km · \d+,\d km\/l$/,
      );

      await linha.click();
      const viagem = page.getByTestId("viagem");
      await expect.poll(() => viagem.getByText("Distância").count(), LONGO).toBe(1);
      for (const titulo of [
        "Duração",
        "Velocidade média",
        "Velocidade máxima",
        "Rotação máxima",
        "Consumo médio",
      ])
        expect(await viagem.getByText(titulo, { exact: true }).count()).toBe(1);
      // Polled because the canvas may be painted after the figures appear; an empty canvas counts
      // 0.
      await expect.poll(() => pixelsDesenhados(page), LONGO).toBeGreaterThan(1000);

      // The CSV the host writes to Downloads, read back: a header and a row for each logged second.
      await viagem.getByRole("button", { name: /Exportar CSV/ }).click();
      const situacao = viagem.getByTestId("situacao-do-csv");
      await expect.poll(() => situacao.textContent(), LONGO).toMatch(/^Salvo em /);
      const caminho = (await situacao.textContent())!.slice("Salvo em ".length);
      expect(dirname(caminho)).toBe(downloads);
      expect(basename(caminho)).toMatch(/^viagem-\d{4}-\d{2}-\d{2}-\d{6}\.csv$/);
      // The file ends in a newline, so without `trimEnd` the split would give an extra empty row
      // and the count would be one too high.
      const [cabecalho, ...linhas] = readFileSync(caminho, "utf8").trimEnd().split("\n");
      expect(cabecalho).toBe(CABECALHO_CSV);
      expect(linhas).toHaveLength(segundosLogados(arquivo));
      for (const linha of linhas) {
        // The first nine values are three readings with minimum, mean and maximum each. Later
        // columns may be empty, so they are left out of the number check.
        const [tempo, ...valores] = linha.split(",");
        expect(tempo).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
        // Speed, engine speed and coolant in every second, with a decimal point where there are decimals.
        for (const v of valores.slice(0, 9)) expect(v).toMatch(/^\d+(\.\d+)?$/);
      }

      // Boxes measured during a transition would be in passing positions, so the layout checks
      // wait until no animation is left.
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      expect(await encaixe(page, ".page:last-child")).toMatchObject({ foraDaTela: [], transbordam: [] });
      expect(await alvosPequenos(page, '[data-testid="viagem"]')).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Runs on failure too, and from the page back to the adapter, so that each part closes
      // before the one it depends on.
      await context.close();
      await app.close();
      await emulador.close();
    }
  });

  it("the trip line: over the gauges without moving them at 1280×720, readable and a touch target at 800×480, opening Viagens", async () => {
    let relogioDoCarro = 30_000;
    const emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => relogioDoCarro });
    const arquivo = join(pasta, "linha.sqlite");
    const app = await serveApp({
      obdTcp: [`127.0.0.1:${emulador.port}`],
      driveLogFile: arquivo,
    });
    const { context, page, errors } = await newPage(browser, VIEWPORTS.hd);
    try {
      await storeSettings(context, {
        simulado: false,
        obdEndereco: `tcp://127.0.0.1:${emulador.port}`,
        obdNome: `ELM327 Wi-Fi (127.0.0.1:${emulador.port})`,
      });
      // Returns plain numbers and a flag because DOM elements can't be passed out of
      // `page.evaluate`.
      const caixas = () =>
        page.evaluate(() => ({
          comLinha: document.querySelector('[data-testid="linha-da-viagem"]') !== null,
          gauges: [...document.querySelectorAll("[data-gauge]")].map((e) => {
            const { x, y, width, height } = e.getBoundingClientRect();
            return [x, y, width, height];
          }),
        }));
      await page.goto(app.url);
      await expect.poll(async () => (await caixas()).gauges.length, LONGO).toBe(3);
      // The reference positions have to be taken before the clock advances and the line appears;
      // otherwise the comparison below would prove nothing.
      const sem = await caixas();
      expect(sem.comLinha).toBe(false);

      const linha = page.getByTestId("linha-da-viagem");
      await expect
        .poll(() => {
          relogioDoCarro += 1_000;
          return linha.count();
        }, LONGO)
        .toBe(1);
      expect(await linha.textContent()).toMatch(/^\d+,\d km · \d+:\d{2} · \d+ km\/h( · \d+,\d km\/l)?$/);
      // Exact equality of x, y, width and height: a shift of even part of a pixel fails.
      expect((await caixas()).gauges).toEqual(sem.gauges);

      await page.setViewportSize(VIEWPORTS.wvga);
      const medidas = () =>
        page.evaluate(() => {
          const caixa = (s: string) => document.querySelector(s)!.getBoundingClientRect();
          const l = caixa('[data-testid="linha-da-viagem"]');
          return {
            fonte: Number.parseFloat(
              getComputedStyle(document.querySelector('[data-testid="linha-da-viagem"]')!).fontSize,
            ),
            altura: l.height,
            naTela: l.left >= 0 && l.right <= innerWidth && l.top >= 0,
            acimaDosAtalhos: l.bottom <= caixa(".home-atalhos").top,
          };
        });
      // Measured after the resize, so the numbers belong to the small viewport.
      const m = await medidas();
      expect(m).toMatchObject({ naTela: true, acimaDosAtalhos: true });
      expect(m.fonte).toBeGreaterThanOrEqual(14);
      expect(m.altura).toBeGreaterThanOrEqual(48);
      // With the small readouts under the gauges, the line stands above them.
      await storeSettings(page, { leiturasExtras: true });
      await page.reload();
      await expect
        .poll(() => {
          // After the reload either element may not be there yet. The optional calls turn that
          // into `false`, so the poll tries again instead of throwing.
          relogioDoCarro += 1_000;
          return page.evaluate(() => {
            const l = document.querySelector('[data-testid="linha-da-viagem"]')?.getBoundingClientRect();
            const e = document.querySelector(".home-extras")?.getBoundingClientRect();
            return l !== undefined && e !== undefined && l.bottom <= e.top;
          });
        }, LONGO)
        .toBe(true);

      // The page's line may be ahead of the log by a batch the host has yet to keep.
      await expect.poll(() => segundosLogados(arquivo), LONGO).toBeGreaterThan(0);
      await linha.click();
      const viagens = page.getByTestId("viagens").getByRole("button", { name: /\d{2}\/\d{2}\/\d{4}/ });
      await expect.poll(() => viagens.count(), LONGO).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await app.close();
      await emulador.close();
    }
  });
});

describe("the trips page of a host that writes no files", () => {
  it("offers the trip's CSV as a browser download", async () => {
    // Months count from 0 in `Date.UTC`, so 5 is June; dividing by 1000 turns milliseconds into
    // the seconds that `t` uses.
    const t0 = Date.UTC(2026, 5, 1, 12) / 1000;
    // Only the mean and maximum speed rise: second 0 has 30, 30.5, 31 and second 2 has 30, 32.5,
    // 33. The expected CSV rows below repeat these numbers.
    const segundos: Segundo[] = [0, 1, 2].map((i) => ({
      t: t0 + i,
      campos: {
        velocidade: { min: 30, med: 30.5 + i, max: 31 + i },
        rpm: { min: 1800, med: 1800, max: 1800 },
      },
    }));
    const app = await serveApp({ host: false });
    const { context, page, errors } = await newPage(browser, VIEWPORTS.wvga, { acceptDownloads: true });
    try {
      // Installed before `goto`, so the page finds the fake host when it first loads.
      const host = await installFakeHost(
        page,
        {
          tripsList: () =>
            JSON.stringify([
              { id: 4, resumo: resumirViagem(segundos, { tempAlerta: 105, combustivel: "Gasolina" }) },
            ]),
          tripSeconds: () => JSON.stringify(segundos),
        },
        { platform: "linux", homeSettings: false, autostart: false },
      );
      await page.goto(app.url);
      await page.getByRole("button", { name: "Ajustes" }).click();
      await page.getByRole("button", { name: /^Viagens/ }).click();
      await page
        .getByTestId("viagens")
        .getByRole("button", { name: /\d{2}\/\d{2}\/\d{4}/ })
        .click();
      const viagem = page.getByTestId("viagem");
      // The wait is started before the click; a download that began first could be missed.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        viagem.getByRole("button", { name: /Exportar CSV/ }).click(),
      ]);
      // Worked out inside the page because the name uses the browser's local time, while the CSV
      // rows use UTC. In a zone three hours behind UTC, the name would end in `090000.csv` for a
      // trip starting at 12:00:00Z.
      const nome = await page.evaluate((t) => {
        const d = new Date(t * 1000);
        const dois = (n: number) => String(n).padStart(2, "0");
        return `viagem-${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}-${dois(d.getHours())}${dois(d.getMinutes())}${dois(d.getSeconds())}.csv`;
      }, t0);
      expect(download.suggestedFilename()).toBe(nome);
      const salvo = join(pasta, nome);
      await download.saveAs(salvo);
      // Readings absent from the trip leave empty cells, so the columns keep their places. The
      // last empty string stands for the newline at the end of the file.
      expect(readFileSync(salvo, "utf8").split("\n")).toEqual([
        CABECALHO_CSV,
        "2026-06-01T12:00:00Z,30,30.5,31,1800,1800,1800,,,,,,,,,",
        "2026-06-01T12:00:01Z,30,31.5,32,1800,1800,1800,,,,,,,,,",
        "2026-06-01T12:00:02Z,30,32.5,33,1800,1800,1800,,,,,,,,,",
        "",
      ]);
      // The page asks the host for the export once before falling back to the download, and passes
      // the id as the string "4" although the list gave the number 4.
      expect(host.callsOf("tripExportCsv")).toEqual([{ method: "tripExportCsv", args: { id: "4" } }]);
      expect(await viagem.getByTestId("situacao-do-csv").textContent()).toBe(
        `Baixado pelo navegador como ${nome}`,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await app.close();
    }
  });
});
