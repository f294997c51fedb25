/*
 * Exercises IconRenderer with real child processes: ordinary icons, bytes that are no SVG, and
 * files that exhaust a limit. The hostile cases run under differing limits so that each ends for
 * the reason its pattern names, read from the one line logged to console.error. Renderers made
 * through the helper are closed after each test, so no process outlives it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pictureBombSvg, slowSvg, TALL_SVG } from "../test-support/hostile-icons";
import { IconRenderer, RENDER_LIMITS, type RenderLimits } from "./icon-renderer";

const svg = (fill: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="${fill}"/></svg>`,
  );
/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * its big-endian width starts at byte 16.
 */
const pngWidth = (png: Uint8Array | null) => (png === null ? null : Buffer.from(png).readUInt32BE(16));

const renderers: IconRenderer[] = [];
function renderer(limits: RenderLimits = RENDER_LIMITS): IconRenderer {
  const r = new IconRenderer(192, limits);
  renderers.push(r);
  return r;
}
afterEach(() => {
  for (const r of renderers.splice(0)) r.close();
  vi.restoreAllMocks();
});

describe("rendering SVG icons in processes of their own", { timeout: 30_000 }, () => {
  it("renders each icon to a PNG of the width asked, many asked at once", async () => {
    const r = renderer();
    // At most two processes run, so most of these twelve wait in the queue.
    const pngs = await Promise.all(Array.from({ length: 12 }, (_, i) => r.render(svg(`#${i}0${i}`))));
    expect(pngs.map(pngWidth)).toEqual(pngs.map(() => 192));
  });

  it("answers none for bytes that are no SVG, and renders on", async () => {
    const r = renderer();
    expect(await r.render(Buffer.from("<svg"))).toBeNull();
    expect(pngWidth(await r.render(svg("#0a0")))).toBe(192);
  });

  it.each<[string, () => string, RenderLimits, RegExp]>([
    ["a size that makes the renderer panic", () => TALL_SVG, RENDER_LIMITS, /ended by SIGABRT/],
    ["minutes of filters", slowSvg, RENDER_LIMITS, /took over 2000 ms/],
    ["a picture that decodes to a gigabyte, over the data limit", pictureBombSvg, RENDER_LIMITS, /SIGABRT/],
    [
      "a picture that decodes to a gigabyte, watched without a data limit",
      pictureBombSvg,
      // Nor a time that a loaded machine could run out before the memory does.
      { ...RENDER_LIMITS, dataBytes: 64 * 1024 ** 3, timeMs: 120_000 },
      /grew past/,
    ],
  ])(
    "%s: none, its process ended, the same bytes none without a try, and the next icon renders",
    async (_, hostile, limits, why) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const r = renderer(limits);
      const bytes = Buffer.from(hostile());
      // Asked together, so the failure of one process must not cost the other icon its answer.
      const [bad, good] = await Promise.all([r.render(bytes), r.render(svg("#00c"))]);
      expect(bad).toBeNull();
      expect(pngWidth(good)).toBe(192);
      expect(error).toHaveBeenCalledOnce();
      expect(String(error.mock.calls[0]![0])).toMatch(why);

      // The hash of these bytes is now in the bad set, so the answer comes without a process and
      // the error count stays at one.
      expect(await r.render(bytes)).toBeNull();
      expect(error).toHaveBeenCalledOnce();
      expect(pngWidth(await r.render(svg("#c0c")))).toBe(192);
    },
  );

  it("answers none once closed", async () => {
    const r = renderer();
    // The job is still queued while its process starts, so close() is what answers it.
    const asked = r.render(svg("#111"));
    r.close();
    expect(await asked).toBeNull();
    expect(await r.render(svg("#222"))).toBeNull();
  });
});
