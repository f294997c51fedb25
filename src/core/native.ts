import {
  type AppInfo,
  type BtDevice,
  type BtNearby,
  backlightLevelArg,
  type HostDescription,
  type MediaAction,
  readBacklightLevel,
} from "../../shared/native-contract";
import type { NativeChannel } from "./ports/native-channel";

/**
 * The calls to the native host. Each is one short typed wrapper over the channel, which reads a null
 * answer as false, empty or none; failures, and answers that break their call's contract, reach the
 * caller except for `listApps` and `icon`, which answer empty and none.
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

  btBonded(): Promise<BtDevice[]> {
    return this.channel.invokeMethod("btBonded");
  }

  btPermission(): Promise<boolean> {
    return this.channel.invokeMethod("btPermission");
  }

  btConnect(address: string): Promise<boolean> {
    return this.channel.invokeMethod("btConnect", { address });
  }

  btSend(cmd: string): Promise<string> {
    return this.channel.invokeMethod("btSend", { cmd });
  }

  async btClose(): Promise<void> {
    await this.channel.invokeMethod("btClose");
  }

  /** Whether the host can pair an adapter now; false from a host that cannot, or does not say. */
  async btCanPair(): Promise<boolean> {
    try {
      return await this.channel.invokeMethod("btCanPair");
    } catch {
      return false;
    }
  }

  /** The devices near enough to pair, the likely OBD adapters first; it takes the host a few seconds. */
  btScan(): Promise<BtNearby[]> {
    return this.channel.invokeMethod("btScan");
  }

  /** Pairs and trusts the device of `address`; true once it is among the bonded ones. */
  btPair(address: string): Promise<boolean> {
    return this.channel.invokeMethod("btPair", { address });
  }

  async listApps(): Promise<AppInfo[]> {
    try {
      return await this.channel.invokeMethod("listApps");
    } catch {
      return [];
    }
  }

  launch(pkg: string): Promise<boolean> {
    return this.channel.invokeMethod("launch", { pkg });
  }

  async homeSettings(): Promise<void> {
    await this.channel.invokeMethod("homeSettings");
  }

  /** How the system starts Quorvel at login (a host's own word, see AUTOSTART_WAYS); "" when it does not. */
  autostartState(): Promise<string> {
    return this.channel.invokeMethod("autostartState");
  }

  /** Makes the system start Quorvel at login, or stop doing so; how it does now ("" when it does not). */
  autostartSet(on: boolean): Promise<string> {
    return this.channel.invokeMethod("autostartSet", { on: on ? "true" : "false" });
  }

  /** Asks the current media player to go back, play or pause, or go on; whether it took it. */
  mediaControl(action: MediaAction): Promise<boolean> {
    return this.channel.invokeMethod("mediaControl", { action });
  }

  /** Brings the current media player's window up; whether it came. */
  mediaOpen(): Promise<boolean> {
    return this.channel.invokeMethod("mediaOpen");
  }

  /**
   * Sets the screen's backlight to `percent` of its range; the level it is at then, in percent, or
   * none where the host has no backlight to set (an HDMI screen, no host).
   */
  async backlightSet(percent: number): Promise<number | null> {
    return readBacklightLevel(
      await this.channel.invokeMethod("backlightSet", { level: backlightLevelArg(percent) }),
    );
  }

  /** Hands the drive log a batch of samples (drive-samples.ts); whether the host kept it. */
  driveLogAppend(amostras: string): Promise<boolean> {
    return this.channel.invokeMethod("driveLogAppend", { amostras });
  }

  /** The JSON text of the logged trips, newest first, with their figures for `combustivel`. */
  tripsList(combustivel: string, tempAlerta: number): Promise<string> {
    return this.channel.invokeMethod("tripsList", { combustivel, tempAlerta: String(tempAlerta) });
  }

  /** The JSON text of a logged trip's seconds. */
  tripSeconds(id: number): Promise<string> {
    return this.channel.invokeMethod("tripSeconds", { id: String(id) });
  }

  /** Has the host write a logged trip's CSV to the user's Downloads; the file's path, "" from a host that writes none. */
  tripExportCsv(id: number): Promise<string> {
    return this.channel.invokeMethod("tripExportCsv", { id: String(id) });
  }

  /** The app's icon bytes, kept for the life of this object once they arrived; none is not kept. */
  async icon(pkg: string): Promise<Uint8Array | null> {
    const cached = this.icons.get(pkg);
    if (cached) return cached;
    try {
      const answer = await this.channel.invokeMethod("appIcon", { pkg });
      if (answer === null) return null;
      this.icons.set(pkg, answer);
      return answer;
    } catch {
      return null;
    }
  }
}
