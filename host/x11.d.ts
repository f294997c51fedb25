// The part of the x11 package (a pure JavaScript X11 client, which ships no types) that the home
// button uses. Requests with a reply take a Node-style callback; docs/core-requests.md of the package.
declare module "x11" {
  type Callback<T> = (error: Error | null, result: T) => void;

  export interface XEvent {
    readonly name: string;
    /** The window the event was reported to. */
    readonly wid: number;
    /** ConfigureNotify: the window that was configured. */
    readonly wid1?: number;
    /** PropertyNotify: the property that changed. */
    readonly atom?: number;
    /** ButtonPress: the button. */
    readonly keycode?: number;
    readonly time?: number;
    /** Expose: how many more Expose events follow for the window. */
    readonly count?: number;
    /** ConfigureNotify: the configured window's new height. */
    readonly height?: number;
  }

  export interface Property {
    readonly type: number;
    readonly format: number;
    readonly data: Buffer;
  }

  export interface XClient {
    readonly atoms: Readonly<Record<string, number>>;
    AllocID(): number;
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    CreateWindow(
      wid: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: Readonly<Record<string, number | boolean>>,
    ): void;
    ChangeWindowAttributes(wid: number, values: Readonly<Record<string, number | boolean>>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: string): void;
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      longOffset: number,
      longLength: number,
      cb: Callback<Property>,
    ): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    RaiseWindow(wid: number): void;
    MoveWindow(wid: number, x: number, y: number): void;
    DestroyWindow(wid: number): void;
    CreateGC(gc: number, drawable: number, values: Readonly<Record<string, number>>): void;
    FillPoly(drawable: number, gc: number, shape: number, coordMode: number, points: readonly number[]): void;
    AllocColor(
      colormap: number,
      red: number,
      green: number,
      blue: number,
      cb: Callback<{ pixel: number }>,
    ): void;
    SendClientMessage(
      destination: number,
      wid: number,
      messageType: number,
      format: number,
      data: readonly number[],
    ): void;
    on(event: "event", listener: (event: XEvent) => void): this;
    on(event: "error", listener: (error: Error) => void): this;
    on(event: "end", listener: () => void): this;
    close(cb?: () => void): void;
  }

  export interface XScreen {
    readonly root: number;
    readonly default_colormap: number;
    readonly pixel_width: number;
    readonly pixel_height: number;
  }

  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly XScreen[];
    /** The order the connection speaks, property values included: 0 least significant byte first. */
    readonly byte_order: number;
  }

  export function createClient(
    options: { display?: string },
    cb: (error: Error | null, display: XDisplay) => void,
  ): XClient;

  export const eventMask: Readonly<Record<string, number>>;

  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
