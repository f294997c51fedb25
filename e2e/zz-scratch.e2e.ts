/*
 * Saves a screenshot of the app's home page at two viewport sizes; it asserts nothing, so only a
 * failed step fails it.
 */
import { it } from "vitest";
import { launchChromium, newPage, serveApp, VIEWPORTS } from "../test-support/chromium-harness";
it("shots", async () => {
  const browser = await launchChromium();
  const app = await serveApp({ host: false });
  for (const [n, vp] of Object.entries({ hd: VIEWPORTS.hd, wvga: VIEWPORTS.wvga })) {
    const { page, context } = await newPage(browser, vp);
    await page.goto(app.url);
    // No element is awaited, so this fixed pause gives the page time to draw.
    await page.waitForTimeout(3000);
    await page.screenshot({ path: `/tmp/tr/home-${n}.png` });
    await context.close();
  }
  await app.close();
  await browser.close();
}, 60000);
