import { type ArgsOf, type HostDescription, METHODS, type Method } from "../../shared/native-contract";
import type { NativeChannel } from "./ports/native-channel";

export interface AppInfo {
  readonly pkg: string;
  readonly label: string;
  /** The name in English, when the host knows one besides the label. */
  readonly name?: string;
  /** What kind of app it is ("Navegador web"). */
  readonly genericName?: string;
  /** Further words to find it by, separated by ";". */
  readonly keywords?: string;
  /** The host counts it as a video app; absent when it does not, or says nothing about it. */
  readonly video?: boolean;
}

export interface BtDevice {
  readonly name: string;
  readonly address: string;
}

/** What the user reads of a host answer that breaks its call's contract. */
export const RESPOSTA_INVALIDA = "resposta inválida do host";

/**
 * A host answer that breaks the call's contract (a list of non-maps, a number where text belongs);
 * `detalhe` says what was wrong, the message is the user's text.
 */
export class MalformedAnswer extends Error {
  override readonly name = "MalformedAnswer";
  constructor(readonly detalhe: string) {
    super(RESPOSTA_INVALIDA);
  }
}

/**
 * The records of a list answer: text under every key of `keys`, text or none under each of
 * `optional`, and a truth value or nothing under each flag.
 */
function lista<T>(
  answer: unknown,
  keys: readonly (keyof T & string)[],
  optional: readonly (keyof T & string)[] = [],
  flags: readonly (keyof T & string)[] = [],
): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new MalformedAnswer("not a list");
  return answer.map((item) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw new MalformedAnswer("not a map");
    const rec: Record<string, string | boolean> = {};
    for (const k of [...keys, ...optional]) {
      const v = (item as Record<string, unknown>)[k];
      if ((v === null || v === undefined) && optional.includes(k)) continue;
      if (typeof v !== "string") throw new MalformedAnswer(`"${k}" is not text`);
      rec[k] = v;
    }
    for (const f of flags) {
      const v = (item as Record<string, unknown>)[f];
      if (v === undefined || v === null || v === false) continue;
      if (v !== true) throw new MalformedAnswer(`"${f}" is not a truth value`);
      rec[f] = true;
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
 * `host` is what the host said of itself with the page; none without a host, or from one that said
 * nothing.
 */
export class Native {
  private readonly icons = new Map<string, Uint8Array>();

  constructor(
    private readonly channel: NativeChannel,
    readonly host: HostDescription | null = null,
  ) {}

  /** The host is the Linux one: the page speaks of its own things, not of Android's. */
  get linux(): boolean {
    return this.host?.platform === "linux";
  }

  private call<M extends Method>(
    method: M,
    ...args: keyof ArgsOf<M> extends never ? [] : [ArgsOf<M>]
  ): Promise<unknown> {
    return this.channel.invokeMethod(method, args[0]);
  }

  async btBonded(): Promise<BtDevice[]> {
    return lista<BtDevice>(await this.call("btBonded"), METHODS.btBonded.answer.list);
  }

  async btPermission(): Promise<boolean> {
    return verdade(await this.call("btPermission"));
  }

  async btConnect(address: string): Promise<boolean> {
    return verdade(await this.call("btConnect", { address }));
  }

  async btSend(cmd: string): Promise<string> {
    return texto(await this.call("btSend", { cmd }));
  }

  async btClose(): Promise<void> {
    await this.call("btClose");
  }

  async listApps(): Promise<AppInfo[]> {
    try {
      const { list, optional, flags } = METHODS.listApps.answer;
      return lista<AppInfo>(await this.call("listApps"), list, optional, flags);
    } catch {
      return [];
    }
  }

  async launch(pkg: string): Promise<boolean> {
    return verdade(await this.call("launch", { pkg }));
  }

  async homeSettings(): Promise<void> {
    await this.call("homeSettings");
  }

  /** Whether the system starts Quorvel at login. */
  async autostartState(): Promise<boolean> {
    return verdade(await this.call("autostartState"));
  }

  /** Makes the system start Quorvel at login, or stop doing so; whether it does now. */
  async autostartSet(on: boolean): Promise<boolean> {
    return verdade(await this.call("autostartSet", { on: on ? "true" : "false" }));
  }

  /** The app's icon bytes, kept for the life of this object once they arrived; none is not kept. */
  async icon(pkg: string): Promise<Uint8Array | null> {
    const cached = this.icons.get(pkg);
    if (cached) return cached;
    try {
      const answer = await this.call("appIcon", { pkg });
      if (!(answer instanceof Uint8Array)) return null;
      this.icons.set(pkg, answer);
      return answer;
    } catch {
      return null;
    }
  }
}
