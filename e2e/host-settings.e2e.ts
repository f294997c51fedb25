import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { isRefusal, parseRequest } from "../host/requests";
import { MAX_REQUEST_BYTES } from "../shared/native-contract";
import { temaPorId } from "../src/core/themes";
import {
  launchChromium,
  newPage,
  type ServedApp,
  serveApp,
  storeSettings,
} from "../test-support/chromium-harness";
import { type Killable, startChromiumProcess, startHostProcess } from "../test-support/killable-processes";

let dir: string;
let settingsFile: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-host-settings-"));
  settingsFile = join(dir, "config", "quorvel", "settings.json");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The settings file as the host last wrote it; none while there is no file. */
function onDisk(): Record<string, { t: string; v: unknown }> | null {
  return existsSync(settingsFile) ? JSON.parse(readFileSync(settingsFile, "utf8")) : null;
}

function fileHolding(text: string): void {
  mkdirSync(dirname(settingsFile), { recursive: true });
  writeFileSync(settingsFile, text);
}

async function abrirAjustes(page: Page): Promise<void> {
  await page.locator(".home").waitFor();
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.locator(".ajustes").waitFor();
}

const temaEscolhido = (page: Page) => page.locator('.tema-cartao[aria-pressed="true"]').allTextContents();

describe("power cut: Chromium and the host killed", () => {
  const running: Killable[] = [];
  afterEach(async () => {
    for (const p of running.splice(0)) await p.kill();
  });

  /** The host on `port` (a free one unless given) and Chromium on `profile`, with the settings open. */
  async function start(profile: string, port?: number) {
    const host = await startHostProcess({ distDir: inject("distDir"), port, settingsFile });
    running.push(host);
    const chrome = await startChromiumProcess(profile);
    running.push(chrome);
    const page = await chrome.browser.contexts()[0]!.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(host.url);
    await abrirAjustes(page);
    return { host, chrome, page, errors };
  }

  it("keeps a theme chosen 0.1 s before both are killed", async () => {
    const profile = join(dir, "profile");
    const before = await start(profile);
    await before.page.locator(".tema-cartao", { hasText: temaPorId("noite").nome }).click();
    // The power goes a tenth of a second after the tap: the page sends the change at once and the
    // host writes it as soon as it comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await before.chrome.kill();
    await before.host.kill();

    // The same address as before, so the page finds its own storage again.
    const after = await start(profile, Number(new URL(before.host.url).port));
    expect(await temaEscolhido(after.page)).toEqual([temaPorId("noite").nome]);
    expect(after.errors).toEqual([]);
  });
});

describe("a long list of video marks, the host killed and started again", () => {
  const running: Killable[] = [];
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const p of running.splice(0)) await p.kill();
  });

  /** Whether the native host takes this list under "videoExtra", by its own rules for a request. */
  function hostTakes(v: string[]): boolean {
    const value = JSON.stringify({ t: "stringList", v });
    const frame = JSON.stringify({
      id: Number.MAX_SAFE_INTEGER,
      method: "prefsSet",
      args: { key: "videoExtra", value },
    });
    return Buffer.byteLength(frame) <= MAX_REQUEST_BYTES && !isRefusal(parseRequest(frame));
  }

  it("takes the mark that fits, refuses the next one on the page, and loses none at the next start", async () => {
    const data = join(dir, "data");
    mkdirSync(join(data, "applications"), { recursive: true });
    for (const [id, nome] of [
      ["um.desktop", "Um"],
      ["dois.desktop", "Dois"],
    ] as const)
      writeFileSync(
        join(data, "applications", id),
        ["[Desktop Entry]", "Type=Application", `Name=${nome}`, "Exec=/bin/true", ""].join("\n"),
      );
    // Marks of two-letter names, as many as leave room for "um.desktop" and not for "dois.desktop":
    // a frame that long is where the host closes the socket.
    const letras = "abcdefghijklmnopqrstuvwxyz0123456789";
    const marcas: string[] = [];
    while (hostTakes([...marcas, "um.desktop", "dois.desktop"]))
      marcas.push(letras[Math.floor(marcas.length / 36)]! + letras[marcas.length % 36]!);
    expect(hostTakes([...marcas, "um.desktop"])).toBe(true);
    fileHolding(
      JSON.stringify({ videoExtra: { t: "stringList", v: marcas }, simulado: { t: "bool", v: false } }),
    );

    const start = async () => {
      const host = await startHostProcess({ distDir: inject("distDir"), settingsFile, dataDirs: [data] });
      running.push(host);
      return host;
    };
    let host = await start();
    const { context, page, errors } = await newPage(browser);
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    const gaveta = async () => {
      await page.goto(host.url);
      await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
      await page.getByTestId("gaveta").waitFor();
      await page.getByRole("button", { name: "Editar atalhos" }).click();
    };
    const celula = (rotulo: string) =>
      page.locator(".gaveta-celula").filter({ has: page.getByText(rotulo, { exact: true }) });
    const video = () => page.locator(".gaveta-celula[data-video] .gaveta-rotulo").allTextContents();

    await page.clock.install();
    await gaveta();
    await celula("Um").click({ button: "right" });
    await expect.poll(video).toEqual(["Um"]);
    await expect.poll(() => onDisk()?.videoExtra?.v).toEqual([...marcas, "um.desktop"]);
    // The page's clock stands still from here, so the bar stays up until the test has read it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await celula("Dois").click({ button: "right" });
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Não foi possível salvar");
    await page.clock.resume();
    // A pin made after the refused mark reaching the disk: the mark went nowhere, the socket stayed.
    await celula("Dois").click();
    await expect.poll(() => onDisk()?.atalhos?.v).toEqual(["dois.desktop"]);
    expect(await video()).toEqual(["Um"]);
    expect(onDisk()?.videoExtra?.v).toEqual([...marcas, "um.desktop"]);
    expect(sockets).toHaveLength(1);

    // The page goes first, so it does not try to reach the host while it is down.
    await page.goto("about:blank");
    await host.kill();
    host = await start();
    await gaveta();
    await expect.poll(video).toEqual(["Um"]);
    expect(onDisk()?.videoExtra?.v).toEqual([...marcas, "um.desktop"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the settings file of a host serving the app", () => {
  let browser: Browser;
  let app: ServedApp | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("starts from the defaults over a corrupt file, and keeps the old bytes beside it", async () => {
    const corrupt = '{"tema": {"t": "string", "v": "noi';
    fileHolding(corrupt);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    app = await serveApp({ settingsFile });
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    const { context, page, errors } = await newPage(browser);
    await page.goto(app.url);
    await abrirAjustes(page);
    expect(await temaEscolhido(page)).toEqual([temaPorId("relampago").nome]);
    expect(readFileSync(`${settingsFile}.bad`, "utf8")).toBe(corrupt);

    await page.locator(".tema-cartao", { hasText: temaPorId("esporte").nome }).click();
    await expect.poll(() => onDisk()?.tema?.v).toBe("esporte");
    expect(readFileSync(`${settingsFile}.bad`, "utf8")).toBe(corrupt);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes over the browser's own settings the first time it serves the page", async () => {
    app = await serveApp({ settingsFile });
    const first = await newPage(browser);
    await storeSettings(first.context, { tema: "esporte", sonsAtivos: false });
    await first.page.goto(app.url);
    await abrirAjustes(first.page);
    expect(await temaEscolhido(first.page)).toEqual([temaPorId("esporte").nome]);
    // The harness's day look ("Nunca") is one of the browser's settings too.
    await expect.poll(onDisk).toEqual({
      tema: { t: "string", v: "esporte" },
      sonsAtivos: { t: "bool", v: false },
      modoNoturno: { t: "string", v: "nunca" },
    });
    await first.context.close();

    // Another browser, with nothing of its own: the host's settings are the ones it shows.
    const other = await newPage(browser);
    await other.page.goto(app.url);
    await abrirAjustes(other.page);
    expect(await temaEscolhido(other.page)).toEqual([temaPorId("esporte").nome]);
    expect(await other.page.getByRole("switch", { name: /^Sons ligados/ }).isChecked()).toBe(false);
    expect([...first.errors, ...other.errors]).toEqual([]);
    await other.context.close();
  });

  it("shows a setting holding the text of a closing script tag and a comment as it stands", async () => {
    const nome = "</script><!--<script>x</script>";
    fileHolding(JSON.stringify({ tema: { t: "string", v: "noite" }, obdNome: { t: "string", v: nome } }));
    app = await serveApp({ settingsFile });
    const { context, page, errors } = await newPage(browser);
    await page.goto(app.url);
    await abrirAjustes(page);
    expect(await temaEscolhido(page)).toEqual([temaPorId("noite").nome]);
    await expect(page.getByText(`Adaptador: ${nome}`).count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
