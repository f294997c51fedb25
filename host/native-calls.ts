import { AdapterConnection } from "./adapter-connection";
import type { ReplyTimeouts } from "./adapter-link";
import type { OpenOptions } from "./adapter-open";
import { type AdapterSources, listAdapters } from "./adapters";
import { type CatalogEnv, type DesktopApp, listDesktopApps } from "./app-catalog";
import { findIcon } from "./app-icons";
import { type LaunchOptions, launchApp } from "./app-launch";
import { HostError } from "./host-error";
import type { Method } from "./requests";
import { runDetached } from "./run-detached";

export const APP_NOT_FOUND = "app não encontrado";
export const ADAPTER_NOT_OFFERED = "adaptador não encontrado";
export const HOME_SETTINGS_FAILED = "não foi possível abrir os ajustes";

export interface CallsConfig {
  adapters: AdapterSources;
  open: OpenOptions;
  timeouts: ReplyTimeouts;
  dataDirs: readonly string[];
  catalogEnv: CatalogEnv;
  launch: LaunchOptions;
  /** The command `homeSettings` runs, already split into arguments; none to do nothing. */
  homeSettings: readonly string[] | null;
}

/** Bytes travel as {"$bytes": base64}. */
function bytes(data: Uint8Array | null): { $bytes: string } | null {
  return data === null ? null : { $bytes: Buffer.from(data).toString("base64") };
}

/**
 * The host's answers to the page's calls. Each page connection is one `owner`; the arguments have
 * been checked for shape already, their meaning is checked here.
 */
export class NativeCalls {
  private readonly link: AdapterConnection;
  private apps: DesktopApp[] | null = null;

  constructor(private readonly config: CallsConfig) {
    this.link = new AdapterConnection(config.open, config.timeouts);
  }

  async call(owner: object, method: Method, args: Readonly<Record<string, string>>): Promise<unknown> {
    switch (method) {
      case "btPermission":
        // Linux has no runtime permission for Bluetooth: access is group membership (see README).
        return true;
      case "btBonded":
        return (await listAdapters(this.config.adapters)).map(({ name, address }) => ({ name, address }));
      case "btConnect": {
        const adapter = (await listAdapters(this.config.adapters)).find((a) => a.address === args.address);
        if (!adapter) throw new HostError(ADAPTER_NOT_OFFERED);
        return this.link.connect(owner, adapter.target);
      }
      case "btSend":
        return this.link.send(owner, args.cmd!);
      case "btClose":
        await this.link.close(owner);
        return null;
      case "listApps":
        return (await this.refreshApps()).map(({ pkg, label }) => ({ pkg, label }));
      case "launch":
        return launchApp(await this.app(args.pkg!), {
          ...this.config.launch,
          dataDirs: this.config.dataDirs,
        });
      case "appIcon":
        return bytes(await findIcon((await this.app(args.pkg!)).icon, this.config.dataDirs));
      case "homeSettings":
        await this.openHomeSettings();
        return null;
    }
  }

  /** A page connection has gone: the link it opened closes. */
  ended(owner: object): Promise<void> {
    return this.link.close(owner);
  }

  /** The host is stopping: the link closes, whoever opened it. */
  shutdown(): Promise<void> {
    return this.link.closeAll();
  }

  private async refreshApps(): Promise<DesktopApp[]> {
    this.apps = await listDesktopApps(this.config.dataDirs, this.config.catalogEnv);
    return this.apps;
  }

  /** A listed app; an id not in the last listing is looked for again, in case it was just installed. */
  private async app(pkg: string): Promise<DesktopApp> {
    const found =
      this.apps?.find((a) => a.pkg === pkg) ?? (await this.refreshApps()).find((a) => a.pkg === pkg);
    if (!found) throw new HostError(APP_NOT_FOUND);
    return found;
  }

  private async openHomeSettings(): Promise<void> {
    const argv = this.config.homeSettings;
    if (argv === null) return;
    try {
      await runDetached(argv);
    } catch {
      throw new HostError(HOME_SETTINGS_FAILED);
    }
  }
}
