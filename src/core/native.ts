import type { AppInfo, BtDevice, HostDescription } from "../../shared/native-contract";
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

  /** Whether the system starts Quorvel at login. */
  autostartState(): Promise<boolean> {
    return this.channel.invokeMethod("autostartState");
  }

  /** Makes the system start Quorvel at login, or stop doing so; whether it does now. */
  autostartSet(on: boolean): Promise<boolean> {
    return this.channel.invokeMethod("autostartSet", { on: on ? "true" : "false" });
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
