import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, storeSettings, useBrowserAndApp } from "../test-support/chromium-harness";
import { installFakeHost } from "../test-support/fake-host";
import { appHandlers, PAREADOS } from "../test-support/sample-car";

const e2e = useBrowserAndApp();

/**
 * The weights the texts under `seletor` are set in; the first element of each weight that holds text
 * of its own is marked with `data-peso`, for the font Chromium drew it with to be asked.
 */
const pesos = (page: Page, seletor: string) =>
  page.evaluate((seletor) => {
    const vistos = new Set<string>();
    for (const e of document.querySelector(seletor)!.querySelectorAll("*")) {
      const texto = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const peso = getComputedStyle(e).fontWeight;
      if (!texto || !e.checkVisibility() || vistos.has(peso)) continue;
      vistos.add(peso);
      if (!document.querySelector(`[data-peso="${peso}"]`)) e.setAttribute("data-peso", peso);
    }
    return [...vistos];
  }, seletor);

/** The fonts Chromium drew an element's text with, by family, and whether each is a web font. */
async function fontesDesenhadas(page: Page, seletor: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send("DOM.getDocument");
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: seletor });
  await cdp.send("CSS.enable");
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  await cdp.detach();
  return fonts.map((f) => `${f.familyName}${f.isCustomFont ? " (web font)" : ""}`);
}

describe("the shipped font", () => {
  it("is loaded before the first frame and draws the texts in every weight the screens use", async () => {
    const { context, page, errors } = await newPage(e2e.browser);
    await storeSettings(page, { atalhos: ["com.waze", "com.spotify.music"] });
    await installFakeHost(page, { ...appHandlers(), btPermission: () => true, btBonded: () => PAREADOS });
    // The state of the app's font faces when the app's content first enters the document.
    await page.addInitScript(() => {
      const olhar = new MutationObserver(() => {
        const app = document.getElementById("app");
        if (!app?.firstChild) return;
        olhar.disconnect();
        (window as unknown as { faces: string[] }).faces = [...document.fonts]
          .filter((f) => f.family.replaceAll('"', "") === "Roboto")
          .map((f) => `${f.weight} ${f.status}`);
      });
      olhar.observe(document, { childList: true, subtree: true });
    });
    await page.goto(e2e.app.url);
    await page.locator(".tile img").nth(1).waitFor();
    // Two faces, Latin and Latin Extended, each of every weight; the Latin one was there for the first
    // frame, the extended one waits for a text that needs it.
    expect(await page.evaluate(() => (window as unknown as { faces: string[] }).faces)).toEqual([
      "100 900 loaded",
      "100 900 unloaded",
    ]);

    // Every page is kept (the drawer and the settings open over the home screen), so every text that
    // was marked can still be asked about.
    const usados = new Set(await pesos(page, ".home"));
    await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
    await page.getByRole("button", { name: "Editar atalhos" }).click();
    for (const p of await pesos(page, ".gaveta")) usados.add(p);
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.getByRole("button", { name: "Ajustes" }).click();
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await page.locator("button.linha", { hasText: PAREADOS[1]!.name }).waitFor();
    for (const p of await pesos(page, ".ajustes")) usados.add(p);
    expect([...usados].sort()).toEqual(["400", "500", "600", "700", "800"]);

    // Every one of them is drawn with the shipped face, not a font of the machine.
    for (const peso of usados)
      expect(await fontesDesenhadas(page, `[data-peso="${peso}"]`), peso).toEqual(["Roboto (web font)"]);

    // And the weights differ from one another, the watermark's 900 included: each one heavier is wider.
    const larguras = await page.evaluate(() => {
      const ctx = new OffscreenCanvas(10, 10).getContext("2d")!;
      return [400, 500, 600, 700, 800, 900].map((peso) => {
        ctx.font = `${peso} 40px Roboto`;
        return ctx.measureText("Escolha os atalhos 0123456789").width;
      });
    });
    for (let i = 1; i < larguras.length; i++) expect(larguras[i]).toBeGreaterThan(larguras[i - 1]!);
    expect(errors).toEqual([]);
    await context.close();
  });
});
