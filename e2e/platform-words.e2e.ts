// The settings page speaks of the system it runs on: the Linux host's own words and switch, and the
// Android words for a page without a host.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { autostartPlaces } from "../host/autostart";
import {
  launchChromium,
  newPage,
  type ServedApp,
  type ServeOptions,
  serveApp,
} from "../test-support/chromium-harness";
import { linuxHost } from "../test-support/linux-host";

/**
 * The host and the test work out the start-at-login paths from this one folder, so the test can
 * look on disk for what the switch did.
 */
const config = mkdtempSync(join(tmpdir(), "quorvel-login-"));
const places = autostartPlaces({ XDG_CONFIG_HOME: config });
/**
 * The address given here comes back in the list of adapters as the Wi-Fi one.
 */
const LINUX: ServeOptions = linuxHost(config, ["127.0.0.1:35000"]);

let browser: Browser;
/**
 * Empty until the setup fills it, so its entries may be read inside tests but not while the
 * describe blocks are being collected.
 */
const apps: Record<"linux" | "linuxWithHomeSettings" | "noHost", ServedApp> = {} as never;

beforeAll(async () => {
  // Results are assigned by position: the targets on the left must keep the order of the calls on
  // the right. The second host differs from the first in having no autostart and a command for the
  // home settings, which swaps the switch for the Abrir button.
  [browser, apps.linux, apps.linuxWithHomeSettings, apps.noHost] = await Promise.all([
    launchChromium(),
    serveApp(LINUX),
    serveApp({ ...LINUX, autostart: null, homeSettings: ["/bin/true"] }),
    serveApp({ host: false }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  // The servers are closed before the folder they were configured with is removed.
  await Promise.all(Object.values(apps).map((a) => a.close()));
  rmSync(config, { recursive: true, force: true });
});

async function ajustes(app: ServedApp) {
  const { context, page, errors } = await newPage(browser);
  await page.goto(app.url);
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.locator(".ajustes").waitFor();
  return { context, page, errors };
}

const secoes = (page: Page) => page.locator(".ajustes-secao").allTextContents();
/**
 * Matched by the start of its accessible name, so more text may follow in the same row.
 */
const chave = (page: Page) => page.getByRole("switch", { name: /^Abrir o Quorvel ao ligar/ });
/**
 * The title must pick out a single row, since reading the text of a locator that matches several
 * elements throws.
 */
const subtitulo = (page: Page, titulo: string) =>
  page.locator(".linha", { hasText: titulo }).locator(".linha-subtitulo").textContent();

describe("the settings page on the Linux host", () => {
  it("names the OBD section without Bluetooth and shows each adapter with the icon of its kind", async () => {
    const { context, page, errors } = await ajustes(apps.linux);
    // The exact list in page order, so a section that is added, lost or moved fails here. VIAGENS
    // is present with this host and absent from the page without one.
    expect(await secoes(page)).toEqual([
      "TEMA",
      "NOITE",
      "SONS",
      "OBD-II (ELM327)",
      "PAINEL",
      "UNIDADES",
      "VIAGENS",
      "SISTEMA",
    ]);
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    // Polled because the list fills after the press. Once the titles are all there, the icons can
    // be read a single time; they follow the same order, so the first title goes with bluetooth,
    // the second with usb and the third with wifi.
    await expect
      .poll(() => page.locator(".ajustes-pareados button.linha .linha-titulo").allTextContents())
      .toEqual(["OBDII", "Porta serial (ttyUSB0)", "ELM327 Wi-Fi (127.0.0.1:35000)"]);
    expect(
      await page
        .locator(".ajustes-pareados button.linha .linha-inicio svg")
        .evaluateAll((e) => e.map((s) => s.dataset.icon)),
    ).toEqual(["bluetooth", "usb", "wifi"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("installs and removes the start at login from its switch, and has no Abrir without a command", async () => {
    const { context, page, errors } = await ajustes(apps.linux);
    // Reading the switch waits for it to exist, so the count on the next line, which does not
    // wait, looks at a row already drawn. The switch's name also begins with Abrir, but its role
    // is switch, so it is not counted as a button.
    expect(await chave(page).isChecked()).toBe(false);
    expect(await page.getByRole("button", { name: "Abrir" }).count()).toBe(0);
    await chave(page).click();
    // The file shows that the host acted and the switch shows that the page learned of it; each is
    // polled, as neither is done when the click returns.
    await expect.poll(() => existsSync(places.entry)).toBe(true);
    await expect.poll(() => chave(page).isChecked()).toBe(true);
    // The row says which way the host took.
    await expect
      .poll(() => subtitulo(page, "Abrir o Quorvel ao ligar"))
      .toBe("Em tela cheia ao ligar, pela entrada de início automático (XDG)");

    // The page asks the host, so a page opened later shows it on.
    await page.reload();
    // The reload leaves the settings page, so it has to be opened again.
    await page.getByRole("button", { name: "Ajustes" }).click();
    await expect.poll(() => chave(page).isChecked()).toBe(true);
    // Switching off checks the removal and also leaves the shared folder without the entry, as
    // this test expects to find it at its start.
    await chave(page).click();
    await expect.poll(() => existsSync(places.entry)).toBe(false);
    await expect.poll(() => chave(page).isChecked()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps Abrir, in its own words, when the host was given a command for it", async () => {
    const { context, page } = await ajustes(apps.linuxWithHomeSettings);
    expect(await subtitulo(page, "Definir como tela inicial")).toBe(
      "Abre os ajustes do sistema para escolher a tela inicial.",
    );
    expect(await page.getByRole("button", { name: "Abrir" }).count()).toBe(1);
    // This host was served with autostart null, so the page offers no switch.
    expect(await chave(page).count()).toBe(0);
    await context.close();
  });
});

describe("the settings page without a host", () => {
  it("speaks of Android and the Bluetooth adapter, and has no start-at-login switch", async () => {
    const { context, page, errors } = await ajustes(apps.noHost);
    expect(await secoes(page)).toEqual([
      "TEMA",
      "NOITE",
      "SONS",
      "OBD-II (ELM327 BLUETOOTH)",
      "PAINEL",
      "UNIDADES",
      "SISTEMA",
    ]);
    // Same row title as on the Linux host with a command, but the subtitle names Android's
    // settings and the choices to make there.
    expect(await subtitulo(page, "Definir como tela inicial")).toBe(
      'Abre as configurações do Android: escolha "Quorvel" e "Sempre".',
    );
    expect(await page.getByRole("button", { name: "Abrir" }).count()).toBe(1);
    expect(await chave(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
