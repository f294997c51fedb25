/*
 * Drives the dashboard in Chromium through losses of what it talks to, and judges each by the text
 * of the status chip and by the gauges. A test stores the adapter's address as the chosen one,
 * opens the page, then kills, restarts or misconfigures the other end and moves the page's clock
 * to let the next try come. Emulators and served apps are shared within a group, so a test has to
 * leave them usable for the next one. The restart test at the end differs: it keeps the page's
 * real clock and runs on the simulated source.
 */
import { mkdtempSync } from "node:fs";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from "vitest";
import { TAKEN } from "../shared/native-contract";
import {
  launchChromium,
  newPage,
  type ServedApp,
  serveApp,
  storeSettings,
} from "../test-support/chromium-harness";
import {
  type EmulatorProcess,
  startEmulatorProcess,
  startHostProcess,
} from "../test-support/killable-processes";
import { type Elm327Emulator, startEmulator } from "../tools/elm327-emulator/emulator";

// A car's life: the adapter, the car and the host go away and come back, as real processes killed
// and started again. The page runs on Playwright's clock, so the pauses between tries pass at once.

let browser: Browser;
beforeAll(async () => {
  // One browser serves the whole file; the tests stay apart because each opens its own context,
  // with its own storage.
  browser = await launchChromium();
});
afterAll(async () => {
  // The variable is still unset when the launch failed, and the optional call keeps that first
  // error from being hidden by a second one here.
  await browser?.close();
});

/**
 * Reads the text once, as it is at that moment. A state that is still to come has to be polled
 * for; a plain read fits where the test claims that nothing changed.
 */
const chip = (page: Page) => page.locator(".topo-fonte").textContent();
const valor = (page: Page, gauge: string) =>
  page.locator(`[data-gauge="${gauge}"] .gauge-valor`).textContent();
/**
 * A missing attribute counts as not faded, since the comparison is with the exact text "true".
 */
const parado = (page: Page) =>
  page.locator(".home-gauges").evaluate((el) => el.getAttribute("data-parado") === "true");

/** Every text the status chip shows, in order, each once in a row. */
async function gravarChip(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so this has to be called before the page is
  // opened. It runs again in each new document, so a reload would start an empty list.
  await page.addInitScript(() => {
    const textos: string[] = [];
    (window as unknown as { textosDoChip: string[] }).textosDoChip = textos;
    new MutationObserver(() => {
      const t = document.querySelector(".topo-fonte")?.textContent;
      // The observer fires for changes anywhere in the document, gauges included, so an unchanged
      // chip text is dropped here. Comparing with the last entry alone keeps a text that comes
      // back later: connected, failed, connected gives three entries.
      if (t && textos.at(-1) !== t) textos.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The list lives in the page, so the returned function fetches it as it stands when called, not
  // when recording began.
  return () => page.evaluate(() => (window as unknown as { textosDoChip: string[] }).textosDoChip);
}

/** A page with the adapter at `porta` chosen, the page's clock under the test's hand. */
async function painelCom(porta: number, app: ServedApp, extra: Record<string, boolean> = {}) {
  const { context, page, errors } = await newPage(browser);
  // The settings, the recorder and the clock all have to be in place before the page opens: the
  // app reads its choices at the start, and timers made before the clock is installed would run on
  // real time.
  await storeSettings(context, {
    simulado: false,
    obdEndereco: `tcp://127.0.0.1:${porta}`,
    obdNome: `ELM327 Wi-Fi (127.0.0.1:${porta})`,
    ...extra,
  });
  const textos = await gravarChip(page);
  // Installing the clock does not stop it: time goes on flowing in the page until a test pauses
  // it, and runFor jumps ahead on top of that.
  await page.clock.install();
  await page.goto(app.url);
  return { context, page, errors, textos };
}

const LONGO = { timeout: 20_000 };

describe("the adapter going away and coming back", () => {
  let porta: number;
  let app: ServedApp;
  // Null between a kill and the next start, so the clean-up does not kill a process that is
  // already gone.
  let emulador: EmulatorProcess | null = null;

  beforeAll(async () => {
    emulador = await startEmulatorProcess();
    // The emulator's port is known once it runs, so it starts before the app that is given the
    // address.
    porta = emulador.port;
    app = await serveApp({ obdTcp: [`127.0.0.1:${porta}`] });
  });
  afterAll(async () => {
    await emulador?.kill();
    await app?.close();
  });

  it("tries the same adapter again by itself, with the chip saying each step, and fades the gauges meanwhile", async () => {
    const { context, page, textos } = await painelCom(porta, app);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    // pauseAt takes a moment in time and can't go backwards, so the target is counted from the
    // page's own clock and set one second ahead of it.
    expect(await parado(page)).toBe(false);
    // The pauses between tries pass only as the test says, however long the emulator takes to start.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

    await emulador!.kill(); // ignition off: the adapter loses power
    emulador = null;
    await expect.poll(() => chip(page), LONGO).toBe("Falha: conexão perdida");
    expect(await parado(page)).toBe(true);

    // Two seconds are enough for the first new try. Nothing listens on the port now, so the
    // failure changes from a lost connection to a refused one.
    await page.clock.runFor(2_000);
    await expect.poll(() => chip(page), LONGO).toBe("Falha: conexão recusada");

    // The same port is required, because the page tries the stored address again and would never
    // find an emulator on another one.
    emulador = await startEmulatorProcess({ port: porta }); // ignition on
    await page.clock.runFor(5_000);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    expect(await parado(page)).toBe(false);
    await expect.poll(() => valor(page, "velocidade"), LONGO).toMatch(/^\d+$/);

    const vistos = await textos();
    // The comparison starts at the first connected text, as what the chip shows while loading is
    // of no interest here. The list is exact from there on, so one more refused try would add two
    // entries and fail the test.
    expect(vistos.slice(vistos.indexOf("ELM327 conectado"))).toEqual([
      "ELM327 conectado",
      "Falha: conexão perdida",
      "Conectando…",
      "Falha: conexão recusada",
      "Conectando…",
      "ELM327 conectado",
    ]);
    await context.close();
  });

  it("stays on the failure with retries switched off, and connects when the adapter is chosen again", async () => {
    const { context, page } = await painelCom(porta, app, { reconectarAuto: false });
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    await emulador!.kill();
    // The adapter is back before the wait begins. A page that did retry would therefore connect,
    // and the failure still shown after a minute proves that it did not try.
    emulador = await startEmulatorProcess({ port: porta });
    await expect.poll(() => chip(page), LONGO).toBe("Falha: conexão perdida");
    await page.clock.runFor(60_000);
    expect(await chip(page)).toBe("Falha: conexão perdida");

    await page.getByRole("button", { name: "Ajustes" }).click();
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    // The row is found by address and port, the part of its text that this test knows. Picking it
    // is what starts a new connection while retries are off.
    await page.locator("button.linha", { hasText: `127.0.0.1:${porta}` }).click();
    await page.getByRole("button", { name: "Voltar" }).click();
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    await context.close();
  });
});

describe("two screens and one adapter", () => {
  let porta: number;
  let app: ServedApp;
  let emulador: EmulatorProcess;

  beforeAll(async () => {
    emulador = await startEmulatorProcess();
    porta = emulador.port;
    app = await serveApp({ obdTcp: [`127.0.0.1:${porta}`] });
  });
  afterAll(async () => {
    await emulador?.kill();
    await app?.close();
  });

  /** The user picks the adapter again in the settings of `page`. */
  async function escolherDeNovo(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Ajustes" }).click();
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await page.locator("button.linha", { hasText: `127.0.0.1:${porta}` }).click();
    await page.getByRole("button", { name: "Voltar" }).click();
  }

  it("leaves the adapter to the screen that took it, until the user chooses it again on the first", async () => {
    const TOMADO = `Falha: ${TAKEN}`;
    const a = await painelCom(porta, app);
    await expect.poll(() => chip(a.page), LONGO).toBe("ELM327 conectado");

    // The second screen opens while the first still holds the adapter, and its connection is what
    // pushes the first one off.
    const b = await painelCom(porta, app);
    await expect.poll(() => chip(b.page), LONGO).toBe("ELM327 conectado");
    await expect.poll(() => chip(a.page), LONGO).toBe(TOMADO);
    // A minute of pauses on the first screen: no try of its own takes the adapter back.
    await a.page.clock.runFor(60_000);
    // The second page has a clock of its own, which the minute on the first did not move. It gets
    // a second too, so a loss on its side would have time to show.
    await b.page.clock.runFor(1_000);
    expect(await chip(a.page)).toBe(TOMADO);
    expect(await chip(b.page)).toBe("ELM327 conectado");
    await expect.poll(() => valor(b.page, "velocidade"), LONGO).toMatch(/^\d+$/);

    // The same check with the roles exchanged: a choice by the user takes the adapter back, and
    // the screen that lost it then keeps still for a minute as well.
    await escolherDeNovo(a.page);
    await expect.poll(() => chip(a.page), LONGO).toBe("ELM327 conectado");
    await expect.poll(() => chip(b.page), LONGO).toBe(TOMADO);
    await b.page.clock.runFor(60_000);
    expect(await chip(b.page)).toBe(TOMADO);
    expect(await chip(a.page)).toBe("ELM327 conectado");
    for (const { context, errors } of [a, b]) {
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe("a car that does not answer", () => {
  let emulador: Elm327Emulator;
  let app: ServedApp;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The request 0105 gets no data from this car, which
    // leaves the motor gauge without a value while the others read.
    emulador = await startEmulator({ port: 0, resetDelayMs: 0, faults: { noDataPid: "0105" } });
    app = await serveApp({ obdTcp: [`127.0.0.1:${emulador.port}`] });
  });
  afterAll(async () => {
    await app?.close();
    await emulador?.close();
  });

  it("shows a dash for a value the car never gives, and waits for the car while the ignition is off", async () => {
    const { context, page } = await painelCom(emulador.port, app);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    // Waiting for a speed first gives the dash below its meaning: readings are arriving, so the
    // motor gauge is not just waiting for its first one.
    await expect.poll(() => valor(page, "velocidade"), LONGO).toMatch(/^\d+$/);
    expect(await valor(page, "motor")).toBe("—");

    emulador.setFaults({ ignitionOff: true });
    // The adapter's connection stays up here, so the page can learn that the car is gone only from
    // its requests, and these need time to pass on the page's clock.
    await page.clock.runFor(3_500);
    await expect.poll(() => chip(page), LONGO).toBe("Aguardando o carro (ignição desligada?)");
    await expect.poll(() => valor(page, "velocidade"), LONGO).toBe("—");
    expect(await parado(page)).toBe(true);

    emulador.setFaults({ ignitionOff: false });
    await page.clock.runFor(1_000);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    await expect.poll(() => valor(page, "velocidade"), LONGO).toMatch(/^\d+$/);
    expect(await parado(page)).toBe(false);
    await context.close();
  });

  it("says the adapter does not answer when the device on the port is not an ELM327", async () => {
    emulador.setFaults({ notElm: true });
    // With retries off the failure text stays put, so the poll can't miss it between two tries.
    const { context, page } = await painelCom(emulador.port, app, { reconectarAuto: false });
    await expect.poll(() => chip(page), LONGO).toBe("Falha: adaptador não responde");
    // The emulator is shared by the group, so the fault is taken back before the test ends.
    emulador.setFaults({ notElm: false });
    await context.close();
  });
});

describe("an adapter that answers with noise", () => {
  // A device on the adapter's port that answers every command with bytes no ELM327 prints, as one
  // on a wrong baud rate does, each reply ended by the prompt.
  let ruido: Server;
  const sockets = new Set<Socket>();
  let app: ServedApp;

  beforeAll(async () => {
    ruido = createServer((s) => {
      sockets.add(s);
      // A socket error without a listener would be thrown in the test process, and a page that
      // drops the connection can cause one.
      s.on("error", () => {});
      s.on("close", () => sockets.delete(s));
      s.on("data", () => s.write(Buffer.from([0xf8, 0x80, 0x1b, 0xe0, 0xff, 0x0d, 0x3e])));
    });
    await new Promise<void>((resolve) => ruido.listen(0, "127.0.0.1", resolve));
    app = await serveApp({ obdTcp: [`127.0.0.1:${(ruido.address() as AddressInfo).port}`] });
  });
  afterAll(async () => {
    await app?.close();
    // A server's close waits for its open connections to end, so the ones still held are destroyed
    // first; otherwise the clean-up could hang.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => ruido?.close(resolve));
  });

  it("says the adapter does not answer, never that the car is off, and tries it again", async () => {
    const { context, page, textos, errors } = await painelCom((ruido.address() as AddressInfo).port, app);
    await expect.poll(() => chip(page), LONGO).toBe("Falha: adaptador não responde");
    await page.clock.runFor(2_000);
    // The recorder drops repeats in a row, so a second failure in the list means another text came
    // between them: the page really tried again.
    await expect
      .poll(async () => (await textos()).filter((t) => t === "Falha: adaptador não responde"), LONGO)
      .toHaveLength(2);
    const vistos = await textos();
    // The exact list also shows that the text about waiting for the car never appeared between the
    // tries.
    expect(vistos.slice(vistos.indexOf("Conectando…"))).toEqual([
      "Conectando…",
      "Falha: adaptador não responde",
      "Conectando…",
      "Falha: adaptador não responde",
    ]);
    expect(await valor(page, "velocidade")).toBe("—");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a host that restarts under an open page", () => {
  it("loads the page again from the new host, with every choice kept", async () => {
    const distDir = inject("distDir");
    // Both hosts get this same file in a fresh directory, which is how a choice made on the first
    // can reach the second.
    const settingsFile = join(mkdtempSync(join(tmpdir(), "quorvel-car-")), "settings.json");
    let host = await startHostProcess({ distDir, settingsFile });
    // The function reads the variable when the test ends, so it kills whichever host is current by
    // then.
    onTestFinished(() => host.kill());
    // The host comes back on the port it had, where the open page looks for it.
    const iniciar = () => startHostProcess({ distDir, port: Number(new URL(host.url).port), settingsFile });
    const { context, page, errors } = await newPage(browser);
    await page.goto(host.url);
    await page.getByRole("button", { name: "Ajustes" }).click();
    await page.locator(".tema-cartao", { hasText: "Noite" }).click();
    await page.getByRole("button", { name: "Voltar" }).click();
    // A mark on the window lives as long as the document does. Once it is missing, the page has
    // been loaded again.
    await page.evaluate(() => {
      (window as unknown as { antes: boolean }).antes = true;
    });

    // The kill is awaited before the new start, since the old process has to let go of the port
    // first.
    await host.kill();
    host = await iniciar();
    // Evaluating can fail while the page is navigating; such a failure counts as the old page
    // still being there, and the poll goes on.
    await expect.poll(() => page.evaluate(() => "antes" in window).catch(() => true), LONGO).toBe(false);
    await expect.poll(() => page.locator(".topo-fonte").textContent(), LONGO).toBe("Simulado");
    // The new page speaks to the new host: its calls are answered.
    await page.getByRole("button", { name: "Ajustes" }).click();
    await expect.poll(() => page.locator(".tema-cartao[aria-pressed=true]").textContent()).toContain("Noite");
    // Connection errors are expected while the host is down, so messages matching these patterns
    // are let through and anything else fails the test.
    expect(errors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED|403/.test(e))).toEqual([]);
    await context.close();
  });
});
