import { connect, type Socket } from "node:net";
import { AdapterLink } from "../host/adapter-link";
import { HostError } from "../host/host-error";
import type { AnswerOf, CallArgs, Method } from "../shared/native-contract";
import { type NativeChannel, NativeError } from "../src/core/ports/native-channel";
import { answerFrom, type CallHandlers } from "./call-handlers";

// What the page shows when the link drops, for tests that check it.
export { LINK_LOST } from "../shared/native-contract";

/** A TCP connection to `host:port`, or none when it cannot be made. */
function openSocket(port: number, host: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    const refused = (): void => resolve(null);
    socket.once("error", refused);
    socket.once("connect", () => {
      socket.off("error", refused);
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}

/**
 * A stand-in for the native host's adapter calls that reaches an emulator over TCP instead, through
 * the host's own adapter link, so replies, busy refusals, time-outs and a dropped link answer as the
 * host answers them: "btConnect" opens the socket (whatever the address) and answers whether it
 * opened, "btSend" sends over the link, "btClose" closes it. Everything else answers nothing, as a
 * host without that call would.
 */
export class EmulatorChannel implements NativeChannel {
  /** Every command "btSend" was given while a link was open, in order. */
  readonly sent: string[] = [];
  /** Every address "btConnect" was asked for. */
  readonly addresses: string[] = [];
  private link: AdapterLink | null = null;

  constructor(
    private readonly port: number,
    private readonly host = "127.0.0.1",
  ) {}

  invokeMethod<M extends Method>(method: M, ...args: CallArgs<M>): Promise<AnswerOf<M>> {
    return answerFrom(this.handlers, method, ...args);
  }

  private readonly handlers: CallHandlers = {
    btPermission: () => true,
    btConnect: ({ address }) => {
      this.addresses.push(address);
      return this.open();
    },
    btSend: ({ cmd }) => this.send(cmd),
    btClose: async () => {
      await this.close();
      return null;
    },
  };

  private async open(): Promise<boolean> {
    await this.close();
    const socket = await openSocket(this.port, this.host);
    if (socket === null) return false;
    this.link = new AdapterLink(socket);
    return true;
  }

  private async send(cmd: string): Promise<string> {
    const link = this.link;
    if (link === null) throw NativeError.of("notConnected");
    this.sent.push(cmd);
    try {
      return await link.send(cmd);
    } catch (e) {
      // The host answers its failures by kind and text, which the page's channel turns into these.
      throw e instanceof HostError ? NativeError.of(e.kind) : e;
    }
  }

  private async close(): Promise<void> {
    const link = this.link;
    this.link = null;
    await link?.close();
  }
}
