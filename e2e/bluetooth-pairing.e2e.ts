import { connect } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPage, storeSettings } from "../test-support/chromium-harness";
import { FakeBluez } from "../test-support/fake-bluez";
import { type HostProcess, startHostProcess } from "../test-support/killable-processes";
import { type PrivateBus, startPrivateBus } from "../test-support/private-bus";
import { type Elm327Emulator, startEmulator } from "../tools/elm327-emulator/emulator";

// Pairing from the screen, with the host as a process of its own on a private D-Bus where a fake BlueZ
// serves the radio and the devices nearby: a classic adapter that takes neither usual PIN, one that
// goes out of range, a phone, and a Bluetooth Low Energy adapter whose GATT serial service carries
// the ELM327 emulator's text. The page runs on Playwright's clock, so the pauses between tries pass at
// once.

const LE = "C4:BE:84:00:1E:01";
const LE_SPEC = () =>
  ({
    mac: LE,
    name: "IOS-Vlink",
    rssi: -70,
    le: { service: "fff0", serial: () => connect(emulator.port, "127.0.0.1") },
  }) as const;
const CLASSIC = "00:1D:A5:68:98:8B";
const FAR = "00:1D:A5:68:98:8C";
const PHONE = "A4:C1:38:00:00:01";
const LONGO = { timeout: 20_000 };

let bus: PrivateBus;
let emulator: Elm327Emulator;
let bluez: FakeBluez;
let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  [bus, emulator, browser] = await Promise.all([
    startPrivateBus(),
    startEmulator({ port: 0, resetDelayMs: 0 }),
    launchChromium(),
  ]);
  bluez = await FakeBluez.start(bus.address, [
    { mac: PHONE, name: "Moto G", rssi: -40 },
    { mac: CLASSIC, name: "OBDII", pin: "6789", rssi: -55 },
    { mac: FAR, name: "V-LINK", pin: "1234", rssi: -85 },
    LE_SPEC(),
  ]);
  host = await startHostProcess({
    distDir: inject("distDir"),
    settingsFile: null,
    env: { DBUS_SYSTEM_BUS_ADDRESS: bus.address },
    scanMs: 300,
  });
});

afterAll(async () => {
  await browser?.close();
  await host?.kill();
  bluez?.stop();
  await Promise.all([bus?.stop(), emulator?.close()]);
});

const chip = (page: Page) => page.locator(".topo-fonte").textContent();
const valor = (page: Page, gauge: string) =>
  page.locator(`[data-gauge="${gauge}"] .gauge-valor`).textContent();
const linha = (page: Page, nome: string) =>
  page.locator("[data-testid=parear] button.linha", { hasText: nome });

describe("pairing from the screen", () => {
  it("lists the adapters nearby first, says why a pairing failed, and polls the one it paired over Low Energy", async () => {
    const { context, page, errors } = await newPage(browser);
    await page.clock.install();
    await page.goto(host.url);
    await page.getByRole("button", { name: "Ajustes" }).click();
    await page.getByRole("button", { name: /^Parear adaptador/ }).click();

    const nomes = page.locator("[data-testid=parear] button.linha .linha-titulo");
    await expect
      .poll(() => nomes.allTextContents(), LONGO)
      .toEqual(["OBDII", "IOS-Vlink", "V-LINK", "Moto G"]);

    // The classic adapter takes neither usual PIN.
    await linha(page, "OBDII").click();
    await expect
      .poll(() => linha(page, "OBDII").textContent(), LONGO)
      .toContain("Falha: pareamento recusado");
    expect(bluez.device(CLASSIC).pinsGiven).toEqual(["1234", "0000"]);

    // The other goes out of range after the search.
    bluez.setInRange(FAR, false);
    await linha(page, "V-LINK").click();
    await expect
      .poll(() => linha(page, "V-LINK").textContent(), LONGO)
      .toContain("Falha: adaptador fora de alcance");

    // The Low Energy adapter pairs, joins the list of Ajustes, and is chosen there.
    await linha(page, "IOS-Vlink").click();
    await page.getByText("Adaptador pareado: IOS-Vlink").waitFor(LONGO);
    expect([bluez.device(LE).paired, bluez.device(LE).trusted]).toEqual([true, true]);
    await page.locator(".ajustes-pareados button.linha", { hasText: LE }).click();
    await page.getByRole("button", { name: "Voltar" }).click();

    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");
    await expect.poll(() => valor(page, "velocidade"), LONGO).toMatch(/^\d+$/);
    await expect.poll(() => valor(page, "motor"), LONGO).toMatch(/^\d+$/);
    // In thousands.
    expect(await valor(page, "rpm")).toMatch(/^\d+\.\d$/);
    expect(bluez.device(LE).writes.length).toBeGreaterThan(0);

    // Out of range while driving: the link is lost, and tried again once it is back.
    bluez.setInRange(LE, false);
    await expect.poll(() => chip(page), LONGO).toBe("Falha: conexão perdida");
    await page.clock.runFor(2_000);
    await expect.poll(() => chip(page), LONGO).toBe("Falha: adaptador fora de alcance");
    bluez.setInRange(LE, true);
    await page.clock.runFor(5_000);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the system bus going away", () => {
  it("loses the Low Energy link, and connects again once the bus and BlueZ are back", {
    timeout: 150_000,
  }, async () => {
    const { context, page, errors } = await newPage(browser);
    await storeSettings(context, { simulado: false, obdEndereco: LE, obdNome: "IOS-Vlink" });
    await page.clock.install();
    await page.goto(host.url);
    await expect.poll(() => chip(page), LONGO).toBe("ELM327 conectado");

    // dbus-daemon killed: the link goes with it, and the host stays up.
    await bus.kill();
    await expect.poll(() => chip(page), LONGO).toBe("Falha: conexão perdida");

    // The same host reaches the bus started again, where BlueZ still knows its paired adapter.
    bluez.stop();
    await bus.restart();
    bluez = await FakeBluez.start(bus.address, [{ ...LE_SPEC(), paired: true }]);
    // The page's tries go on by its clock: a try made while BlueZ was still away found no adapter,
    // and the host keeps that listing a few seconds, so the try that connects may be a later one.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1_000);
          return chip(page);
        },
        { timeout: 90_000 },
      )
      .toBe("ELM327 conectado");
    await expect.poll(() => valor(page, "velocidade"), LONGO).toMatch(/^\d+$/);

    expect(errors).toEqual([]);
    await context.close();
  });
});
