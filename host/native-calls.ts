import { join } from "node:path";
import { lerLote } from "../shared/drive-samples";
import {
  type AnswerOf,
  type ArgsOf,
  MEDIA_ACTIONS,
  type MediaAction,
  type Method,
  readBacklightLevel,
} from "../shared/native-contract";
import { isPreferenceKey, type PreferenceValue, parsePreferenceValue } from "../shared/preference-value";
import { COMBUSTIVEIS, type Combustivel, resumirViagem } from "../shared/trip-computer";
import { csvDaViagem, nomeDoCsv } from "../shared/trip-csv";
import { AdapterConnection } from "./adapter-connection";
import type { ReplyTimeouts } from "./adapter-link";
import type { OpenOptions } from "./adapter-open";
import { type AdapterSources, listAdapters, type OfferedAdapter } from "./adapters";
import type { CatalogEnv, DesktopApp } from "./app-catalog";
import { CachedCatalog } from "./app-catalog-cache";
import { findIcon, ICON_PX } from "./app-icons";
import { type LaunchOptions, launchApp } from "./app-launch";
import { autostartWay, installAutostart, type LoginStart, removeAutostart } from "./autostart";
import type { Backlight } from "./backlight";
import type { BluetoothPairing } from "./bluetooth-pairing";
import { isMac } from "./bluez";
import type { DriveLog } from "./drive-log";
import { replaceFile } from "./file-replace";
import { HostError } from "./host-error";
import { IconCache } from "./icon-cache";
import { IconRenderer } from "./icon-renderer";
import type { MediaPlayers } from "./mpris";
import type { Call } from "./requests";
import { runDetached } from "./run-detached";
import type { SettingsFile } from "./settings-file";
import { sharedScan } from "./shared-scan";

export interface CallsConfig {
  adapters: AdapterSources;
  open: OpenOptions;
  timeouts: ReplyTimeouts;
  dataDirs: readonly string[];
  catalogEnv: CatalogEnv;
  launch: LaunchOptions;
  /** The command `homeSettings` runs, already split into arguments; none to do nothing. */
  homeSettings: readonly string[] | null;
  /** Where the page's settings are kept; none when the page keeps its own. */
  settings: SettingsFile | null;
  /** What the start-at-login switch installs; none when this host cannot. */
  autostart: LoginStart | null;
  /** Pairing adapters from the screen; without it the host pairs none. */
  pairing?: BluetoothPairing;
  /** The media players the pages are told of; none when the host follows none. */
  media?: MediaPlayers | null;
  /** The screen's backlight; none when this host sets none. */
  backlight?: Backlight | null;
  /** The drive log, opened at the first call; none when this host keeps none or cannot open it. */
  driveLog: () => DriveLog | null;
  /** The folder `tripExportCsv` writes to, found at each export. */
  downloads: () => Promise<string>;
}

/** How long one listing of the adapters answers every caller after it ended, in ms. */
const ADAPTER_LIST_KEEP_MS = 3_000;

/** An answer for every call, in the shape the contract gives it. */
type Answers = { readonly [M in Method]: (owner: object, args: ArgsOf<M>) => Promise<AnswerOf<M>> };

/**
 * The host's answers to the page's calls. Each page connection is one `owner`; the arguments have
 * been checked for shape already, their meaning is checked here.
 */
export class NativeCalls {
  private readonly link: AdapterConnection;
  private readonly catalog: CachedCatalog;
  private readonly icons: IconCache;
  private readonly renderer = new IconRenderer(ICON_PX);
  /** The adapters offered: one scan (bluetoothctl, udev) for every caller, kept a few seconds. */
  private readonly adapters: ReturnType<typeof sharedScan<OfferedAdapter[]>>;

  constructor(private readonly config: CallsConfig) {
    this.link = new AdapterConnection(config.open, config.timeouts);
    this.adapters = sharedScan(() => listAdapters(config.adapters), ADAPTER_LIST_KEEP_MS);
    this.catalog = new CachedCatalog(config.dataDirs, config.catalogEnv);
    this.icons = new IconCache((icon) => findIcon(icon, config.dataDirs, (svg) => this.renderer.render(svg)));
  }

  /** The answer to one call, byte arrays still as they are (the wire encodes them). */
  call(owner: object, { method, args }: Call): Promise<unknown> {
    // `Call` pairs each method with its own arguments, which an index by a union cannot see.
    const answer = this.answers[method] as (owner: object, args: Call["args"]) => Promise<unknown>;
    return answer(owner, args);
  }

  private readonly answers: Answers = {
    // Linux has no runtime permission for Bluetooth: access is group membership (see README).
    btPermission: async () => true,
    btBonded: async () => (await this.adapters()).map(({ name, address }) => ({ name, address })),
    btConnect: async (owner, { address }) => {
      const adapter = (await this.adapters()).find((a) => a.address === address);
      if (!adapter) throw new HostError("adapterNotFound");
      return this.link.connect(owner, adapter.target);
    },
    btSend: (owner, { cmd }) => this.link.send(owner, cmd),
    btClose: async (owner) => {
      await this.link.close(owner);
      return null;
    },
    btCanPair: async () => (await this.config.pairing?.canPair()) ?? false,
    btScan: async () => this.bluetoothPairing().scan(),
    btPair: async (_, { address }) => {
      if (!isMac(address)) throw new HostError("badArgs");
      const paired = await this.bluetoothPairing().pair(address);
      // The listing kept from before does not hold the adapter just paired.
      this.adapters.forget();
      return paired;
    },
    // The optional keys only when the entry has them; the keywords as one text, ";" between them.
    listApps: async () =>
      (await this.catalog.apps()).map(({ pkg, label, name, genericName, keywords, video }) => ({
        pkg,
        label,
        video,
        ...(name !== null && { name }),
        ...(genericName !== null && { genericName }),
        ...(keywords.length > 0 && { keywords: keywords.join(";") }),
      })),
    launch: async (_, { pkg }) =>
      launchApp(await this.app(pkg), { ...this.config.launch, dataDirs: this.config.dataDirs }),
    appIcon: async (_, { pkg }) => this.icons.icon(await this.app(pkg)),
    homeSettings: async () => {
      await this.openHomeSettings();
      return null;
    },
    prefsSet: async (_, { key, value }) =>
      this.config.settings?.set(preferenceKey(key), preference(value)) ?? false,
    prefsRemove: async (_, { key }) => this.config.settings?.remove(preferenceKey(key)) ?? false,
    autostartState: async () =>
      this.config.autostart === null ? "" : ((await autostartWay(this.config.autostart.setup.places)) ?? ""),
    autostartSet: async (_, { on }) => this.setAutostart(truthValue(on)),
    mediaControl: async (_, { action }) => this.config.media?.control(mediaAction(action)) ?? false,
    mediaOpen: async () => this.openPlayer(),
    backlightSet: async (_, { level }) => {
      const percent = readBacklightLevel(level);
      if (percent === null) throw new HostError("badArgs");
      const now = (await this.config.backlight?.set(percent)) ?? null;
      return now === null ? "" : String(now);
    },
    driveLogAppend: async (_, { amostras }) => {
      const lote = lerLote(amostras);
      if (lote === null) throw new HostError("badArgs");
      try {
        this.driveLog().anexar(lote);
        return true;
      } catch (e) {
        if (e instanceof HostError) throw e;
        // A full disk or a file gone bad: the page says logging stopped, the dashboard goes on.
        console.error(`drive log: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    },
    tripsList: async (_, { combustivel, tempAlerta }) => {
      const opcoes = { combustivel: fuel(combustivel), tempAlerta: number(tempAlerta) };
      const log = this.driveLog();
      return JSON.stringify(
        log.viagens().map(({ id }) => ({ id, resumo: resumirViagem(log.segundos(id), opcoes) })),
      );
    },
    tripSeconds: async (_, { id }) => JSON.stringify(this.driveLog().segundos(number(id))),
    tripExportCsv: async (_, { id }) => this.exportTrip(number(id)),
  };

  /**
   * Writes a trip's CSV whole into the Downloads folder (made when missing), named from the trip's
   * start; the file's path. A trip the log does not hold is refused.
   */
  private async exportTrip(id: number): Promise<string> {
    const segundos = this.driveLog().segundos(id);
    if (segundos.length === 0) throw new HostError("badArgs");
    const path = join(await this.config.downloads(), nomeDoCsv(segundos[0]!.t));
    try {
      await replaceFile(path, csvDaViagem(segundos), { mode: 0o644 });
    } catch (e) {
      console.error(`trip export ${path}: ${e instanceof Error ? e.message : String(e)}`);
      throw new HostError("exportFailed");
    }
    return path;
  }

  private driveLog(): DriveLog {
    const log = this.config.driveLog();
    if (log === null) throw new HostError("noDriveLog");
    return log;
  }

  /** A page connection has gone: the link it opened closes. */
  ended(owner: object): Promise<void> {
    return this.link.close(owner);
  }

  /** The host is stopping: the link closes, whoever opened it, the catalog's watches and the renderers end. */
  shutdown(): Promise<void> {
    this.catalog.forget();
    this.renderer.close();
    return this.link.closeAll();
  }

  private bluetoothPairing(): BluetoothPairing {
    if (this.config.pairing === undefined) throw new HostError("noBluetooth");
    return this.config.pairing;
  }

  /** An app of the catalog, which is read again once its folders change. */
  private async app(pkg: string): Promise<DesktopApp> {
    const found = (await this.catalog.apps()).find((a) => a.pkg === pkg);
    if (!found) throw new HostError("appNotFound");
    return found;
  }

  /** Installs or removes the start at login; how Quorvel starts at login now ("" when it does not). */
  private async setAutostart(on: boolean): Promise<string> {
    const login = this.config.autostart;
    if (login === null) throw new HostError("autostartFailed");
    try {
      if (on) await installAutostart(login.hostArgs, login.setup);
      else await removeAutostart(login.setup);
    } catch (e) {
      console.error(`start at login: ${e instanceof Error ? e.message : String(e)}`);
      throw new HostError("autostartFailed");
    }
    return (await autostartWay(login.setup.places)) ?? "";
  }

  /** The current player's window, raised by the player itself, else its desktop entry launched. */
  private async openPlayer(): Promise<boolean> {
    const media = this.config.media ?? null;
    if (media === null) return false;
    if (await media.raise()) return true;
    const entry = media.desktopEntry();
    const app = entry && (await this.catalog.apps()).find((a) => a.pkg === `${entry}.desktop`);
    return app ? launchApp(app, { ...this.config.launch, dataDirs: this.config.dataDirs }) : false;
  }

  private async openHomeSettings(): Promise<void> {
    const argv = this.config.homeSettings;
    if (argv === null) return;
    try {
      await runDetached(argv);
    } catch {
      throw new HostError("homeSettingsFailed");
    }
  }
}

function truthValue(text: string): boolean {
  if (text !== "true" && text !== "false") throw new HostError("badArgs");
  return text === "true";
}

function mediaAction(text: string): MediaAction {
  if (!(MEDIA_ACTIONS as readonly string[]).includes(text)) throw new HostError("badArgs");
  return text as MediaAction;
}

function number(text: string): number {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n)) throw new HostError("badArgs");
  return n;
}

function fuel(text: string): Combustivel {
  if (!COMBUSTIVEIS.includes(text as Combustivel)) throw new HostError("badArgs");
  return text as Combustivel;
}

function preferenceKey(key: string): string {
  if (!isPreferenceKey(key)) throw new HostError("badArgs");
  return key;
}

/** The JSON text of a preference's {t, v}; a type we do not know or a value of another type is refused. */
function preference(text: string): PreferenceValue {
  const value = parsePreferenceValue(text);
  if (value === undefined) throw new HostError("badArgs");
  return value;
}
