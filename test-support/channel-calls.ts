// Test support: calls over a native channel socket, as the page makes them, for tests of the host.
import WebSocket from "ws";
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

/** A channel socket of the page a host at `url` serves to this machine, opened as that page opens it. */
export async function openPage(url: string): Promise<WebSocket> {
  const html = await (await fetch(url)).text();
  const path = /<meta name="quorvel-native" content="([^"]+)">/.exec(html)![1]!;
  const ws = new WebSocket(new URL(path, url.replace("http:", "ws:")), {
    headers: { Origin: url.slice(0, -1) },
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}
