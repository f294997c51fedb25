import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { isLoopback } from "../shared/loopback";
import {
  type AnswerFrame,
  encodeBytes,
  failureFrame,
  HOST_ELEMENT,
  type HostDescription,
  MAX_CALLS_IN_FLIGHT,
  MAX_REQUEST_BYTES,
  NATIVE_META,
  NATIVE_PATH,
  PAIR_META,
  PAIR_PATH,
  SETTINGS_ELEMENT,
  TOKEN_PARAM,
} from "../shared/native-contract";
import { DEFAULT_TIMEOUTS, type ReplyTimeouts } from "./adapter-link";
import { type AdapterSources, systemSources } from "./adapters";
import { type CatalogEnv, dataDirsFromEnv } from "./app-catalog";
import type { LoginStart } from "./autostart";
import { Backlight } from "./backlight";
import { BluetoothPairing } from "./bluetooth-pairing";
import { ChannelEvents } from "./channel-events";
import { capConnections } from "./connection-caps";
import { downloadsDir } from "./downloads-dir";
import { DriveLog, driveLogPath } from "./drive-log";
import { HostError } from "./host-error";
import { followMedia } from "./media-events";
import { NativeCalls } from "./native-calls";
import { Pairing } from "./pairing";
import { isRefusal, parseRequest } from "./requests";
import { inlineScriptsOf, securityHeaders } from "./security-headers";
import { SettingsFile, settingsPath } from "./settings-file";
import { staticFiles } from "./static-files";
import { SystemBus } from "./system-bus";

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
  /** The session bus whose media players the pages are told of; none (the default): no player. */
  mediaBus?: string | null;
  /**
   * The folder of backlight devices (SYSFS_BACKLIGHT on a car PC) whose display's own the host sets
   * through logind on the system bus; none (the default): the host sets no backlight.
   */
  backlightDir?: string | null;
  /** The drive log's file (default `driveLogPath()`, in $XDG_DATA_HOME); null: the host keeps none. */
  driveLogFile?: string | null;
  /** Where a trip's CSV is written (default `downloadsDir()`, the user's XDG Downloads folder). */
  downloadsDir?: string;
  // What tests replace:
  adapterSources?: AdapterSources;
  /** How long a Bluetooth scan listens, in ms. */
  bluetoothScanMs?: number;
  timeouts?: ReplyTimeouts;
  connectTimeoutMs?: number;
  stalledAnswerMs?: number;
  dataDirs?: readonly string[];
  catalogEnv?: CatalogEnv;
  systemLauncher?: boolean;
  /**
   * Serves loopback clients as it serves other machines: the page without the token, which it
   * gets by pairing. Tests use it, since they reach the host on 127.0.0.1 only.
   */
  loopbackIsRemote?: boolean;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  /** What a page on another machine asks for before it has the channel; for the start banner only. */
  readonly pairingCode: string;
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

/** The native codec for byte arrays in answers: icons run to megabytes. */
function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** Whether a request comes from this machine; a dual-stack socket gives IPv4 peers as "::ffff:a.b.c.d". */
function fromLoopback(req: IncomingMessage): boolean {
  return isLoopback((req.socket.remoteAddress ?? "").replace(/^::ffff:/, ""));
}

// A pairing code is six digits; a request body longer than this is no code.
const MAX_PAIR_BODY_CHARS = 64;
// Answers a socket may have waiting to be written before the host stops reading its requests.
const MAX_UNWRITTEN_ANSWERS = 64;
// Calls running at once for all pages together: what their answers hold stays bounded however many
// sockets there are.
export const MAX_HOST_CALLS_IN_FLIGHT = 3 * MAX_CALLS_IN_FLIGHT;
// An answer not written out this long after it was sent is a page that reads nothing: its socket ends.
const STALLED_ANSWER_MS = 20_000;

/** A request's body as text, or none when it is longer than `max` characters or breaks off. */
function readBody(req: IncomingMessage, max: number): Promise<string | null> {
  return new Promise((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length <= max) return;
      req.removeAllListeners("data");
      req.resume();
      resolve(null);
    });
    req.on("end", () => resolve(body));
    req.on("error", () => resolve(null));
  });
}

/** The drive log, or none when its file cannot be opened: the host serves on without it. */
function openDriveLog(path: string): DriveLog | null {
  try {
    return new DriveLog(path);
  } catch (e) {
    console.error(`drive log ${path}: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * The host: serves the built app and, on the same port, answers the native channel over a
 * WebSocket. The index.html served to a client on this machine names the channel in a meta tag with
 * a token made at this start; a client on another machine gets the page without it, and the token
 * only for the pairing code the host shows at start. An upgrade is accepted only from a page this
 * host served (its Origin) holding that token, so no other web page can drive the adapter or launch
 * apps. Each socket has at most MAX_CALLS_IN_FLIGHT calls running, and all of them together
 * MAX_HOST_CALLS_IN_FLIGHT; one socket's flood leaves the others served. Connections are capped in
 * all and per address of another machine.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const listen = options.listen ?? "127.0.0.1";
  const channel = options.channel ?? true;
  const token = randomBytes(32).toString("base64url");
  const tokenDigest = digest(token);
  const channelPath = `${NATIVE_PATH}?${TOKEN_PARAM}=${token}`;
  const pairing = new Pairing();
  const isLocal = (req: IncomingMessage) => fromLoopback(req) && !options.loopbackIsRemote;
  const dataDirs = options.dataDirs ?? dataDirsFromEnv();
  const settingsFile = options.settingsFile === undefined ? settingsPath() : options.settingsFile;
  const settings = channel && settingsFile !== null ? await SettingsFile.open(settingsFile) : null;
  // BlueZ's and logind's bus: DBUS_SYSTEM_BUS_ADDRESS, else the system's own.
  const bus = new SystemBus();
  const events = new ChannelEvents();
  const media = channel && options.mediaBus ? await followMedia(options.mediaBus, events) : null;
  const driveLogFile = options.driveLogFile === undefined ? driveLogPath() : options.driveLogFile;
  // Opened at its first use: a host whose pages never drive a car makes no file.
  let driveLog: DriveLog | null | undefined = channel && driveLogFile !== null ? undefined : null;
  const openedDriveLog = (): DriveLog | null => {
    if (driveLog === undefined) driveLog = openDriveLog(driveLogFile!);
    return driveLog;
  };
  const calls = new NativeCalls({
    adapters: options.adapterSources ?? systemSources(bus, options.obdTcp ?? [], options.serial ?? []),
    open: { baud: options.baud ?? 38400, connectTimeoutMs: options.connectTimeoutMs ?? 10_000, bus },
    timeouts: options.timeouts ?? DEFAULT_TIMEOUTS,
    dataDirs,
    catalogEnv: options.catalogEnv ?? process.env,
    launch: { systemLauncher: options.systemLauncher },
    homeSettings: options.homeSettings ?? null,
    settings,
    autostart: options.autostart ?? null,
    pairing: new BluetoothPairing(bus, options.bluetoothScanMs),
    media,
    backlight: options.backlightDir ? new Backlight(options.backlightDir, bus) : null,
    driveLog: openedDriveLog,
    downloads: async () => options.downloadsDir ?? downloadsDir(),
  });
  const description: HostDescription = {
    platform: "linux",
    homeSettings: (options.homeSettings ?? null) !== null,
    autostart: (options.autostart ?? null) !== null,
  };
  let authorities = new Set<string>();
  let runningInAll = 0;
  const stalledAnswerMs = options.stalledAnswerMs ?? STALLED_ANSWER_MS;

  const files = staticFiles(options.distDir);
  const index = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let html = await readFile(join(options.distDir, "index.html"), "utf8");
    // Only the build's own inline scripts may run: read before anything is put into the page.
    const policy = securityHeaders(req.headers.host ?? "", inlineScriptsOf(html))["Content-Security-Policy"]!;
    if (channel) {
      // Another machine's page pairs first, and then keeps its settings in its own browser.
      const tags = [
        `<script type="application/json" id="${HOST_ELEMENT}">${scriptJson(description)}</script>`,
        isLocal(req)
          ? `<meta name="${NATIVE_META}" content="${channelPath}">`
          : `<meta name="${PAIR_META}" content="${PAIR_PATH}">`,
      ];
      // The settings come with the page, so that its first frame already shows them.
      if (settings && isLocal(req))
        tags.push(
          `<script type="application/json" id="${SETTINGS_ELEMENT}">${scriptJson(settings.served())}</script>`,
        );
      // A function, so that "$&" or "$'" in a setting is not read as a replacement pattern.
      html = html.replace("</head>", () => `${tags.map((t) => `  ${t}\n`).join("")}  </head>`);
    }
    res.setHeader("Content-Security-Policy", policy);
    // The token changes at every start: a cached page would hold a stale one.
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(html);
  };

  /** Whether a request comes from a page this host served: its Origin is one of the host's own. */
  const ownOrigin = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    return origin?.startsWith("http://") === true && authorities.has(origin.slice(7));
  };

  /** POST /pair: the pairing code in the body; the channel's address for the right one. */
  const pair = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A page of another site cannot spend the attempts.
    if (!ownOrigin(req)) {
      res.writeHead(403).end();
      return;
    }
    const code = await readBody(req, MAX_PAIR_BODY_CHARS);
    if (code === null) {
      res.writeHead(413).end();
      return;
    }
    const answer = pairing.check(code);
    if (answer !== "paired") {
      res.writeHead(answer === "locked" ? 429 : 403).end();
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify({ channel: channelPath }));
  };

  const respond = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const authority = req.headers.host ?? "";
    if (!authorities.has(authority)) {
      res.writeHead(403).end();
      return;
    }
    for (const [name, value] of Object.entries(securityHeaders(authority))) res.setHeader(name, value);
    const path = target(req)?.pathname;
    if (path === undefined) {
      res.writeHead(400).end();
      return;
    }
    if (channel && path === PAIR_PATH && req.method === "POST") return pair(req, res);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    if (path === "/" || path === "/index.html") return index(req, res);
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      res.writeHead(400).end();
      return;
    }
    return files(req, res, decoded, () => res.writeHead(404).end());
  };

  /** Every request is answered, whatever fails while it is: 500 when nothing was sent yet. */
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    respond(req, res).catch((e: unknown) => {
      // The path alone: a query may hold a token.
      const what = `${req.method} ${target(req)?.pathname}`;
      console.error(`Quorvel: ${what}: ${e instanceof Error ? e.message : String(e)}`);
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end();
    });
  };

  const accepts = (req: IncomingMessage): boolean => {
    if (!channel || !authorities.has(req.headers.host ?? "") || !ownOrigin(req)) return false;
    const url = target(req);
    if (url === null) return false;
    const given = url.searchParams.getAll(TOKEN_PARAM);
    return (
      url.pathname === NATIVE_PATH && given.length === 1 && timingSafeEqual(digest(given[0]!), tokenDigest)
    );
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES });
  const server = createServer(handle);
  capConnections(server, (address) => !isLoopback(address) || options.loopbackIsRemote === true);
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => {});
    try {
      if (!accepts(req)) {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
    } catch {
      socket.destroy();
    }
  });

  /**
   * One page's socket. A call counts as running until its answer has been written out, so a page
   * that stops reading has at most MAX_CALLS_IN_FLIGHT answers held for it; a call beyond them, or
   * beyond MAX_HOST_CALLS_IN_FLIGHT for all sockets, is answered at once "host ocupado". While more
   * answers than MAX_UNWRITTEN_ANSWERS wait to be written, the socket's requests are not read; an
   * answer still unwritten after STALLED_ANSWER_MS ends the socket. A socket that has closed starts
   * no more calls.
   */
  const serve = (ws: WebSocket): void => {
    const owner = {};
    let running = 0;
    let unwritten = 0;
    const answer = (message: AnswerFrame, written: () => void = () => {}): void => {
      if (ws.readyState !== ws.OPEN) {
        written();
        return;
      }
      unwritten++;
      if (unwritten > MAX_UNWRITTEN_ANSWERS) ws.pause();
      // Ending the socket calls back every send still waiting, which frees their calls.
      const stalled = setTimeout(() => ws.terminate(), stalledAnswerMs);
      ws.send(JSON.stringify(message), () => {
        clearTimeout(stalled);
        unwritten--;
        written();
        if (ws.isPaused && unwritten <= MAX_UNWRITTEN_ANSWERS / 2) ws.resume();
      });
    };
    // An oversized frame is an error here, then a close; the close does the cleaning up.
    ws.on("error", () => {});
    const detach = events.attach(ws);
    ws.on("close", () => {
      detach();
      void calls.ended(owner).catch(() => {});
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary || ws.readyState !== ws.OPEN) return;
      const request = parseRequest(data.toString());
      if (isRefusal(request)) {
        if (request.id !== null) answer(failureFrame(request.id, request.failure));
        return;
      }
      if (running >= MAX_CALLS_IN_FLIGHT || runningInAll >= MAX_HOST_CALLS_IN_FLIGHT) {
        answer(failureFrame(request.id, "hostBusy"));
        return;
      }
      running++;
      runningInAll++;
      const done = () => {
        running--;
        runningInAll--;
      };
      // Whatever fails in a call, thrown at once or later, is that call's answer.
      void (async (): Promise<AnswerFrame> => {
        try {
          return { id: request.id, result: encodeBytes(await calls.call(owner, request), base64) };
        } catch (e) {
          return failureFrame(request.id, e instanceof HostError ? e.kind : "internalError");
        }
      })().then((frame) => answer(frame, done));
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
    pairingCode: pairing.code,
    close: async () => {
      media?.close();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await Promise.all([calls.shutdown(), settings?.saved()]);
      bus.close();
      driveLog?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
