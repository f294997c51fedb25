// One touch back to the dashboard from any app: which way the session allows, and starting it beside
// the kiosk browser. On X11 the home button asks the window manager to activate the kiosk's window
// (EWMH _NET_ACTIVE_WINDOW). On a Wayland session the button is the same X11 window, through
// XWayland, and the kiosk's window is activated by wlrctl, which speaks the wlroots compositors'
// (labwc, wayfire) foreign-toplevel protocol. Elsewhere there is no home touch, and the host says so.
import { execFile } from "node:child_process";
import { KIOSK_CLASS } from "./kiosk";
import { findProgram } from "./path-lookup";
import { BUTTON_NAME, type HomeButton, openHomeButton } from "./x11-home-button";

export type HomeWay =
  | { readonly kind: "ewmh"; readonly display: string }
  | { readonly kind: "wlrctl"; readonly display: string; readonly wlrctl: string }
  | { readonly kind: "off"; readonly why: string };

/** The way back home that `env`'s session allows. */
export async function chooseHomeWay(
  env: NodeJS.ProcessEnv,
  find: typeof findProgram = findProgram,
): Promise<HomeWay> {
  const display = env.DISPLAY || null;
  if (env.WAYLAND_DISPLAY) {
    const wlrctl = await find("wlrctl", env.PATH);
    if (wlrctl === null)
      return {
        kind: "off",
        why: "this Wayland session has no wlrctl to bring the dashboard to the front (labwc, wayfire: install wlrctl)",
      };
    if (display === null)
      return {
        kind: "off",
        why: "this Wayland session has no XWayland (DISPLAY is not set) to show the button",
      };
    return { kind: "wlrctl", display, wlrctl };
  }
  if (display === null) return { kind: "off", why: "there is no graphical session (DISPLAY is not set)" };
  return { kind: "ewmh", display };
}

/** The host's console line on the way it took. */
export function homeWayLine(way: HomeWay): string {
  switch (way.kind) {
    case "ewmh":
      return `Home button "${BUTTON_NAME}" in the bottom-left corner while an app is in front (X11, display ${way.display}).`;
    case "wlrctl":
      return `Home button "${BUTTON_NAME}" in the bottom-left corner while an app is in front (Wayland through XWayland ${way.display}, raised by wlrctl).`;
    case "off":
      return `No home button: ${way.why}; get back to the dashboard by closing the app (or Alt+Tab).`;
  }
}

/** Focuses the kiosk's window by its app id (the X11 class, for a window through XWayland). */
function wlrctlRaise(wlrctl: string): () => Promise<void> {
  return () =>
    new Promise((resolve, reject) => {
      execFile(wlrctl, ["toplevel", "focus", `app_id:${KIOSK_CLASS}`], { timeout: 5_000 }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
}

export interface HomeTouch {
  /** What the host prints about it at start. */
  readonly line: string;
  close(): Promise<void>;
}

/**
 * Starts the home touch for the kiosk browser whose process id `kioskPid` gives, the way `env`
 * allows; `onGone` hears that the display has closed (the session ended).
 */
export async function startHomeTouch(
  env: NodeJS.ProcessEnv,
  kioskPid: () => number | null,
  onGone: () => void,
): Promise<HomeTouch> {
  const way = await chooseHomeWay(env);
  if (way.kind === "off") return { line: homeWayLine(way), close: async () => {} };
  let button: HomeButton;
  try {
    button = await openHomeButton({
      display: way.display,
      kioskPid,
      raise: way.kind === "ewmh" ? "ewmh" : wlrctlRaise(way.wlrctl),
      onGone,
    });
  } catch (e) {
    const why = `the X display ${way.display} cannot be opened (${e instanceof Error ? e.message : String(e)})`;
    return { line: homeWayLine({ kind: "off", why }), close: async () => {} };
  }
  return { line: homeWayLine(way), close: () => button.close() };
}
