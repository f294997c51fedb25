import { deflateSync } from "node:zlib";
import type { Page, WebSocketRoute } from "playwright-core";
import {
  type AnswerFrame,
  encodeBytes,
  HOST_ELEMENT,
  type HostDescription,
  type Method,
  NATIVE_META,
  NATIVE_PATH,
  type RequestFrame,
  TOKEN_PARAM,
} from "../shared/native-contract";
import type { CallHandlers } from "./call-handlers";

/** One call the page made, as the host received it. */
export type HostCall = Pick<RequestFrame, "method" | "args">;

export interface FakeHost {
  /** Every call in arrival order. */
  readonly calls: HostCall[];
  /** The calls of one method. */
  callsOf(method: Method): HostCall[];
  /** Closes the page's socket, as a host that went away. */
  drop(): Promise<void>;
}

const TOKEN = "e2e";

/**
 * Stands in for the native host on one page: the page gets the meta tag that names the channel, and
 * the channel's WebSocket is answered here from `handlers`. A handler's value (or the value its
 * promise settles to) is the result; a Uint8Array travels as bytes; a handler that throws answers with
 * the error's message. A method without a handler answers null, as a host with nothing to say. The
 * page is told what the host is by `description`, when given. Call before `page.goto`.
 */
export async function installFakeHost(
  page: Page,
  handlers: CallHandlers,
  description: HostDescription | null = null,
): Promise<FakeHost> {
  const calls: HostCall[] = [];
  const sockets = new Set<WebSocketRoute>();
  const channel = `${NATIVE_PATH}?${TOKEN_PARAM}=${TOKEN}`;

  // Once the document is parsed ("interactive", before its deferred and module scripts run), as a host
  // serves it: the meta tag naming the channel first in the head, and nothing a real host said of
  // itself but `description`. Done in the page, so no request of it waits on Playwright.
  await page.addInitScript(
    ({ name, content, own, description }) => {
      document.addEventListener("readystatechange", () => {
        if (document.readyState !== "interactive") return;
        document.getElementById(own)?.remove();
        document.head.prepend(Object.assign(document.createElement("meta"), { name, content }));
        if (description !== null)
          document.head.append(
            Object.assign(document.createElement("script"), {
              type: "application/json",
              id: own,
              textContent: JSON.stringify(description),
            }),
          );
      });
    },
    { name: NATIVE_META, content: channel, own: HOST_ELEMENT, description },
  );

  await page.routeWebSocket(
    (url) => url.pathname === NATIVE_PATH,
    (ws) => {
      sockets.add(ws);
      ws.onClose(() => sockets.delete(ws));
      ws.onMessage(async (frame) => {
        const { id, method, args } = JSON.parse(String(frame)) as RequestFrame;
        calls.push({ method, args });
        // The page sends each method's own argument map, and null for a method without arguments.
        const handler = handlers[method as Method] as ((args: RequestFrame["args"]) => unknown) | undefined;
        let answer: AnswerFrame;
        try {
          answer = { id, result: encodeBytes(await handler?.(args)) };
        } catch (e) {
          answer = { id, error: e instanceof Error ? e.message : String(e) };
        }
        if (sockets.has(ws)) ws.send(JSON.stringify(answer));
      });
    },
  );

  return {
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method),
    drop: async () => {
      for (const ws of [...sockets]) await ws.close();
    },
  };
}

/** A promise the test settles by hand, to hold a host answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of `width` × `height` pixels in one RGBA colour, with a `border`-pixel frame in `frame` when
 * given (so a test can tell a picture's edges on a screenshot).
 */
export function solidPng(
  width: number,
  height: number,
  rgba: readonly [number, number, number, number],
  frame?: { border: number; rgba: readonly [number, number, number, number] },
): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (1 + 4 * width));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + 4 * width); // each row starts with filter type 0
    for (let x = 0; x < width; x++) {
      const edge =
        frame &&
        (x < frame.border || y < frame.border || x >= width - frame.border || y >= height - frame.border);
      rows.set(edge ? frame.rgba : rgba, row + 1 + 4 * x);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", new Uint8Array()),
    ]),
  );
}
