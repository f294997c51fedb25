import { type NativeArgs, type NativeChannel, NoHostChannel } from "../platform/native-channel";

export interface AppInfo {
  readonly pkg: string;
  readonly label: string;
}

export interface BtDevice {
  readonly name: string;
  readonly address: string;
}

/** A host answer that breaks the call's contract (a list of non-maps, a number where text belongs). */
export class MalformedAnswer extends Error {
  override readonly name = "MalformedAnswer";
}

function lista<T>(answer: unknown, keys: readonly (keyof T & string)[]): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new MalformedAnswer("not a list");
  return answer.map((item) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw new MalformedAnswer("not a map");
    const rec: Record<string, string> = {};
    for (const k of keys) {
      const v = (item as Record<string, unknown>)[k];
      if (typeof v !== "string") throw new MalformedAnswer(`"${k}" is not text`);
      rec[k] = v;
    }
    return Object.freeze(rec) as T;
  });
}

function verdade(answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== "boolean") throw new MalformedAnswer("not a truth value");
  return answer;
}

function texto(answer: unknown): string {
  if (answer === null || answer === undefined) return "";
  if (typeof answer !== "string") throw new MalformedAnswer("not text");
  return answer;
}

/**
 * The calls to the native host. Each is one short typed wrapper: a null answer reads as false, empty
 * or none; failures reach the caller except for `listApps` and `icon`, which answer empty and none.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name these calls as Native.btSend, Native.icon, ...
export class Native {
  static channel: NativeChannel = new NoHostChannel();
  private static _icons: Map<string, Uint8Array> | null = null;

  private static call(method: string, args?: NativeArgs): Promise<unknown> {
    return Native.channel.invokeMethod(method, args);
  }

  static async btBonded(): Promise<BtDevice[]> {
    return lista<BtDevice>(await Native.call("btBonded"), ["name", "address"]);
  }

  static async btPermission(): Promise<boolean> {
    return verdade(await Native.call("btPermission"));
  }

  static async btConnect(address: string): Promise<boolean> {
    return verdade(await Native.call("btConnect", { address }));
  }

  static async btSend(cmd: string): Promise<string> {
    return texto(await Native.call("btSend", { cmd }));
  }

  static async btClose(): Promise<void> {
    await Native.call("btClose");
  }

  static async listApps(): Promise<AppInfo[]> {
    try {
      return lista<AppInfo>(await Native.call("listApps"), ["pkg", "label"]);
    } catch {
      return [];
    }
  }

  static async launch(pkg: string): Promise<boolean> {
    return verdade(await Native.call("launch", { pkg }));
  }

  static async homeSettings(): Promise<void> {
    await Native.call("homeSettings");
  }

  /** The app's icon bytes, kept for the life of the page once they arrived; none is not kept. */
  static async icon(pkg: string): Promise<Uint8Array | null> {
    Native._icons ??= new Map();
    const cached = Native._icons.get(pkg);
    if (cached) return cached;
    try {
      const answer = await Native.call("appIcon", { pkg });
      if (!(answer instanceof Uint8Array)) return null;
      Native._icons.set(pkg, answer);
      return answer;
    } catch {
      return null;
    }
  }

  /** Forgets every cached icon; for tests, which share one page-wide cache. */
  static esquecerIcones(): void {
    Native._icons = null;
  }
}
