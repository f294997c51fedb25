/*
 * Checks the colour arithmetic on 0xAARRGGBB numbers: opacity to alpha, CSS text, blending and
 * contrast.
 */
import { describe, expect, it } from "vitest";
import { alphaOf, contraste, css, lerpColor, withOpacity } from "./color";

describe("colours", () => {
  // Halves go up: 255 × 0.1 is 25.5 and gives 26.
  it.each([
    [0.07, 18],
    [0.1, 26],
    [0.25, 64],
    [0.54, 138],
    [0.6, 153],
    [0.7, 179],
    [0.75, 191],
    [0.8, 204],
    [0.85, 217],
    [0.9, 230],
    [1, 255],
    [0, 0],
  ])("opacity %f is alpha %i", (p, a) => {
    expect(alphaOf(p)).toBe(a);
  });

  it("keeps red, green and blue when the opacity changes", () => {
    // 0.7 is alpha 179, or 0xb3; CSS gets 179 / 255, written 0.702.
    expect(withOpacity(0xff29d3ff, 0.7)).toBe(0xb329d3ff);
    expect(css(0xb329d3ff)).toBe("rgb(41 211 255 / 0.702)");
    expect(css(0xff05080f)).toBe("rgb(5 8 15)");
  });

  it("blends channel by channel", () => {
    // Half of 0xff is 127.5, rounded to 0x80; half of 0x88 is exactly 0x44.
    expect(lerpColor(0xff000000, 0xffff8800, 0.5)).toBe(0xff804400);
  });

  // Swapping black and white must still give 21, since the lighter one goes on top.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xff000000, 21],
    [0xff7a0a0f, 0xff7a0a0f, 1],
    // The alert red under white, and under black.
    [0xffff5252, 0xffffffff, 3.19],
    [0xffff5252, 0xff000000, 6.58],
  ])("gives %s against %s a contrast of %f:1, whichever is lighter", (a, b, razao) => {
    expect(contraste(a, b)).toBeCloseTo(razao, 2);
  });
});
