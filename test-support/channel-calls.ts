// Test support: calls over a native channel socket, as the page makes them, for tests of the host.
import type WebSocket from "ws";

let nextId = 1;

/** Sends one call and resolves with its answer frame, `{id, result}` or `{id, error}`. */
export function call(
  ws: WebSocket,
  method: string,
  args: Record<string, string> | null = null,
): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const msg = JSON.parse(data.toString());
      if (msg.id !== id) return;
      ws.off("message", onMessage);
      resolve(msg);
    };
    ws.on("message", onMessage);
    ws.send(JSON.stringify({ id, method, args }));
  });
}
