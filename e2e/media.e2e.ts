/*
 * Drives the media card of the home screen end to end: a fake player on a private session bus, a
 * host process attached to that bus, and Chromium showing the page the host serves. What the
 * player announces travels through the host to the card, and presses on the card travel back to
 * the player's list of calls. Bus, player, host and browser are shared by all the tests, so the
 * order counts: the first changes the track, and the last kills the player, after which no card
 * can appear.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPage, storeSettings, VIEWPORTS } from "../test-support/chromium-harness";
import { solidPng } from "../test-support/fake-host";
import { type HostProcess, startHostProcess } from "../test-support/killable-processes";
import {
  type FakePlayer,
  type PrivateBus,
  startFakePlayer,
  startPrivateBus,
} from "../test-support/private-bus";
import { alvosPequenos, encaixe } from "../test-support/screen-fit";
import { textosNaTela } from "../test-support/text-contrast";

let dir: string;
let bus: PrivateBus;
let host: HostProcess;
let browser: Browser;
let player: FakePlayer;

// The bus comes first because the player joins it and the host needs its address. The art file is
// written before the player that names its path. Host and browser do not depend on each other, so
// they start together.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-media-e2e-"));
  writeFileSync(join(dir, "capa.png"), solidPng(64, 64, [200, 40, 160, 255]));
  bus = await startPrivateBus();
  player = await startFakePlayer(bus, {
    name: "radio",
    identity: "Rádio",
    title: "Garota de Ipanema",
    artist: "Tom Jobim",
    art: join(dir, "capa.png"),
    playing: true,
  });
  [host, browser] = await Promise.all([
    startHostProcess({ distDir: inject("distDir"), settingsFile: null, mediaBus: bus.address }),
    launchChromium(),
  ]);
});

// The optional calls cover a setup that failed halfway and left some of these unset. The last test
// has already killed the player, so its kill runs a second time here. The bus goes after the host
// and the player that use it.
afterAll(async () => {
  await browser?.close();
  await host?.kill();
  await player?.kill();
  await bus?.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function abrir(viewport: { width: number; height: number }, tema = "relampago") {
  const opened = await newPage(browser, viewport);
  // Stored before the page is opened, so its first load already has the theme.
  await storeSettings(opened.page, { tema });
  await opened.page.goto(host.url);
  // Waits for the card itself, so this helper only works while the player is alive.
  await opened.page.getByTestId("midia").waitFor();
  return opened;
}

/** The boxes of the three dials, in CSS pixels. */
const dials = (page: Page) =>
  page
    .locator("[data-gauge] .gauge-quadrado")
    .evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().toJSON()));

describe("what is playing, from a player on the session bus", () => {
  it("shows the title, the artist and the art, and the controls reach the player", async () => {
    const { page, context, errors } = await abrir(VIEWPORTS.hd);
    const card = page.getByTestId("midia");
    await expect.poll(() => card.locator(".midia-titulo").textContent()).toBe("Garota de Ipanema");
    expect(await card.locator(".midia-artista").textContent()).toBe("Tom Jobim");
    // 64 is the width of the PNG written in the setup. An image that has not loaded, or failed to,
    // has a natural width of 0, so this shows the art arrived and not just its element.
    await expect
      .poll(() => card.locator("img.midia-capa").evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(64);
    await card.getByRole("button", { name: "Pausar" }).click();
    await card.getByRole("button", { name: "Tocar" }).waitFor();
    await card.getByRole("button", { name: "Próxima" }).click();
    await expect.poll(() => card.locator(".midia-titulo").textContent()).toBe("Garota de Ipanema (+1)");
    await card.getByRole("button", { name: "Abrir Rádio" }).click();
    // The whole list in order, so a doubled or stray call fails too. The press on Tocar below
    // would add a second PlayPause, which is why the list is checked before it.
    await expect.poll(() => player.calls).toEqual(["PlayPause", "Next", "Raise"]);
    await card.getByRole("button", { name: "Tocar" }).click();
    await card.getByRole("button", { name: "Pausar" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("holds the floors at 800×480: text of 14 px, targets of 48 px, the card's controls of 64 px", async () => {
    const { page, context } = await abrir(VIEWPORTS.wvga);
    const textos = await textosNaTela(page, ".home");
    expect(textos.filter((t) => t.tamanho < 14).map((t) => `${t.texto}: ${t.tamanho} px`)).toEqual([]);
    expect(await alvosPequenos(page, ".home")).toEqual([]);
    expect(await alvosPequenos(page, ".midia", 64)).toEqual([]);
    const medida = await encaixe(page, ".home");
    expect([medida.foraDaTela, medida.transbordam]).toEqual([[], []]);
    await context.close();
  });

  it("leaves the dials as they are at 1280×720, and goes when the player quits", async () => {
    const hd = await abrir(VIEWPORTS.hd);
    const wvga = await abrir(VIEWPORTS.wvga);
    // Both pages were opened while the card could still show; the dials are measured before the
    // kill to compare with afterwards.
    const comCartao = await dials(hd.page);
    await player.kill();
    for (const { page } of [hd, wvga]) await page.getByTestId("midia").waitFor({ state: "detached" });
    expect(await dials(hd.page)).toEqual(comCartao);
    // Without a player the top bar is 76 u high, as it always was.
    const alturaDoTopo = (page: Page) =>
      page.locator(".topo").evaluate((e) => e.getBoundingClientRect().height);
    // One u is the viewport height over 600: 76 u is 60.8 px at 480 high and 91.2 px at 720.
    expect(await alturaDoTopo(wvga.page)).toBeCloseTo((76 * 480) / 600, 1);
    expect(await alturaDoTopo(hd.page)).toBeCloseTo((76 * 720) / 600, 1);
    await hd.context.close();
    await wvga.context.close();
  });
});
