/*
 * Checks which way back home is chosen from a session's environment variables, and the console
 * line printed for that choice. The program lookup is replaced by a fake that knows only the names
 * a row lists, so the results do not depend on what the machine has installed.
 */
import { describe, expect, it } from "vitest";
import { chooseHomeWay, homeWayLine } from "./home-touch";

/** A PATH lookup that finds only `present`. */
const finding =
  (...present: string[]) =>
  async (name: string): Promise<string | null> =>
    present.includes(name) ? `/usr/local/bin/${name}` : null;

describe("the way back home from an app", () => {
  // The second row matches the first because wlrctl is looked up only when WAYLAND_DISPLAY is set.
  it.each([
    ["an X11 session", { DISPLAY: ":0" }, [], { kind: "ewmh", display: ":0" }],
    ["an X11 session, wlrctl or not", { DISPLAY: ":0" }, ["wlrctl"], { kind: "ewmh", display: ":0" }],
    [
      "a wlroots session with XWayland and wlrctl",
      { WAYLAND_DISPLAY: "wayland-1", DISPLAY: ":0" },
      ["wlrctl"],
      { kind: "wlrctl", display: ":0", wlrctl: "/usr/local/bin/wlrctl" },
    ],
    ["a Wayland session without wlrctl", { WAYLAND_DISPLAY: "wayland-1", DISPLAY: ":0" }, [], "off"],
    ["a Wayland session without XWayland", { WAYLAND_DISPLAY: "wayland-1" }, ["wlrctl"], "off"],
    ["no graphical session", {}, ["wlrctl"], "off"],
  ] as const)("%s", async (_, env, present, way) => {
    // A row marked "off" is compared by kind alone; the reasons are matched in the next table.
    const chosen = await chooseHomeWay(env, finding(...present));
    if (way === "off") expect(chosen.kind).toBe("off");
    else expect(chosen).toEqual(way);
  });

  // The empty environment skips the Wayland branch, so its reason speaks of DISPLAY and not of
  // wlrctl.
  it.each([
    [{ WAYLAND_DISPLAY: "wayland-1", DISPLAY: ":0" }, [], /^No home button: .*wlrctl/],
    [{ WAYLAND_DISPLAY: "wayland-1" }, ["wlrctl"], /^No home button: .*XWayland/],
    [{}, [], /^No home button: .*DISPLAY/],
  ])(
    "says at start why there is no home button, and how to get back instead: %j",
    async (env, present, why) => {
      const line = homeWayLine(await chooseHomeWay(env, finding(...present)));
      expect(line).toMatch(why);
      expect(line).toContain("closing the app");
    },
  );

  it("names the button and the way it took", async () => {
    expect(homeWayLine(await chooseHomeWay({ DISPLAY: ":0" }, finding()))).toBe(
      'Home button "Voltar ao painel" in the bottom-left corner while an app is in front (X11, display :0).',
    );
  });
});
