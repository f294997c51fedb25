// Test support: calls over a native channel socket, as the page makes them, for tests of the host.
import type WebSocket from "ws";
import type { AnswerFrame, CallArgs, Method } from "../shared/native-contract";

let nextId = 1;

/** Sends one call and resolves with its answer frame, `{id, result}` or `{id, error}`. */
export function call<M extends Method>(ws: WebSocket, method: M, ...args: CallArgs<M>): Promise<AnswerFrame> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const msg = JSON.parse(data.toString());
      if (msg.id !== id) return;
      ws.off("message", onMessage);
      resolve(msg);
    };
    ws.on("message", onMessage);
    ws.send(JSON.stringify({ id, method, args: args[0] ?? null }));
  });
}
