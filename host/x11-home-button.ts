// The home button on X11: a small window that the host keeps above every other one in the screen's
// bottom-left corner while another app is in front of the kiosk browser. One touch on it brings the
// kiosk's window back to the front. It speaks the X protocol through the x11 package (JavaScript,
// nothing compiled, no program run), as an override-redirect window: the window manager neither
// frames nor places it, and it is raised again whenever another window comes up or moves.
import x11, { type Property, type XClient, type XDisplay, type XEvent } from "x11";

/** The button's side, in pixels: about 12 mm on a 7-inch 800×480 screen, a fingertip and more. */
export const BUTTON_SIZE = 64;
/** Its distance from the screen's left and bottom edges, in pixels. */
export const BUTTON_MARGIN = 16;
/** Its window's name, which `xdotool search --name` finds. */
export const BUTTON_NAME = "Voltar ao painel";

export interface HomeButtonOptions {
  /** The X display, ":0". */
  display: string;
  /** The kiosk browser's process id now; none while it is being started again. */
  kioskPid: () => number | null;
  /** How a touch brings the kiosk's window to the front: asking the window manager (EWMH), or another way. */
  raise: "ewmh" | (() => Promise<void>);
  /** The X server has closed the connection: the session has ended. */
  onGone: () => void;
}

export interface HomeButton {
  /** Takes the button away and closes the connection. */
  close(): Promise<void>;
}

type Callback<T> = (error: Error | null, result: T) => void;
const ask = <T>(request: (cb: Callback<T>) => void): Promise<T> =>
  new Promise((resolve, reject) => request((error, result) => (error ? reject(error) : resolve(result))));

function connect(display: string): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    x11
      .createClient({ display }, (error, opened) => (error ? reject(error) : resolve(opened)))
      .on("error", reject);
  });
}

/** The 32-bit values of a property (window ids, a process id), in the connection's byte order. */
function words({ format, data }: Property, bigEndian: boolean): number[] {
  if (format !== 32) return [];
  const values: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4)
    values.push(bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i));
  return values;
}

/** Runs `task` now, or once more after the run in progress when asked again meanwhile. */
function coalesced(task: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = async (): Promise<void> => {
    running = true;
    do {
      again = false;
      await task();
    } while (again);
    running = false;
  };
  return () => {
    if (running) again = true;
    else void run();
  };
}

// A house on a 24-unit grid (roof, walls, a door), drawn as one polygon scaled into the button.
const HOUSE = [12, 3, 22, 11, 19, 11, 19, 21, 14, 21, 14, 15, 10, 15, 10, 21, 5, 21, 5, 11, 2, 11];
const GLYPH_UNITS = 24;

function housePoints(size: number): number[] {
  // The glyph fills the middle 60% of the button.
  const scale = (size * 0.6) / GLYPH_UNITS;
  const offset = size * 0.2;
  return HOUSE.map((v) => Math.round(offset + v * scale));
}

/** Opens the button on `display`; rejects when the display cannot be reached. */
export async function openHomeButton(options: HomeButtonOptions): Promise<HomeButton> {
  const display = await connect(options.display);
  const X: XClient = display.client;
  const screen = display.screen[0]!;
  const root = screen.root;
  const bigEndian = display.byte_order === 1;
  const atom = (name: string): Promise<number> => ask((cb) => X.InternAtom(false, name, cb));
  const [ACTIVE, CLIENTS, PID, NET_NAME, UTF8] = await Promise.all(
    ["_NET_ACTIVE_WINDOW", "_NET_CLIENT_LIST", "_NET_WM_PID", "_NET_WM_NAME", "UTF8_STRING"].map(atom),
  );
  // A window may be gone by the time it is read: it then has nothing.
  const read = (wid: number, property: number): Promise<number[]> =>
    ask<Property>((cb) => X.GetProperty(0, wid, property!, 0, 0, 1024, cb)).then(
      (p) => words(p, bigEndian),
      () => [],
    );
  const colour = (r: number, g: number, b: number): Promise<number> =>
    ask<{ pixel: number }>((cb) => X.AllocColor(screen.default_colormap, r * 257, g * 257, b * 257, cb)).then(
      (c) => c.pixel,
    );
  const [background, glyph] = await Promise.all([colour(0x20, 0x21, 0x24), colour(0xff, 0xff, 0xff)]);

  const wid = X.AllocID();
  const { eventMask } = x11;
  const y = (screenHeight: number): number => screenHeight - BUTTON_SIZE - BUTTON_MARGIN;
  X.CreateWindow(wid, root, BUTTON_MARGIN, y(screen.pixel_height), BUTTON_SIZE, BUTTON_SIZE, 0, 0, 1, 0, {
    backgroundPixel: background,
    overrideRedirect: true,
    eventMask: eventMask.Exposure! | eventMask.ButtonPress!,
  });
  X.ChangeProperty(0, wid, X.atoms.WM_NAME!, X.atoms.STRING!, 8, BUTTON_NAME);
  X.ChangeProperty(0, wid, NET_NAME!, UTF8!, 8, BUTTON_NAME);
  X.ChangeProperty(0, wid, X.atoms.WM_CLASS!, X.atoms.STRING!, 8, "quorvel-home\0Quorvel\0");
  const gc = X.AllocID();
  X.CreateGC(gc, wid, { foreground: glyph });
  X.ChangeWindowAttributes(root, {
    eventMask: eventMask.PropertyChange! | eventMask.SubstructureNotify! | eventMask.StructureNotify!,
  });

  /** The windows of the kiosk browser, known by the process id they carry (_NET_WM_PID). */
  const kioskWindows = async (): Promise<number[]> => {
    const pid = options.kioskPid();
    if (pid === null) return [];
    const clients = await read(root, CLIENTS!);
    const pids = await Promise.all(clients.map((w) => read(w, PID!)));
    return clients.filter((_, i) => pids[i]![0] === pid);
  };

  let shown = false;
  let closing = false;
  let gone = false;
  // Shown while the kiosk has a window and another one is active (none counts as another).
  const refresh = coalesced(async () => {
    const kiosk = await kioskWindows();
    const [active = 0] = await read(root, ACTIVE!);
    const show = kiosk.length > 0 && !kiosk.includes(active);
    if (closing || show === shown) return;
    shown = show;
    if (show) {
      X.MapWindow(wid);
      X.RaiseWindow(wid);
    } else X.UnmapWindow(wid);
  });

  const goHome = async (time: number): Promise<void> => {
    if (options.raise !== "ewmh") return options.raise();
    const [kiosk] = await kioskWindows();
    if (kiosk === undefined) return;
    const [active = 0] = await read(root, ACTIVE!);
    // Source 2 says a pager asks on the user's behalf, which window managers grant without their
    // focus-stealing checks; the time is the touch's own.
    X.SendClientMessage(root, kiosk, ACTIVE!, 32, [2, time, active]);
  };

  X.on("event", (event: XEvent) => {
    switch (event.name) {
      case "Expose":
        if (event.wid === wid && event.count === 0) X.FillPoly(wid, gc, 1, 0, housePoints(BUTTON_SIZE));
        break;
      case "ButtonPress":
        if (event.wid === wid && event.keycode === 1)
          void goHome(event.time ?? 0).catch((e) => console.error(`home button: ${String(e)}`));
        break;
      case "PropertyNotify":
        if (event.wid === root && (event.atom === ACTIVE || event.atom === CLIENTS)) refresh();
        break;
      case "ConfigureNotify":
        // The screen was resized or turned: back to its corner.
        if (event.wid1 === root) X.MoveWindow(wid, BUTTON_MARGIN, y(event.height ?? screen.pixel_height));
        else if (shown && event.wid1 !== wid) X.RaiseWindow(wid);
        break;
      case "MapNotify":
        if (shown && event.wid !== wid) X.RaiseWindow(wid);
        break;
    }
  });
  X.on("error", (e) => console.error(`home button: ${e.message}`));
  X.on("end", () => {
    gone = true;
    if (!closing) options.onGone();
  });
  refresh();

  return {
    async close() {
      if (closing) return;
      closing = true;
      if (gone) return;
      X.DestroyWindow(wid);
      await new Promise<void>((resolve) => X.close(() => resolve()));
    },
  };
}
