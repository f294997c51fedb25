import type { Page } from "playwright-core";

/** Red, green and blue of the screen (a screenshot, decoded in the page) at the given CSS pixels. */
export async function pixelsDaTela(page: Page, pontos: readonly [number, number][]): Promise<number[][]> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ([b64, pts]) => {
      // Decoded from the bytes themselves: the page's Content-Security-Policy allows no data: fetch.
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]);
      const img = await createImageBitmap(blob, { colorSpaceConversion: "none", premultiplyAlpha: "none" });
      const ctx = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      return pts.map(([x, y]) => [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data].slice(0, 3));
    },
    [png, pontos] as const,
  );
}
