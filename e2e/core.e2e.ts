/*
 * Opens the built app in Chromium on its simulated source and checks the page that a user first
 * sees. Browser and app come from one shared helper, while each test has its own context, so a
 * theme stored in one can't leak into the other.
 */
import { describe, expect, it } from "vitest";
import { newPage, useBrowserAndApp } from "../test-support/chromium-harness";
import { storedEntry } from "../test-support/stored-preferences";

const e2e = useBrowserAndApp();

/**
 * Reads the computed colour, which shows that the theme's styles took effect and not merely that a
 * name was stored.
 */
const bodyBackground = (page: import("playwright-core").Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe("the running core in Chromium", () => {
  it("starts in simulated mode with the default theme and live values", async () => {
    const { context, page, errors } = await newPage(e2e.browser);
    await page.clock.install();
    await page.goto(e2e.app.url);
    await expect.poll(() => page.title()).toBe("Quorvel");
    expect(await bodyBackground(page)).toBe("rgb(122, 10, 15)");
    await expect.poll(() => page.locator(".topo-ponto").getAttribute("data-estado")).toBe("conectado");
    expect(await page.locator(".topo-fonte").textContent()).toBe("Simulado");

    const gauge = (nome: string) => page.locator(`[data-gauge="${nome}"]`).textContent();
    await page.clock.runFor(100);
    const first = await gauge("rpm");
    const parado = await gauge("velocidade");
    // The speed read after 100 ms is that of a car at rest; fifteen seconds more take the
    // simulated drive past its standing start.
    await page.clock.runFor(15_000);
    await expect.poll(() => gauge("velocidade")).not.toBe(parado);
    expect(await gauge("rpm")).not.toBe(first);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes the stored theme after a reload", async () => {
    const { context, page } = await newPage(e2e.browser);
    await page.goto(e2e.app.url);
    await expect.poll(() => page.title()).toBe("Quorvel");
    const [key, value] = storedEntry("tema", "esporte");
    // Local storage belongs to the app's origin, so the entry is written once the page is open,
    // and the reload makes the app read it.
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, value]);
    await page.reload();
    await expect.poll(() => bodyBackground(page)).toBe("rgb(10, 10, 10)");
    await context.close();
  });
});
