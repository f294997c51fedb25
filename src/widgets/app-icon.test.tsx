/*
 * Exercises `AppIcon` over a fake host whose answer each test chooses: bytes, null, a failure, or
 * a promise held open. A test puts a new `Native` in `icones`, renders, and then waits with
 * `assentar` for the chain from the host's answer through decoding to the state update. Object
 * URLs are replaced by numbered names, which show both how many decodes ran and which picture is
 * on screen.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannel } from "../../test-support/page-fakes";
import { settle } from "../../test-support/settle";
import { Native } from "../core/native";
import { NoHostChannel } from "../core/ports/native-channel";
import { AppIcon } from "./app-icon";

/** A host that answers each icon call with what `answer` gives for its package. */
const iconHost = (answer: (pkg: string) => Uint8Array | null | Promise<Uint8Array | null>) =>
  new FakeChannel({ appIcon: ({ pkg }) => answer(pkg) });

/**
 * `n` tells one picture from another. Each call makes a new array, and the decode cache goes by
 * the array object, not its content, so two calls with the same `n` would count as two pictures.
 */
const bytesDe = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);
let createObjectURL: ReturnType<typeof vi.spyOn>;

/** The host's cached icon calls, over the test's host. */
let icones = new Native(new NoHostChannel());

// The counter starts again for each test, so a test's first decoded picture is `blob:icone-1`.
beforeEach(() => {
  let n = 0;
  createObjectURL = vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:icone-${++n}`);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waiting inside `act` flushes Preact's pending effects and renders before the next expectation
 * reads the DOM.
 */
const assentar = () => act(settle);
/**
 * Sums up the icon as one string: the picture's URL if there is an image, else "robo" for the
 * android glyph, else "nada".
 */
const mostra = (el: Element) => {
  const img = el.querySelector("img");
  if (img) return img.getAttribute("src");
  return el.querySelector('svg[data-icon="android"]') ? "robo" : "nada";
};

describe("AppIcon", () => {
  it("shows the white robot first, then the decoded picture", async () => {
    icones = new Native(iconHost(() => bytesDe(1)));
    const { container } = render(<AppIcon pkg="org.videolan.vlc" size={56} icones={icones} />);
    const robo = container.querySelector<SVGElement>('svg[data-icon="android"]');
    // 54 % of 255 is 137.7, rounded to alpha 138, and 138 / 255 gives 0.5412.
    expect(robo?.style.fill).toBe("rgb(255 255 255 / 0.5412)");
    expect(robo?.style.width).toBe("56px");
    await assentar();
    expect(mostra(container)).toBe("blob:icone-1");
  });

  it.each([
    ["the Linux host", { platform: "linux", homeSettings: false, autostart: false }, "widgets"],
    ["a host of another platform", { platform: "android", homeSettings: false, autostart: false }, "android"],
    ["no host", null, "android"],
  ])("stands in for a picture that is not there on %s with the %s glyph", async (_host, descricao, glifo) => {
    // The second argument describes the host. Only the Linux description leads to the neutral
    // glyph; a null one falls back to the robot.
    icones = new Native(
      iconHost(() => null),
      descricao,
    );
    const { container } = render(<AppIcon pkg="org.exemplo.sem-icone" size={56} icones={icones} />);
    await assentar();
    // Comparing the whole list also proves that there is exactly one glyph.
    expect([...container.querySelectorAll("svg")].map((e) => e.dataset.icon)).toEqual([glifo]);
  });

  it("rebuilds with cached bytes make no host call, no decode and keep the same image", async () => {
    const host = iconHost(() => bytesDe(1));
    icones = new Native(host);
    const { container, rerender } = render(<AppIcon pkg="a.b" size="calc(56 * var(--u))" icones={icones} />);
    await assentar();
    const img = container.querySelector("img");
    for (let i = 0; i < 50; i++) {
      // The icon's effect has no dependency list, so each rerender asks `icones` again. The cached
      // answer is the very array on screen, and the effect stops before decoding.
      rerender(<AppIcon pkg="a.b" size="calc(56 * var(--u))" icones={icones} />);
      // No flicker: the picture is on screen at every build, the same element.
      expect(container.querySelector("img")).toBe(img);
      await assentar();
    }
    // 51 builds in all, yet one host call and one decode.
    expect(host.quantas("appIcon")).toBe(1);
    expect(createObjectURL).toHaveBeenCalledTimes(1);
  });

  it("a second icon for a cached package decodes nothing new", async () => {
    icones = new Native(iconHost(() => bytesDe(1)));
    const a = render(<AppIcon pkg="a.b" size={56} icones={icones} />);
    await assentar();
    const b = render(<AppIcon pkg="a.b" size={56} icones={icones} />);
    // The new icon has no picture in its own state yet, and even cached bytes arrive through a
    // promise, so its first build shows the robot.
    expect(mostra(b.container)).toBe("robo");
    await assentar();
    expect(mostra(b.container)).toBe(mostra(a.container));
    // Both icons receive the same bytes object, so the second finds the first one's decode.
    expect(createObjectURL).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["none", () => null],
    [
      "a failure",
      () => {
        throw new Error("sem host");
      },
    ],
  ])("keeps the robot on %s and asks the host again at every build", async (_what, answer) => {
    const host = iconHost(answer);
    icones = new Native(host);
    const { container, rerender } = render(<AppIcon pkg="a.b" size={56} icones={icones} />);
    await assentar();
    for (let i = 0; i < 3; i++) {
      rerender(<AppIcon pkg="a.b" size={56} icones={icones} />);
      await assentar();
    }
    expect(mostra(container)).toBe("robo");
    // The first render and three rerenders make four calls: an answer without a picture is not
    // kept, so an icon that becomes available later can still appear.
    expect(host.quantas("appIcon")).toBe(4);
  });

  it("shows the robot again for another package until that one's picture arrives", async () => {
    // Does nothing until the host is asked for `c.d`; that call replaces it with the function that
    // delivers the second picture.
    let release: (v: unknown) => void = () => {};
    icones = new Native(
      iconHost((pkg) => (pkg === "a.b" ? bytesDe(1) : new Promise((r) => (release = () => r(bytesDe(2)))))),
    );
    const { container, rerender } = render(<AppIcon pkg="a.b" size={56} icones={icones} />);
    await assentar();
    rerender(<AppIcon pkg="c.d" size={56} icones={icones} />);
    await assentar();
    // The state still holds the picture of `a.b`, but its package no longer matches the prop, so
    // it must not be shown for `c.d`.
    expect(mostra(container)).toBe("robo");
    release(null);
    await assentar();
    expect(mostra(container)).toBe("blob:icone-2");
  });

  it("drops an answer that arrives after removal", async () => {
    let release: () => void = () => {};
    icones = new Native(iconHost(() => new Promise((r) => (release = () => r(bytesDe(1))))));
    const { unmount } = render(<AppIcon pkg="a.b" size={56} icones={icones} />);
    await assentar();
    unmount();
    // Removal has already cleared `vivo`, so the late bytes are dropped before an object URL is
    // made for them.
    release();
    await assentar();
    expect(createObjectURL).not.toHaveBeenCalled();
  });
});
