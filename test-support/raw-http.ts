// Test support: HTTP requests as bytes on the wire, for requests no HTTP client would send.
import { connect, type Socket } from "node:net";

/**
 * Sends `request` as it stands on a new connection to 127.0.0.1:`port` (from the loopback address
 * `from`), and with `end` then ends the sending side (for a request the host would otherwise wait on
 * for ever); resolves with all the host sent back by the time the connection closed ("" for nothing
 * at all).
 */
export function exchange(
  port: number,
  request: string | Buffer,
  { end = false, from }: { end?: boolean; from?: string } = {},
): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    let text = "";
    socket.on("data", (d) => {
      text += d.toString("latin1");
    });
    socket.on("close", () => resolve(text));
    socket.on("error", () => {});
    socket.write(request);
    if (end) socket.end();
  });
}

/** The status code of the first answer in what `exchange` gave, or none when there was no answer. */
export function statusOf(answer: string): number | null {
  const m = /^HTTP\/1\.[01] (\d{3})/.exec(answer);
  return m ? Number(m[1]) : null;
}

/** A connection to 127.0.0.1:`port` from `from` that sends nothing; resolves once it is open. */
export function idleConnection(port: number, from = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}
