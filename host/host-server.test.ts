/*
 * Runs hosts inside the test process, on ports the system picks, and checks them from outside:
 * pages over HTTP, calls over a WebSocket, and raw connections for what those clients would not
 * send. A typical test starts a host, reads the channel address out of the served page and opens a
 * socket with it, because the token changes at every start. The temporary folder and the emulator
 * serve the whole run, while hosts and sockets are recorded as they are made and ended after each
 * test. Some groups pass their own adapters, settings file or data folder to hold calls open or
 * make answers stall.
 */
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get, request } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  ADAPTER_NOT_FOUND,
  APP_NOT_FOUND,
  BAD_ARGS,
  HOST_BUSY,
  LINK_LOST,
  MAX_CALLS_IN_FLIGHT,
  MAX_PREFERENCE_CHARS,
  MAX_REQUEST_BYTES,
  NO_REPLY,
  NOT_CONNECTED,
  TAKEN,
  UNKNOWN_METHOD,
} from "../shared/native-contract";
import { call } from "../test-support/channel-calls";
import { exchange, idleConnection, statusOf } from "../test-support/raw-http";
import { type Elm327Emulator, startEmulator } from "../tools/elm327-emulator/emulator";
import type { AdapterSources } from "./adapters";
import { CONNECTION_CAPS } from "./connection-caps";
import { type HostOptions, MAX_HOST_CALLS_IN_FLIGHT, type RunningHost, startHost } from "./host-server";

let root: string;
let distDir: string;
let dataDir: string;
let emulator: Elm327Emulator;
/**
 * Filled by host() and emptied after each test, so that a failed test does not leave its port
 * taken.
 */
const hosts: RunningHost[] = [];
const sockets: WebSocket[] = [];

/**
 * Tests compare this text exactly to show that the built page is untouched; the one test that
 * rewrites index.html puts it back.
 */
const INDEX =
  "<!doctype html>\n<html>\n  <head>\n    <title>Quorvel</title>\n  </head>\n  <body></body>\n</html>\n";
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#0a0"/></svg>';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-host-"));
  distDir = join(root, "dist");
  mkdirSync(join(distDir, "sounds"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), INDEX);
  writeFileSync(join(distDir, "sounds/boot.wav"), "RIFF");
  dataDir = join(root, "share");
  mkdirSync(join(dataDir, "applications"), { recursive: true });
  mkdirSync(join(dataDir, "icons/hicolor/scalable/apps"), { recursive: true });
  writeFileSync(join(dataDir, "icons/hicolor/scalable/apps/mapas.svg"), SVG);
  // Name and Name[pt_BR] differ so that a listing shows which became the label and which the name.
  // Icon is a bare name, to be found in the hicolor folder above, not a path.
  writeFileSync(
    join(dataDir, "applications/mapas.desktop"),
    "[Desktop Entry]\nType=Application\nName=Maps\nName[pt_BR]=Mapas\nKeywords=route;gps;\nExec=true\nIcon=mapas\n",
  );
  // Port 0 lets the system choose a free port, which sources() reads back from the emulator.
  emulator = await startEmulator({ port: 0, resetDelayMs: 0 });
});

afterAll(async () => {
  await emulator.close();
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the array in one step, so the next test starts
  // with none. terminate() drops them without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const h of hosts.splice(0)) await h.close();
  // The emulator outlives the test, so a fault left set here would reach the next one.
  emulator.setFaults({ silent: false, dropAfter: undefined });
});

/**
 * Offers TCP adapters only, so that results do not depend on the devices of the machine running
 * the tests. The default argument is evaluated at each call, when beforeAll has already set the
 * emulator.
 */
function sources(tcp: string[] = [`127.0.0.1:${emulator.port}`]): AdapterSources {
  return { paired: async () => [], serial: async () => [], extraSerial: [], tcp };
}

/**
 * Starts a host with short timeouts and without settings or drive log files, and records it for
 * the cleanup. The options are spread last, so a test can replace any default; a nested one such
 * as timeouts is replaced whole.
 */
async function host(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const h = await startHost({
    distDir,
    port: 0,
    adapterSources: sources(),
    dataDirs: [dataDir],
    catalogEnv: {},
    systemLauncher: false,
    timeouts: { commandMs: 300, resetMs: 1_000 },
    settingsFile: null,
    driveLogFile: null,
    ...options,
  });
  hosts.push(h);
  return h;
}

/** The channel address from the served page's meta tag, as the page reads it. */
async function channelPath(h: RunningHost): Promise<string> {
  const html = await (await fetch(h.url)).text();
  const m = /<meta name="quorvel-native" content="([^"]+)">/.exec(html);
  expect(m).not.toBeNull();
  return m![1]!;
}

/** Opens a channel socket; resolves once open, rejects with the HTTP status of a refused upgrade. */
function open(
  h: RunningHost,
  path: string,
  headers: Record<string, string> = { Origin: h.url.slice(0, -1) },
) {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(new URL(path, h.url.replace("http:", "ws:")), { headers });
    // Recorded before it opens, so that a socket that is refused or still connecting is ended
    // after the test too.
    sockets.push(ws);
    ws.once("open", () => resolve(ws));
    // A refused upgrade arrives as an ordinary HTTP response. Its status becomes the error's text,
    // which the tests match as "HTTP 403".
    ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

/** Every frame the socket receives, in order. */
function inbox(ws: WebSocket): unknown[] {
  // The array is returned empty and goes on filling, so a test has to wait for some later answer
  // before it reads it.
  const frames: unknown[] = [];
  ws.on("message", (data) => frames.push(JSON.parse(data.toString())));
  return frames;
}

async function channel(h: RunningHost): Promise<WebSocket> {
  return open(h, await channelPath(h));
}

describe("serving the app", () => {
  it("serves index.html with the channel's meta tag, uncached, and the other files as they are", async () => {
    const h = await host();
    const res = await fetch(h.url);
    // The page carries the token of this start, so a stored copy would offer a dead one after a
    // restart.
    expect(res.headers.get("cache-control")).toBe("no-store");
    const html = await res.text();
    // The token has 43 characters, all of which can stand in a query without escaping.
    expect(html).toMatch(/<meta name="quorvel-native" content="\/native\?token=[\w-]{43}">\s*<\/head>/);
    expect(await (await fetch(`${h.url}index.html`)).text()).toBe(html);
    expect(await (await fetch(`${h.url}sounds/boot.wav`)).text()).toBe("RIFF");
    expect((await fetch(`${h.url}nothing.js`)).status).toBe(404);
  });

  it("makes a new token at every start", async () => {
    expect(await channelPath(await host())).not.toBe(await channelPath(await host()));
  });

  it("never writes the token into the built app", async () => {
    // The page has to be served once before the file is compared, or the test would pass without
    // the tag having been made.
    await channelPath(await host());
    expect(readFileSync(join(distDir, "index.html"), "utf8")).toBe(INDEX);
  });

  it("refuses requests naming another host, as a rebound DNS name would", async () => {
    const h = await host();
    const status = await new Promise<number>((resolve) => {
      // node:http sends the Host header given here while the connection still goes to the host's
      // own address, just as when a foreign name resolves to this machine.
      get(h.url, { headers: { Host: `evil.example:${h.port}` } }, (r) => resolve(r.statusCode!));
    });
    expect(status).toBe(403);
  });

  it.each([
    ["a request", ""],
    [
      "an upgrade",
      "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n",
    ],
  ])("refuses %s for a target that is not a URL, and goes on serving", async (_, upgrade) => {
    const h = await host();
    // Sent as raw bytes, since a client that parses the address would stop at it: the target
    // begins like a host name with an unclosed IPv6 bracket, on which the URL parser throws.
    const answer = await exchange(
      h.port,
      `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nOrigin: http://127.0.0.1:${h.port}\r\n${upgrade}Connection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBeOneOf([400, 403]);
    // An error that escaped while the target was parsed could take the whole server down, so a new
    // page and a call show that it still works.
    expect(await call(await channel(h), "btPermission")).toMatchObject({ result: true });
  });

  it("answers only GET and HEAD", async () => {
    const h = await host();
    expect((await fetch(h.url, { method: "POST", body: "x" })).status).toBe(405);
  });

  it("is a plain static server without the channel", async () => {
    const h = await host({ channel: false });
    expect(await (await fetch(h.url)).text()).toBe(INDEX);
    // The channel's own path is refused as well, so leaving the tag out of the page is not all
    // that the option does.
    await expect(open(h, "/native?token=x")).rejects.toThrow("HTTP 403");
  });
});

describe("who may open the channel", () => {
  // What one case sends. It is built from the running host and its valid path, so a case can spoil
  // one part and leave the rest right.
  type Attempt = { path: string; headers: Record<string, string> };
  // The host's URL without its final slash, which is how a browser writes an Origin.
  const own = (h: RunningHost) => h.url.slice(0, -1);

  // The case with the token twice turns /native?token=x into /native?token=x&token=x, which a
  // check that reads only the first value would accept. The shortened token and the changed one
  // test length and content apart.
  it.each<[string, (h: RunningHost, path: string) => Attempt]>([
    ["a foreign Origin", (_h, path) => ({ path, headers: { Origin: "http://evil.example" } })],
    ["no Origin", (_h, path) => ({ path, headers: {} })],
    ["the Origin of another port", (_h, path) => ({ path, headers: { Origin: "http://127.0.0.1:1" } })],
    ["an https Origin", (h, path) => ({ path, headers: { Origin: own(h).replace("http:", "https:") } })],
    ["a null Origin", (_h, path) => ({ path, headers: { Origin: "null" } })],
    ["a wrong token", (h, path) => ({ path: `${path.slice(0, -3)}AAA`, headers: { Origin: own(h) } })],
    ["a token one character short", (h, path) => ({ path: path.slice(0, -1), headers: { Origin: own(h) } })],
    ["no token", (h) => ({ path: "/native", headers: { Origin: own(h) } })],
    [
      "the token twice",
      (h, path) => ({ path: `${path}&${path.split("?")[1]}`, headers: { Origin: own(h) } }),
    ],
    ["a wrong path", (h, path) => ({ path: path.replace("/native", "/other"), headers: { Origin: own(h) } })],
    [
      "a rebound DNS name",
      (h, path) => ({
        path,
        headers: { Origin: `http://evil.example:${h.port}`, Host: `evil.example:${h.port}` },
      }),
    ],
  ])("refuses %s before any call runs, and goes on serving", async (_, attempt) => {
    const h = await host();
    const path = await channelPath(h);
    const { path: tried, headers } = attempt(h, path);
    // The refusal comes at the upgrade, so no socket opens on which a call could be sent.
    await expect(open(h, tried, headers)).rejects.toThrow("HTTP 403");
    // The right path works afterwards: a refused attempt does not use up the token.
    const ws = await open(h, path);
    expect(await call(ws, "btPermission")).toEqual({ id: expect.any(Number), result: true });
  });

  it.each([["127.0.0.1"], ["localhost"]])("accepts its own page served as %s", async (name) => {
    const h = await host();
    // Only the Origin takes the name from the table; the connection goes to the host's URL in both
    // cases.
    const ws = await open(h, await channelPath(h), { Origin: `http://${name}:${h.port}` });
    expect(await call(ws, "btPermission")).toMatchObject({ result: true });
  });
});

describe("malformed requests", () => {
  // Each row holds a frame and the answers it must get. Frames without a numeric id get none, nor
  // does a binary frame, even with a good id inside; the others get an error under their id.
  it.each<[string, string | Buffer, unknown[]]>([
    ["not JSON", "{nope", []],
    ["JSON that is not a request", "[1,2,3]", []],
    ["an id that is not a number", '{"id":"7","method":"btPermission"}', []],
    ["a binary frame", Buffer.from('{"id":7,"method":"btPermission"}'), []],
    [
      "an unknown method",
      '{"id":7,"method":"exec","args":{"cmd":"id"}}',
      [{ id: 7, error: UNKNOWN_METHOD, kind: "unknownMethod" }],
    ],
    [
      "an argument that is a number",
      '{"id":7,"method":"btSend","args":{"cmd":1}}',
      [{ id: 7, error: BAD_ARGS, kind: "badArgs" }],
    ],
    [
      "a missing argument",
      '{"id":7,"method":"launch","args":{}}',
      [{ id: 7, error: BAD_ARGS, kind: "badArgs" }],
    ],
    [
      "args that are a list",
      '{"id":7,"method":"appIcon","args":["x"]}',
      [{ id: 7, error: BAD_ARGS, kind: "badArgs" }],
    ],
  ])("answers %s with an error when it has an id, and goes on serving", async (_, frame, answers) => {
    const ws = await channel(await host());
    // Listens before the frame goes out, so that no answer to it is missed.
    const frames = inbox(ws);
    ws.send(frame);
    // This call also marks the end of the wait: an answer sent before its own has arrived by then.
    // The slice below drops the marker's answer and leaves those to the bad frame.
    const good = await call(ws, "btPermission");
    expect(good).toMatchObject({ result: true });
    expect(frames.slice(0, -1)).toEqual(answers);
  });

  it("closes a connection that sends an oversized frame, and serves the next one", async () => {
    const h = await host();
    const path = await channelPath(h);
    const ws = await open(h, path);
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    // The command alone is as long as the limit, so the JSON around it takes the frame over.
    ws.send(JSON.stringify({ id: 1, method: "btSend", args: { cmd: "A".repeat(MAX_REQUEST_BYTES) } }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    expect(await call(await open(h, path), "btPermission")).toMatchObject({ result: true });
  });
});

describe("the adapter calls", () => {
  it("lists the network adapters given on the command line", async () => {
    const ws = await channel(await host());
    expect(await call(ws, "btBonded")).toMatchObject({
      result: [
        { name: `ELM327 Wi-Fi (127.0.0.1:${emulator.port})`, address: `tcp://127.0.0.1:${emulator.port}` },
      ],
    });
  });

  it("runs the dashboard's dialogue with the adapter", async () => {
    const ws = await channel(await host());
    expect(await call(ws, "btConnect", { address: `tcp://127.0.0.1:${emulator.port}` })).toMatchObject({
      result: true,
    });
    // The adapter echoes commands until ATE0 turns that off, and ATE0 itself is still echoed, so
    // both replies begin with their command.
    expect(await call(ws, "btSend", { cmd: "ATZ" })).toMatchObject({ result: "ATZ\rELM327 v1.5\r\r>" });
    expect(await call(ws, "btSend", { cmd: "ATE0" })).toMatchObject({ result: "ATE0\rOK\r\r>" });
    // A reply repeats the request with 0x40 added to its mode, so 0105 is answered by 41 05 and a
    // data byte. Only the form of that byte is checked.
    expect(await call(ws, "btSend", { cmd: "0105" })).toMatchObject({
      result: expect.stringMatching(/41 05 [0-9A-F]{2}/),
    });
    expect(await call(ws, "btClose")).toMatchObject({ result: null });
    expect(await call(ws, "btSend", { cmd: "0105" })).toMatchObject({
      error: NOT_CONNECTED,
      kind: "notConnected",
    });
    // A second close answers like the first, so a page may close without knowing whether it still
    // has a link.
    expect(await call(ws, "btClose")).toMatchObject({ result: null });
  });

  // A TCP address, a device path, a hardware address and an empty text all get the same error:
  // what counts is whether the address was offered, not how it is written.
  it.each([["tcp://127.0.0.1:1"], ["/dev/sda"], ["00:11:22:33:44:55"], [""]])(
    "connects to no address it did not offer: %j",
    async (address) => {
      const ws = await channel(await host());
      expect(await call(ws, "btConnect", { address })).toMatchObject({
        error: ADAPTER_NOT_FOUND,
        kind: "adapterNotFound",
      });
    },
  );

  it("tells a stalled adapter and a dropped link apart", async () => {
    const ws = await channel(await host());
    await call(ws, "btConnect", { address: `tcp://127.0.0.1:${emulator.port}` });
    // The link stays up but no reply comes, so the command timeout of 300 ms set in host() ends
    // the wait.
    emulator.setFaults({ silent: true });
    expect(await call(ws, "btSend", { cmd: "010D" })).toMatchObject({ error: NO_REPLY, kind: "noReply" });
    // Silence is switched off again so that the dropped link is the only fault at work.
    emulator.setFaults({ silent: false, dropAfter: 0 });
    expect(await call(ws, "btSend", { cmd: "010D" })).toMatchObject({ error: LINK_LOST, kind: "linkLost" });
    // A later command still reports the lost link; it does not turn into the notConnected error
    // that follows a btClose.
    expect(await call(ws, "btSend", { cmd: "010D" })).toMatchObject({ error: LINK_LOST, kind: "linkLost" });
  });

  describe("with a TCP adapter that counts its connections", () => {
    let server: Server;
    // Holds the sockets open at this moment, so its size is the number of live links. Inside this
    // block the name hides the open() above, which channel() still uses.
    const open: Set<Socket> = new Set();
    beforeAll(async () => {
      server = createServer((s) => {
        open.add(s);
        s.on("close", () => open.delete(s));
        // Each chunk of data gets the same reply, ending in the > prompt, so an exchange completes
        // whatever the command was.
        s.on("data", () => s.write("OK\r\r>"));
      });
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    });
    // close() calls back only once the server's connections have ended, so a link left open would
    // hold up this hook.
    afterAll(() => new Promise<void>((r) => server.close(() => r())));
    // A function, because the port is known only after beforeAll has run.
    const address = () => `tcp://127.0.0.1:${(server.address() as { port: number }).port}`;
    const hostOf = () => host({ adapterSources: sources([address().slice(6)]) });

    it("closes the link of a page that goes away", async () => {
      const ws = await channel(await hostOf());
      expect(await call(ws, "btConnect", { address: address() })).toMatchObject({ result: true });
      await expect.poll(() => open.size).toBe(1);
      ws.close();
      // Polled, because the socket's end reaches the server some time after the page has closed.
      await expect.poll(() => open.size).toBe(0);
    });

    it("closes the earlier link at a new connect, tells its page so, and keeps each page to its own link", async () => {
      const h = await hostOf();
      const [a, b] = [await channel(h), await channel(h)];
      await call(a, "btConnect", { address: address() });
      await call(b, "btConnect", { address: address() });
      // Two pages have connected, yet one link remains: the host keeps the newest and closes the
      // one before.
      await expect.poll(() => open.size).toBe(1);
      expect(await call(a, "btSend", { cmd: "ATI" })).toMatchObject({ error: TAKEN, kind: "taken" });
      // The page that lost its link can still close without an error, and the call after this one
      // shows that doing so leaves the other page's link alone.
      expect(await call(a, "btClose")).toMatchObject({ result: null });
      expect(await call(b, "btSend", { cmd: "ATI" })).toMatchObject({ result: "OK\r\r>" });
    });
  });
});

describe("the app calls", () => {
  it("lists the apps, and gives a listed app's icon as PNG bytes", async () => {
    const ws = await channel(await host());
    // Keys the entry has no value for are left out.
    expect(await call(ws, "listApps")).toMatchObject({
      result: [{ pkg: "mapas.desktop", label: "Mapas", name: "Maps", keywords: "route;gps" }],
    });
    // toMatchObject passes over extra keys, so the absence of one needs a check of its own.
    expect((await call(ws, "listApps")) as { result: object[] }).not.toHaveProperty("result.0.genericName");
    const icon = (await call(ws, "appIcon", { pkg: "mapas.desktop" })) as { result: { $bytes: string } };
    // Bytes travel as base64 under $bytes. A PNG begins with one non-text byte and then the
    // letters PNG, hence positions 1 to 3. The icon on disk is an SVG, so the host has converted
    // it.
    expect(Buffer.from(icon.result.$bytes, "base64").subarray(1, 4).toString()).toBe("PNG");
  });

  it.each([["launch"], ["appIcon"]] as const)(
    "%s refuses an id the catalog does not list",
    async (method) => {
      const ws = await channel(await host());
      // The id has to equal a listed one: a path that merely ends in mapas.desktop gets the same
      // refusal as an unknown name or a program's path.
      for (const pkg of ["nothing.desktop", "../../../../usr/share/applications/mapas.desktop", "/bin/sh"])
        expect(await call(ws, method, { pkg })).toMatchObject({ error: APP_NOT_FOUND, kind: "appNotFound" });
    },
  );

  it("launches a listed app", async () => {
    const ws = await channel(await host());
    // The entry's Exec is the command true, which ends at once and opens nothing.
    expect(await call(ws, "launch", { pkg: "mapas.desktop" })).toMatchObject({ result: true });
  });

  it("runs the home settings command when one is set, and does nothing otherwise", async () => {
    const script = join(root, "home-settings");
    const mark = join(root, "home-settings-ran");
    // The script leaves a file as its trace, because the call answers null whether or not a
    // command ran.
    writeFileSync(script, `#!/bin/sh\ntouch '${mark}'\n`);
    chmodSync(script, 0o755);
    expect(await call(await channel(await host()), "homeSettings")).toMatchObject({ result: null });
    expect(existsSync(mark)).toBe(false);
    const ws = await channel(await host({ homeSettings: [script] }));
    expect(await call(ws, "homeSettings")).toMatchObject({ result: null });
    // The answer may come before the script has done its work, so the file is waited for.
    await expect.poll(() => existsSync(mark)).toBe(true);
  });
});

describe("the settings", () => {
  let settingsFile: string;
  let n = 0;
  beforeEach(() => {
    // The counter gives each test a path of its own. The folders on it do not exist yet, so the
    // first save also depends on the host making them.
    settingsFile = join(root, `config-${n++}`, "quorvel", "settings.json");
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** The settings element of the served page: its JSON as it stands, and parsed. */
  async function served(h: RunningHost): Promise<{ text: string; value: unknown }> {
    const html = await (await fetch(h.url)).text();
    const open = '<script type="application/json" id="quorvel-settings">';
    const start = html.indexOf(open);
    // indexOf gives -1 when the element is missing, and the slice below would then cut some other
    // part of the page.
    expect(start).toBeGreaterThan(0);
    // The element ends at the first "</script" the HTML parser meets, whatever the JSON holds.
    const text = html.slice(start + open.length, html.indexOf("</script", start));
    return { text, value: JSON.parse(text) };
  }

  // prefsSet takes its value as JSON text. A string is passed on as it stands, which lets a test
  // send broken JSON; anything else is stringified here.
  const set = (ws: WebSocket, key: string, value: unknown) =>
    call(ws, "prefsSet", { key, value: typeof value === "string" ? value : JSON.stringify(value) });
  const onDisk = (): unknown => JSON.parse(readFileSync(settingsFile, "utf8"));

  it("serves null before there are settings, then each change, and writes it to the file soon after", async () => {
    const h = await host({ settingsFile });
    // null means that no settings file exists yet. An empty object is a different answer, given
    // when a corrupt file was set aside.
    expect((await served(h)).value).toBeNull();
    const ws = await channel(h);
    expect(await set(ws, "tema", { t: "string", v: "noite" })).toMatchObject({ result: true });
    expect(await set(ws, "atalhos", { t: "stringList", v: ["com.waze"] })).toMatchObject({ result: true });
    expect(await call(ws, "prefsRemove", { key: "atalhos" })).toMatchObject({ result: true });
    expect((await served(h)).value).toEqual({ tema: { t: "string", v: "noite" } });
    // The page has the change at once, while the file follows later and is polled. existsSync
    // comes first because reading a file that is not there yet would throw.
    await expect
      .poll(() => existsSync(settingsFile) && onDisk())
      .toEqual({ tema: { t: "string", v: "noite" } });
  });

  it("serves a setting so that no text in it can end the element", async () => {
    const h = await host({ settingsFile });
    // A closing script tag, a comment opening and an entity matter to an HTML parser. $& and $'
    // matter to String.replace, which would expand them if the settings were put in as a
    // replacement string.
    const nome = "</script><!--<script>alert(1)</script>--> $& $' &amp;";
    expect(await set(await channel(h), "obdNome", { t: "string", v: nome })).toMatchObject({ result: true });
    const { text, value } = await served(h);
    // None of the three characters may stand in the element as they are, so they have to be
    // escaped in a way that JSON.parse turns back into the same text, as the next check shows.
    expect(text).not.toMatch(/[<>&]/);
    expect(value).toEqual({ obdNome: { t: "string", v: nome } });
  });

  it("saves a change at once when it is stopped in order", async () => {
    const h = await host({ settingsFile });
    expect(await set(await channel(h), "volume", { t: "double", v: 0.3 })).toMatchObject({ result: true });
    await h.close();
    // Read without polling: once close() has resolved, the pending change must already be on disk.
    expect(onDisk()).toEqual({ volume: { t: "double", v: 0.3 } });
  });

  it("starts from the defaults over a corrupt file, kept beside it", async () => {
    // Keeps what the host logs about the corrupt file out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    mkdirSync(join(settingsFile, ".."), { recursive: true });
    writeFileSync(settingsFile, "{garbage");
    const h = await host({ settingsFile });
    expect((await served(h)).value).toEqual({});
    expect(readFileSync(`${settingsFile}.bad`, "utf8")).toBe("{garbage");
  });

  // Strings go out unchanged, so the bare value arrives as valid JSON without t and v, and the row
  // after it as JSON cut short. In the last row the list's one item already has
  // MAX_PREFERENCE_CHARS characters, so the JSON around it passes the limit.
  it.each<[string, string, unknown]>([
    ["a key that is not an identifier", "som toque", { t: "string", v: "x" }],
    ["the prototype's key", "__proto__", { t: "string", v: "x" }],
    ["an empty key", "", { t: "string", v: "x" }],
    ["a type it does not know", "tema", { t: "cor", v: "x" }],
    ["a value of another type", "volume", { t: "double", v: "0.5" }],
    ["a list holding a number", "atalhos", { t: "stringList", v: ["a", 1] }],
    ["a bare value", "tema", JSON.stringify("noite")],
    ["text that is not JSON", "tema", '{"t":"string"'],
    [
      "a value over the argument limit",
      "atalhos",
      { t: "stringList", v: ["a".repeat(MAX_PREFERENCE_CHARS)] },
    ],
  ])("refuses %s and keeps what it had", async (_, key, value) => {
    const h = await host({ settingsFile });
    const ws = await channel(h);
    // A setting is stored first, so the last check shows both that it survived and that nothing
    // was added beside it.
    await set(ws, "tema", { t: "string", v: "noite" });
    expect(await set(ws, key, value)).toEqual({ id: expect.any(Number), error: BAD_ARGS, kind: "badArgs" });
    expect((await served(h)).value).toEqual({ tema: { t: "string", v: "noite" } });
  });

  it("keeps no settings, and serves none, when it has no settings file", async () => {
    const h = await host();
    expect(await (await fetch(h.url)).text()).not.toContain("quorvel-settings");
    // The answer is false and not an error: the arguments are good, but there is nowhere to save
    // them.
    expect(await set(await channel(h), "tema", { t: "string", v: "noite" })).toMatchObject({ result: false });
  });
});

describe("pages of this machine and of others", () => {
  /** POSTs `body` to `path` with the given Origin; the status and the body of the answer. */
  function post(h: RunningHost, path: string, body: string, origin = h.url.slice(0, -1)) {
    // Resolves for whatever status comes back and rejects only when the request itself fails, so
    // the tests can compare refusals by number.
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(new URL(path, h.url), { method: "POST", headers: { Origin: origin } }, (res) => {
        let text = "";
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => resolve({ status: res.statusCode!, body: text }));
      });
      req.on("error", reject);
      req.end(body);
    });
  }
  // Makes a wrong code of the same length, so that it fails by its value and not by its form:
  // 123456 gives 123457, and 999999 wraps round to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1e6).padStart(code.length, "0");

  it("gives the token and the settings only to a page served to this machine", async () => {
    const settingsFile = join(root, "pages", "settings.json");
    const own = await (await fetch((await host({ settingsFile })).url)).text();
    expect(own).toMatch(/name="quorvel-native" content="\/native\?token=/);
    expect(own).toContain('id="quorvel-settings"');
    const h = await host({ settingsFile, loopbackIsRemote: true });
    expect(h.pairingCode).toMatch(/^\d{6}$/);
    const other = await (await fetch(h.url)).text();
    expect(other).toContain('<meta name="quorvel-pair" content="/pair">');
    expect(other).not.toMatch(/token|quorvel-native|quorvel-settings/);
  });

  it("gives the channel to a page that sends the code, and that channel answers", async () => {
    const h = await host({ loopbackIsRemote: true });
    // The space and the newline around the code are deliberate: the host accepts it all the same.
    const answer = await post(h, "/pair", ` ${h.pairingCode}\n`);
    expect(answer.status).toBe(200);
    const { channel: path } = JSON.parse(answer.body) as { channel: string };
    expect(path).toMatch(/^\/native\?token=[\w-]{43}$/);
    expect(await call(await open(h, path), "btPermission")).toMatchObject({ result: true });
  });

  it("takes five wrong codes, then no code at all, the right one too, until it starts again", async () => {
    const h = await host({ loopbackIsRemote: true });
    // Tries that do not come from its own page spend nothing.
    for (const origin of ["http://evil.example", "null", `http://127.0.0.1:${h.port + 1}`])
      expect((await post(h, "/pair", wrong(h.pairingCode), origin)).status).toBe(403);
    // A body of 65 characters is refused for its size and spends no try: the five wrong codes
    // after it still get 403 each.
    expect((await post(h, "/pair", "1".repeat(65))).status).toBe(413);
    for (let i = 0; i < 5; i++) expect((await post(h, "/pair", wrong(h.pairingCode))).status).toBe(403);
    // After five wrong codes the answer is 429 with an empty body, whatever the code, so it does
    // not tell that this one was right.
    expect(await post(h, "/pair", h.pairingCode)).toEqual({ status: 429, body: "" });
    // The count belongs to the running host: a new one starts with a code of its own and with its
    // tries unspent.
    const again = await host({ loopbackIsRemote: true });
    expect((await post(again, "/pair", again.pairingCode)).status).toBe(200);
  });

  it("offers no pairing without the channel", async () => {
    const h = await host({ channel: false, loopbackIsRemote: true });
    expect(await (await fetch(h.url)).text()).toBe(INDEX);
    // Without the channel /pair is a path like any other, and the POST gets the 405 of a server
    // that answers only GET and HEAD.
    expect((await post(h, "/pair", h.pairingCode)).status).toBe(405);
  });
});

describe("the headers", () => {
  /** The policy's directives, each with its sources. */
  function directives(policy: string | null): Record<string, string[]> {
    // Splits at semicolons, then at spaces: "img-src blob: data:" gives the name img-src with the
    // list blob:, data:. A missing header gives one entry with an empty name, so the lookups in
    // the tests then fail.
    return Object.fromEntries(
      (policy ?? "").split(";").map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
  }

  // The last path does not exist, because the headers have to be on a 404 as well.
  it.each([["/"], ["/index.html"], ["/sounds/boot.wav"], ["/nothing.js"]])(
    "keeps %s out of frames and to its own sources and its socket",
    async (path) => {
      const h = await host();
      const res = await fetch(new URL(path, h.url));
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      const policy = directives(res.headers.get("content-security-policy"));
      expect(policy["default-src"]).toEqual(["'self'"]);
      expect(policy["frame-ancestors"]).toEqual(["'none'"]);
      expect(policy["script-src"]).toEqual(["'self'"]);
      expect(policy["img-src"]).toEqual(expect.arrayContaining(["blob:", "data:"]));
      expect(policy["connect-src"]).toEqual(expect.arrayContaining([`ws://127.0.0.1:${h.port}`]));
      // arrayContaining allows further entries, so this line rules out a source other than these
      // two.
      expect(policy["connect-src"]!.every((s) => s === "'self'" || s === `ws://127.0.0.1:${h.port}`)).toBe(
        true,
      );
    },
  );

  it("lets the page's own inline scripts run by their hashes, and no other script", async () => {
    // The text contains another element's closing tag, so the hash comes out right only if the
    // script is read up to its own end.
    const inline = "desenhar(document)</b>";
    writeFileSync(
      join(distDir, "index.html"),
      `<html><head><script type="module" src="/app.js"></script></head><body><script>${inline}</script></body></html>`,
    );
    try {
      const h = await host();
      const hash = createHash("sha256").update(inline).digest("base64");
      const scripts = async (path: string) =>
        directives((await fetch(new URL(path, h.url))).headers.get("content-security-policy"))["script-src"];
      // There is one hash for two scripts: the one with a src is already covered by 'self'. The
      // sound file below gets no hash, since it holds no script.
      expect(await scripts("/")).toEqual(["'self'", `'sha256-${hash}'`]);
      expect(await scripts("/sounds/boot.wav")).toEqual(["'self'"]);
    } finally {
      // The folder is shared with the other tests, so the page is put back even when an
      // expectation above fails.
      writeFileSync(join(distDir, "index.html"), INDEX);
    }
  });
});

describe("a page's calls in flight", () => {
  it(`runs ${MAX_CALLS_IN_FLIGHT} calls of a page at once, answers the next at once, and serves other pages`, async () => {
    let release: () => void = () => {};
    // Settles only when release() is called. The host waits for paired() to answer btBonded, so
    // those calls stay in flight for as long as the test wants.
    const held = new Promise<[]>((resolve) => {
      release = () => resolve([]);
    });
    const h = await host({ adapterSources: { ...sources(), paired: () => held } });
    const [flooding, other] = [await channel(h), await channel(h)];
    // Not awaited, so the calls take all of the page's places. Messages on one socket arrive in
    // order, so the next call finds the page full.
    const running = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => call(flooding, "btBonded"));
    expect(await call(flooding, "btBonded")).toMatchObject({ error: HOST_BUSY, kind: "hostBusy" });
    // btPermission has nothing to wait for and is refused too: the limit counts a page's calls,
    // whatever their method.
    expect(await call(flooding, "btPermission")).toMatchObject({ error: HOST_BUSY, kind: "hostBusy" });
    expect(await call(other, "btPermission")).toMatchObject({ result: true });
    release();
    for (const answer of await Promise.all(running))
      expect(answer).toMatchObject({ result: expect.any(Array) });
    // Answered calls give their places back, so the page that was refused is served again.
    expect(await call(flooding, "btPermission")).toMatchObject({ result: true });
  });
});

describe("all pages together", () => {
  // Connection: close makes the host end the connection after its answer, so a finished request
  // does not go on counting against the caps. The name hides the imported get in this block.
  const get = (h: RunningHost) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nConnection: close\r\n\r\n`;
  const idle: Socket[] = [];
  afterEach(() => {
    for (const s of idle.splice(0)) s.destroy();
  });
  /** `n` connections from `from` that stay open. */
  async function hold(h: RunningHost, n: number, from: string): Promise<void> {
    // Opened one at a time, so that all n are established when hold() resolves and the next
    // connection is the one beyond.
    for (let i = 0; i < n; i++) idle.push(await idleConnection(h.port, from));
  }

  it("ends at once a connection beyond the caps: per address of another machine, then in all", async () => {
    // The cap per address applies to other machines only, so the loopback has to count as one
    // here.
    const h = await host({ loopbackIsRemote: true });
    await hold(h, CONNECTION_CAPS.perAddress, "127.0.0.1");
    // An empty answer means that the connection ended without any HTTP response. The next line
    // uses a second loopback address, which has a count of its own.
    expect(await exchange(h.port, get(h), { from: "127.0.0.1" })).toBe("");
    expect(statusOf(await exchange(h.port, get(h), { from: "127.0.0.2" }))).toBe(200);

    const addresses = CONNECTION_CAPS.total / CONNECTION_CAPS.perAddress;
    for (let i = 2; i <= addresses; i++) await hold(h, CONNECTION_CAPS.perAddress, `127.0.0.${i}`);
    // This address holds no connections yet, so only the cap in all can be what ends this one.
    expect(await exchange(h.port, get(h), { from: "127.0.0.99" })).toBe("");
    idle.pop()!.destroy();
    // One freed place is enough, but the host notices the closed socket a little later, so the
    // request is repeated until it is served.
    await vi.waitFor(async () =>
      expect(statusOf(await exchange(h.port, get(h), { from: "127.0.0.99" }))).toBe(200),
    );
  });

  it("holds this machine's connections to the cap in all alone", async () => {
    const h = await host();
    await hold(h, CONNECTION_CAPS.perAddress, "127.0.0.1");
    // The address already holds as many connections as another machine could, and one more is
    // still answered.
    expect(statusOf(await exchange(h.port, get(h)))).toBe(200);
  });

  it(`runs ${MAX_HOST_CALLS_IN_FLIGHT} calls of all pages at once, answers the next "host ocupado", and the next after they end`, async () => {
    let release: () => void = () => {};
    const held = new Promise<[]>((resolve) => {
      release = () => resolve([]);
    });
    const h = await host({ adapterSources: { ...sources(), paired: () => held } });
    // The number of pages that, each filled to its own limit, reach the limit of the host: 64 and
    // 16, say, would give 4.
    const pages = MAX_HOST_CALLS_IN_FLIGHT / MAX_CALLS_IN_FLIGHT;
    const running: Promise<unknown>[] = [];
    for (let p = 0; p < pages; p++) {
      const ws = await channel(h);
      for (let i = 0; i < MAX_CALLS_IN_FLIGHT; i++) running.push(call(ws, "btBonded"));
    }
    const other = await channel(h);
    // This page has no call of its own running, so the refusal can only come from the limit over
    // all pages.
    expect(await call(other, "btPermission")).toMatchObject({ error: HOST_BUSY });
    release();
    for (const answer of await Promise.all(running))
      expect(answer).toMatchObject({ result: expect.any(Array) });
    expect(await call(other, "btPermission")).toMatchObject({ result: true });
  });

  describe("with an icon of megabytes", () => {
    let bigData: string;
    beforeAll(() => {
      bigData = join(root, "share-grande");
      mkdirSync(join(bigData, "applications"), { recursive: true });
      const icon = join(bigData, "grande.png");
      // Only the size counts: answers this large are meant to outgrow the socket buffers when
      // nobody reads them. The test does not look at the content.
      writeFileSync(icon, Buffer.alloc(3_900_000, 7));
      writeFileSync(
        join(bigData, "applications/grande.desktop"),
        `[Desktop Entry]\nType=Application\nName=Grande\nExec=true\nIcon=${icon}\n`,
      );
    });

    it("ends the sockets that read none of their answers, which frees their calls for the others", {
      timeout: 60_000,
    }, async () => {
      // The short stall limit lets the host give up on the unread answers within the time this
      // test allows.
      const h = await host({ dataDirs: [bigData], stalledAnswerMs: 300 });
      const stalled: WebSocket[] = [];
      for (let p = 0; p < MAX_HOST_CALLS_IN_FLIGHT / MAX_CALLS_IN_FLIGHT; p++) {
        const ws = await channel(h);
        // A paused client stops reading, so the answers pile up towards the host.
        ws.pause();
        stalled.push(ws);
        for (let i = 0; i < MAX_CALLS_IN_FLIGHT; i++)
          ws.send(JSON.stringify({ id: i + 1, method: "appIcon", args: { pkg: "grande.desktop" } }));
      }
      const other = await channel(h);
      // The paused pages have asked for as many calls as the host runs at once, so this one may be
      // refused at first. It is repeated until their sockets have been ended and the places are
      // free.
      await vi.waitFor(
        async () => expect(await call(other, "btPermission")).toMatchObject({ result: true }),
        {
          timeout: 10_000,
        },
      );
      // A paused socket learns of its end once it reads again. Where the loopback's buffers took a
      // socket's whole wave of answers (about 40 MB), none sat unwritten and that socket may stay:
      // then it reads every answer.
      await Promise.all(
        stalled.map((ws) => {
          let answers = 0;
          const done = new Promise((resolve) => {
            ws.once("close", resolve);
            ws.on("message", () => {
              // A socket is done when it closes or when it has received an answer to each of its
              // calls, whichever comes first.
              if (++answers === MAX_CALLS_IN_FLIGHT) resolve(undefined);
            });
          });
          // Reading starts again only after both listeners are in place, so neither the close nor
          // an answer is missed.
          ws.resume();
          return done;
        }),
      );
    });
  });
});
