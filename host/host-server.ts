import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import sirv from "sirv";
import { type WebSocket, WebSocketServer } from "ws";
import { isLoopback } from "../shared/loopback";
import {
  type AnswerFrame,
  encodeBytes,
  HOST_ELEMENT,
  type HostDescription,
  INTERNAL_ERROR,
  MAX_REQUEST_BYTES,
  NATIVE_META,
  NATIVE_PATH,
  SETTINGS_ELEMENT,
  TOKEN_PARAM,
} from "../shared/native-contract";
import { DEFAULT_TIMEOUTS, type ReplyTimeouts } from "./adapter-link";
import { type AdapterSources, systemSources } from "./adapters";
import { type CatalogEnv, dataDirsFromEnv } from "./app-catalog";
import type { LoginStart } from "./autostart";
import { HostError } from "./host-error";
import { NativeCalls } from "./native-calls";
import { isRefusal, parseRequest } from "./requests";
import { SettingsFile, settingsPath } from "./settings-file";

export interface HostOptions {
  distDir: string;
  port?: number; // 0 = any free port; default 8080
  listen?: string; // default 127.0.0.1
  /** Answer the native channel; without it the host is a plain static server (no meta tag). */
  channel?: boolean;
  obdTcp?: readonly string[];
  serial?: readonly string[];
  baud?: number;
  /** The command `homeSettings` runs, split into arguments. */
  homeSettings?: readonly string[] | null;
  /**
   * The file that keeps the page's settings (default `settingsPath()`, in $XDG_CONFIG_HOME); null:
   * the host keeps none and the page keeps its own in the browser.
   */
  settingsFile?: string | null;
  /** What the start-at-login switch installs; none (the default) leaves the switch out. */
  autostart?: LoginStart | null;
  // What tests replace:
  adapterSources?: AdapterSources;
  timeouts?: ReplyTimeouts;
  connectTimeoutMs?: number;
  dataDirs?: readonly string[];
  catalogEnv?: CatalogEnv;
  systemLauncher?: boolean;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

function isWildcard(address: string): boolean {
  return address === "0.0.0.0" || address === "::";
}

/** An address as it stands in a URL's authority: IPv6 in brackets. */
function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/**
 * The host:port forms the host answers to, which are also the origins (after "http://") of the
 * pages it served: its listen address, the loopback names for a loopback address, and every local
 * interface address when it listens on all of them. Any other Host header is a rebound DNS name.
 */
function ownAuthorities(listen: string, port: number): Set<string> {
  const hosts = new Set<string>([urlHost(listen)]);
  if (isLoopback(listen) || isWildcard(listen)) for (const h of LOOPBACK_NAMES) hosts.add(h);
  if (isWildcard(listen))
    for (const nets of Object.values(networkInterfaces()))
      for (const net of nets ?? []) hosts.add(urlHost(net.address.replace(/%.*$/, "")));
  return new Set([...hosts].map((h) => `${h}:${port}`));
}

/** The path and query of a request target; none for one that is not a URL ("//[", say). */
function target(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://host");
  } catch {
    return null;
  }
}

/** JSON to stand inside a `<script>` element: with no `<`, `>` or `&` left, no text in it can end the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * The host: serves the built app and, on the same port, answers the native channel over a
 * WebSocket. The served index.html names the channel in a meta tag with a token made at this start;
 * an upgrade is accepted only from a page this host served (its Origin) holding that token, so no
 * other web page and no other local program can drive the adapter or launch apps.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const listen = options.listen ?? "127.0.0.1";
  const channel = options.channel ?? true;
  const token = randomBytes(32).toString("base64url");
  const tokenDigest = digest(token);
  const dataDirs = options.dataDirs ?? dataDirsFromEnv();
  const settingsFile = options.settingsFile === undefined ? settingsPath() : options.settingsFile;
  const settings = channel && settingsFile !== null ? await SettingsFile.open(settingsFile) : null;
  const calls = new NativeCalls({
    adapters: options.adapterSources ?? systemSources(options.obdTcp ?? [], options.serial ?? []),
    open: { baud: options.baud ?? 38400, connectTimeoutMs: options.connectTimeoutMs ?? 10_000 },
    timeouts: options.timeouts ?? DEFAULT_TIMEOUTS,
    dataDirs,
    catalogEnv: options.catalogEnv ?? process.env,
    launch: { systemLauncher: options.systemLauncher },
    homeSettings: options.homeSettings ?? null,
    settings,
    autostart: options.autostart ?? null,
  });
  const description: HostDescription = {
    platform: "linux",
    homeSettings: (options.homeSettings ?? null) !== null,
    autostart: (options.autostart ?? null) !== null,
  };
  let authorities = new Set<string>();

  const files = sirv(options.distDir, { dev: false, etag: true, dotfiles: false });
  const index = async (res: ServerResponse): Promise<void> => {
    let html = await readFile(join(options.distDir, "index.html"), "utf8");
    if (channel) {
      const tags = [
        `<script type="application/json" id="${HOST_ELEMENT}">${scriptJson(description)}</script>`,
        `<meta name="${NATIVE_META}" content="${NATIVE_PATH}?${TOKEN_PARAM}=${token}">`,
      ];
      // The settings come with the page, so that its first frame already shows them.
      if (settings)
        tags.push(
          `<script type="application/json" id="${SETTINGS_ELEMENT}">${scriptJson(settings.served())}</script>`,
        );
      // A function, so that "$&" or "$'" in a setting is not read as a replacement pattern.
      html = html.replace("</head>", () => `${tags.map((t) => `  ${t}\n`).join("")}  </head>`);
    }
    // The token changes at every start: a cached page would hold a stale one.
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(html);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "no-referrer");
    if (!authorities.has(req.headers.host ?? "")) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const path = target(req)?.pathname;
    if (path === undefined) {
      res.writeHead(400).end();
      return;
    }
    if (path === "/" || path === "/index.html") {
      index(res).catch(() => res.writeHead(500).end());
      return;
    }
    files(req, res, () => {
      res.writeHead(404).end();
    });
  };

  const accepts = (req: IncomingMessage): boolean => {
    if (!channel || !authorities.has(req.headers.host ?? "")) return false;
    const origin = req.headers.origin;
    if (origin === undefined || !origin.startsWith("http://") || !authorities.has(origin.slice(7)))
      return false;
    const url = target(req);
    if (url === null) return false;
    const given = url.searchParams.getAll(TOKEN_PARAM);
    return (
      url.pathname === NATIVE_PATH && given.length === 1 && timingSafeEqual(digest(given[0]!), tokenDigest)
    );
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES });
  const server = createServer(handle);
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => {});
    if (!accepts(req)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  const serve = (ws: WebSocket): void => {
    const owner = {};
    const answer = (message: AnswerFrame): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    // An oversized frame is an error here, then a close; the close does the cleaning up.
    ws.on("error", () => {});
    ws.on("close", () => void calls.ended(owner).catch(() => {}));
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      const request = parseRequest(data.toString());
      if (isRefusal(request)) {
        if (request.id !== null) answer({ id: request.id, error: request.error });
        return;
      }
      calls.call(owner, request).then(
        (result) => answer({ id: request.id, result: encodeBytes(result) }),
        (e: unknown) =>
          answer({ id: request.id, error: e instanceof HostError ? e.message : INTERNAL_ERROR }),
      );
    });
  };

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8080, listen, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  authorities = ownAuthorities(listen, port);
  const shown = isWildcard(listen) ? "127.0.0.1" : urlHost(listen);

  return {
    url: `http://${shown}:${port}/`,
    port,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await Promise.all([calls.shutdown(), settings?.flush()]);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
