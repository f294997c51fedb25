import dbus, { type ClientInterface, type MessageBus, type Variant } from "dbus-next";
import { MAX_MEDIA_TEXT_CHARS, type MediaAction, type MediaState } from "../shared/native-contract";
import { readArt } from "./media-art";
import { whenLost } from "./system-bus";

const BUS = "org.freedesktop.DBus";
const PREFIX = "org.mpris.MediaPlayer2.";
const PATH = "/org/mpris/MediaPlayer2";
const ROOT = "org.mpris.MediaPlayer2";
const PLAYER = "org.mpris.MediaPlayer2.Player";
const PROPERTIES = "org.freedesktop.DBus.Properties";

/** What the host's calls need of the media players: the one the page was last told of. */
export interface MediaPlayers {
  control(action: MediaAction): Promise<boolean>;
  /** Brings the player's window up; whether the player could. */
  raise(): Promise<boolean>;
  /** The player's desktop file id without ".desktop", when it names one. */
  desktopEntry(): string | null;
  close(): void;
}

type Props = Record<string, Variant>;

interface Player {
  readonly name: string;
  readonly root: ClientInterface;
  readonly player: ClientInterface;
  identity: string;
  canRaise: boolean;
  desktopEntry: string | null;
  props: Props;
  /** When it last started playing (a count, larger is later); 0 for never. */
  played: number;
  /** When it came on the bus; the later one wins among players that never played. */
  readonly came: number;
  art: { url: string; bytes: Uint8Array | null } | null;
}

/** How often the bus is asked whether it is still there: a daemon that died may say nothing. */
const PING_MS = 5000;

const value = <T>(props: Props, key: string): T | undefined => props[key]?.value as T | undefined;
const cut = (text: string) => text.slice(0, MAX_MEDIA_TEXT_CHARS);

/**
 * Follows the MPRIS media players on a session bus and tells `changed` what the current one plays:
 * the player that started playing last, else the one that came last; none while there is no player.
 * A player whose calls fail (it froze, it went) is treated as gone. Once the bus itself is gone (its
 * daemon ended, or stopped answering), it tells none, `lost` settles and it follows nothing more.
 */
export class MprisPlayers implements MediaPlayers {
  private readonly players = new Map<string, Player>();
  private count = 0;
  private current: Player | null = null;
  /** Settles once the bus is gone or `close` was called. */
  readonly lost: Promise<void>;
  private lose: () => void = () => {};
  private ping: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly bus: MessageBus,
    private readonly changed: (state: MediaState | null) => void,
  ) {
    this.lost = new Promise((resolve) => {
      this.lose = () => {
        clearInterval(this.ping);
        resolve();
      };
    });
  }

  /** Starts following the bus at `address`; the first state is told once the players are read. */
  static async start(address: string, changed: (state: MediaState | null) => void): Promise<MprisPlayers> {
    const bus = dbus.sessionBus({ busAddress: address });
    const players = new MprisPlayers(bus, changed);
    const gone = (why: string) => {
      if (players.closed) return;
      console.error(`media players: ${why}`);
      players.close();
      changed(null);
    };
    // A bus left unwritable is found by a call: the bus is asked for its id every PING_MS.
    whenLost(bus, gone);
    try {
      const daemon = (await bus.getProxyObject(BUS, "/org/freedesktop/DBus")).getInterface(BUS);
      players.ping = setInterval(() => {
        const late = setTimeout(() => gone("the session bus stopped answering"), PING_MS).unref();
        daemon.GetId!().then(
          () => clearTimeout(late),
          (e: unknown) => {
            clearTimeout(late);
            gone(e instanceof Error ? e.message : String(e));
          },
        );
      }, PING_MS);
      players.ping.unref();
      daemon.on("NameOwnerChanged", (name: string, _old: string, owner: string) => {
        if (!name.startsWith(PREFIX)) return;
        if (owner === "") players.gone(name);
        else void players.add(name);
      });
      const names = (await daemon.ListNames!()) as string[];
      await Promise.all(names.filter((n) => n.startsWith(PREFIX)).map((n) => players.add(n)));
    } catch (e) {
      players.close();
      throw e;
    }
    players.tell();
    return players;
  }

  private async add(name: string): Promise<void> {
    if (this.players.has(name)) return;
    try {
      const object = await this.bus.getProxyObject(name, PATH);
      const properties = object.getInterface(PROPERTIES);
      const player: Player = {
        name,
        root: object.getInterface(ROOT),
        player: object.getInterface(PLAYER),
        identity: name.slice(PREFIX.length),
        canRaise: false,
        desktopEntry: null,
        props: {},
        played: 0,
        came: ++this.count,
        art: null,
      };
      properties.on("PropertiesChanged", (iface: string, changed: Props) => {
        if (!this.players.has(name)) return;
        if (iface === ROOT) this.readRoot(player, changed);
        if (iface !== PLAYER) return;
        const wasPlaying = value(player.props, "PlaybackStatus") === "Playing";
        player.props = { ...player.props, ...changed };
        if (!wasPlaying && value(player.props, "PlaybackStatus") === "Playing") player.played = ++this.count;
        this.tell();
      });
      this.readRoot(player, await properties.GetAll!(ROOT));
      player.props = await properties.GetAll!(PLAYER);
      if (value(player.props, "PlaybackStatus") === "Playing") player.played = ++this.count;
      if (this.closed) return;
      this.players.set(name, player);
      this.tell();
    } catch {
      // Not a player we can follow (it went while we asked, or it answers nothing).
    }
  }

  private readRoot(player: Player, props: Props): void {
    const identity = value<string>(props, "Identity");
    if (identity) player.identity = identity;
    const raise = value<boolean>(props, "CanRaise");
    if (raise !== undefined) player.canRaise = raise;
    const entry = value<string>(props, "DesktopEntry");
    if (entry !== undefined) player.desktopEntry = entry || null;
  }

  private gone(name: string): void {
    if (this.players.delete(name)) this.tell();
  }

  private pick(): Player | null {
    let best: Player | null = null;
    for (const p of this.players.values())
      if (!best || p.played > best.played || (p.played === best.played && p.came > best.came)) best = p;
    return best;
  }

  private tell(): void {
    if (this.closed) return;
    this.current = this.pick();
    const p = this.current;
    if (!p) {
      this.changed(null);
      return;
    }
    void this.state(p).then((state) => {
      if (this.current === p && !this.closed) this.changed(state);
    });
  }

  private async state(p: Player): Promise<MediaState> {
    const meta = value<Props>(p.props, "Metadata") ?? {};
    const artists = value<unknown>(meta, "xesam:artist");
    const url = value<string>(meta, "mpris:artUrl") ?? "";
    if (p.art?.url !== url) p.art = { url, bytes: await readArt(url) };
    const flag = (key: string) => value<boolean>(p.props, key) === true;
    const controls = value<boolean>(p.props, "CanControl") !== false;
    return {
      player: cut(p.identity),
      title: cut(value<string>(meta, "xesam:title") ?? ""),
      artist: cut(Array.isArray(artists) ? artists.filter((a) => typeof a === "string").join(", ") : ""),
      art: p.art.bytes,
      playing: value(p.props, "PlaybackStatus") === "Playing",
      canPrevious: controls && flag("CanGoPrevious"),
      canPlayPause: controls && (flag("CanPlay") || flag("CanPause")),
      canNext: controls && flag("CanGoNext"),
      canOpen: p.canRaise || p.desktopEntry !== null,
    };
  }

  async control(action: MediaAction): Promise<boolean> {
    const p = this.current;
    if (!p) return false;
    const method = { previous: "Previous", playPause: "PlayPause", next: "Next" }[action];
    try {
      await p.player[method]!();
      return true;
    } catch {
      return false;
    }
  }

  async raise(): Promise<boolean> {
    const p = this.current;
    if (!p?.canRaise) return false;
    try {
      await p.root.Raise!();
      return true;
    } catch {
      return false;
    }
  }

  desktopEntry(): string | null {
    return this.current?.desktopEntry ?? null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.players.clear();
    this.current = null;
    this.lose();
    this.bus.disconnect();
  }
}
