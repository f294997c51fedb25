/*
 * Checks the two pure functions that work out the browser's arguments and the path of its pid
 * file, without starting a browser or touching the disk.
 */
import { describe, expect, it } from "vitest";
import { kioskArgs, kioskPidFile } from "./kiosk";

describe("Chromium's kiosk command line", () => {
  it.each([
    [false, false, []],
    [true, false, ["--no-sandbox"]],
    [false, true, ["--ozone-platform=x11"]],
  ])(
    "opens the dashboard full screen with sound at start, in a window of its class; as root %s, through XWayland %s, also %j",
    (asRoot, throughXWayland, extra) => {
      const args = kioskArgs("http://127.0.0.1:8080/", "/home/ana/.config/quorvel/chromium", {
        asRoot,
        throughXWayland,
      });
      // Ignores order and extra arguments, so the absence of the two conditional flags needs the
      // separate checks below.
      expect(args).toEqual(
        expect.arrayContaining([
          "--kiosk",
          "--autoplay-policy=no-user-gesture-required",
          "--class=Quorvel",
          ...extra,
        ]),
      );
      expect(args.includes("--no-sandbox")).toBe(asRoot);
      expect(args.includes("--ozone-platform=x11")).toBe(throughXWayland);
      expect(args.at(-1)).toBe("http://127.0.0.1:8080/");
    },
  );
});

describe("where the kiosk browser's process id is kept", () => {
  // The runtime folder wins over the config folder, and with neither set the path falls back to
  // `.config` under the given home.
  it.each([
    [{ XDG_RUNTIME_DIR: "/run/user/1000", XDG_CONFIG_HOME: "/cfg" }, "/run/user/1000/quorvel/kiosk.pid"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "/cfg/quorvel/kiosk.pid"],
    [{}, "/home/ana/.config/quorvel/kiosk.pid"],
  ])("with %j, in %s", (env, path) => {
    expect(kioskPidFile(env, "/home/ana")).toBe(path);
  });
});
