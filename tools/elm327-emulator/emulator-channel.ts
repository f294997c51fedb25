import { connect, type Socket } from "node:net";
import { ReplyFramer } from "../../host/reply-framer";
import { type NativeArgs, type NativeChannel, NativeError } from "../../src/platform/native-channel";

export { LINK_LOST } from "../../shared/native-contract";

import { LINK_LOST } from "../../shared/native-contract";
export const NOT_CONNECTED = "adaptador não conectado";
export const BUSY = "outro comando em andamento";

/**
 * A stand-in for the native host's Bluetooth calls that reaches an emulator over TCP instead:
 * "btConnect" opens the socket (whatever the address), "btSend" writes the command with a CR and
 * answers the reply up to the prompt, "btClose" closes. One command in flight; a second is refused.
 * Everything else answers nothing, as a host without that call would.
 */
export class EmulatorChannel implements NativeChannel {
  /** Every command written, in order. */
  readonly sent: string[] = [];
  /** Every address "btConnect" was asked for. */
  readonly addresses: string[] = [];
  private socket: Socket | null = null;
  private lost = false; // the link was open and went away, as opposed to never opened
  private pending: { resolve(reply: string): void; reject(e: Error): void } | null = null;

  constructor(
    private readonly port: number,
    private readonly host = "127.0.0.1",
  ) {}

  async invokeMethod(method: string, args?: NativeArgs): Promise<unknown> {
    switch (method) {
      case "btPermission":
        return true;
      case "btConnect":
        this.addresses.push(args?.address ?? "");
        return this.open();
      case "btSend":
        return this.send(args?.cmd ?? "");
      case "btClose":
        this.socket?.destroy();
        return null;
      default:
        return null;
    }
  }

  private open(): Promise<boolean> {
    this.socket?.destroy();
    this.socket = null;
    this.lost = false;
    this.pending?.reject(new NativeError(LINK_LOST));
    this.pending = null;
    return new Promise((resolve) => {
      const socket = connect(this.port, this.host);
      const framer = new ReplyFramer();
      socket.setNoDelay(true);
      socket.once("connect", () => {
        this.socket = socket;
        resolve(true);
      });
      socket.on("error", () => resolve(false));
      socket.on("data", (chunk) => {
        for (const reply of framer.push(chunk.toString("latin1"))) {
          const p = this.pending;
          this.pending = null;
          p?.resolve(reply);
        }
      });
      socket.on("close", () => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.lost = true;
        const p = this.pending;
        this.pending = null;
        p?.reject(new NativeError(LINK_LOST));
      });
    });
  }

  private send(cmd: string): Promise<string> {
    const socket = this.socket;
    if (socket === null) return Promise.reject(new NativeError(this.lost ? LINK_LOST : NOT_CONNECTED));
    if (this.pending !== null) return Promise.reject(new NativeError(BUSY));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.sent.push(cmd);
      socket.write(`${cmd}\r`, "latin1");
    });
  }
}
