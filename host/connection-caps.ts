import type { Server } from "node:http";

export interface ConnectionCaps {
  /** Connections open at once, from everywhere. */
  readonly total: number;
  /** Connections open at once from one address of another machine. */
  readonly perAddress: number;
}

export const CONNECTION_CAPS: ConnectionCaps = { total: 64, perAddress: 16 };

/**
 * Ends at once every connection to `server` beyond the caps (an HTTP request's, and so a channel
 * socket's): `total` in all, and `perAddress` from any one address `isRemote` names another
 * machine's. This machine's addresses share the total alone: a program here could take any
 * loopback address, or end the host outright.
 */
export function capConnections(
  server: Server,
  isRemote: (address: string) => boolean,
  caps: ConnectionCaps = CONNECTION_CAPS,
): void {
  const byAddress = new Map<string, number>();
  let total = 0;
  server.on("connection", (socket) => {
    // A dual-stack socket gives IPv4 peers as "::ffff:a.b.c.d".
    const address = (socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    const fromThere = byAddress.get(address) ?? 0;
    if (total >= caps.total || (isRemote(address) && fromThere >= caps.perAddress)) {
      socket.destroy();
      return;
    }
    total++;
    byAddress.set(address, fromThere + 1);
    socket.once("close", () => {
      total--;
      const left = byAddress.get(address)! - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
