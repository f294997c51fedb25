/*
 * Sends hand-written HTTP requests, many of them broken, to one running host and checks the status
 * each one gets. The setup builds a small site in a temporary directory, starts the host on it and
 * learns the port and the page's token, which the request builders put into their text. Each case
 * holds a function that makes its bytes; the test calls it, sends the result over a raw
 * connection, compares the answer and then fetches the page. The cases share one host, so harm
 * done by one can show in a later one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, openPage } from "../test-support/channel-calls";
import { type HostProcess, startHostProcess } from "../test-support/killable-processes";
import { exchange, statusOf } from "../test-support/raw-http";

// Malformed requests of every kind, as bytes on the wire, at the host in a process of its own: each
// gets its answer (or a closed connection), and the host answers the next request as it should.

// A sound of 100 bytes, byte i holding i, so that a range's body tells which bytes it is.
const SOUND = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
/**
 * These are assigned in beforeAll, after the case table has been built. A row that read the port
 * or token directly would capture undefined, which is why rows wrap their requests in functions.
 */
let root: string;
let host: HostProcess;
let port: number;
let token: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-fuzz-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "sounds"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  writeFileSync(join(dist, "sounds/tap.wav"), SOUND);
  // The file really exists, so the 404 expected for it shows that the host withholds it, not that
  // it is absent.
  writeFileSync(join(dist, ".segredo"), "not served");
  // The settings path lies under the temporary root, so it is removed with the rest afterwards.
  host = await startHostProcess({ distDir: dist, settingsFile: join(root, "config/settings.json") });
  port = Number(new URL(host.url).port);
  // The token is read from the served page, as a browser would get it. If the page carried none,
  // the match would be null and the setup would fail here, before any case runs.
  const html = await (await fetch(host.url)).text();
  token = /token=([\w-]+)/.exec(html)![1]!;
}, 60_000);

afterAll(async () => {
  // The host is stopped before its directory is deleted. The optional call covers a setup that
  // failed before the host started.
  await host?.kill();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A request of `line` ("GET / HTTP/1.1") with the host's own Host, then `headers`, and `body`; the
 * host closes the connection after answering it.
 */
function request(line: string, headers: readonly string[] = [], body = ""): string {
  // The empty string before the body yields the blank line that ends the head: the last header,
  // CRLF, CRLF, then the body. With no body the text simply ends after that blank line. Nothing
  // here adds a Content-Length, so a case with a body must state its own framing.
  return [line, `Host: 127.0.0.1:${port}`, "Connection: close", ...headers, "", body].join("\r\n");
}
/** What the host would wait on for ever: the connection is ended after it. */
const cut = (sent: string | Buffer) => ({ cut: sent });
const get = (path: string, ...headers: string[]) => request(`GET ${path} HTTP/1.1`, headers);
const range = (value: string, ...headers: string[]) => get("/sounds/tap.wav", `Range: ${value}`, ...headers);
/**
 * A function, because the port is not known when this line runs. Pairing posts and upgrades carry
 * the host's own origin, so a refusal comes from the part the case has spoiled.
 */
const origin = () => `Origin: http://127.0.0.1:${port}`;
/**
 * Joined as buffers, so that bytes which are not valid UTF-8 reach the wire unchanged. For a
 * string, body.length counts UTF-16 units, which equals the byte count only for ASCII; a string
 * body with other characters would declare too short a length.
 */
const pair = (body: string | Buffer, ...headers: string[]) =>
  Buffer.concat([
    Buffer.from(request("POST /pair HTTP/1.1", [origin(), `Content-Length: ${body.length}`, ...headers])),
    Buffer.from(body),
  ]);
/**
 * The builder has already written "Connection: close", so these requests carry two Connection
 * lines, the second asking for the upgrade.
 */
const upgrade = (path: () => string, ...headers: string[]) =>
  get(path(), origin(), "Connection: Upgrade", "Upgrade: websocket", ...headers);
/**
 * Given to the upgrades that are to fail for another reason, a missing token or an unknown
 * version, so that a missing key cannot be the cause.
 */
const KEY = "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==";

/** The body of a 206 answer: the bytes after the head. */
const body = (answer: string) => Buffer.from(answer.slice(answer.indexOf("\r\n\r\n") + 4), "latin1");

// Each case: what is sent (a function, for what is known only once the host runs), the status of its
// answer (none: the host closed the connection without one), and for a range, the bytes it gives.
type Case = [string, () => string | Buffer | { cut: string | Buffer }, number | null, Buffer?];
/**
 * Each key names a group of tests. For a range, the fourth item is the exact slice:
 * "bytes=50-1000" of the 100-byte sound must give bytes 50 to 99, and "bytes=-5" bytes 95 to 99.
 * The body cut short declares 10 bytes and sends 2 before the connection is ended, so the host
 * cannot go on waiting for the other 8.
 */
const cases: Record<string, Case[]> = {
  ranges: [
    ["a last byte before the first", () => range("bytes=2-1"), 416],
    ["the first ten bytes", () => range("bytes=0-9"), 206, SOUND.subarray(0, 10)],
    ["from a byte to the end", () => range("bytes=90-"), 206, SOUND.subarray(90)],
    ["the last five bytes", () => range("bytes=-5"), 206, SOUND.subarray(95)],
    ["a last byte past the end, cut to it", () => range("bytes=50-1000"), 206, SOUND.subarray(50)],
    ["an empty suffix", () => range("bytes=-0"), 416],
    ["a first byte past the end", () => range("bytes=100-"), 416],
    ["two ranges", () => range("bytes=0-1,3-4"), 416],
    ["no numbers", () => range("bytes=-"), 416],
    ["words", () => range("bytes=abc"), 416],
    ["a negative end", () => range("bytes=--1"), 416],
    ["another unit", () => range("items=0-1"), 416],
    ["a number past any file", () => range("bytes=99999999999999999999-"), 416],
    ["a number with an exponent", () => range("bytes=0-1e3"), 416],
    ["a range of another version of the file", () => range("bytes=1-2", 'If-Range: "other"'), 200],
    ["a range of the page, which is never cut", () => get("/", "Range: bytes=2-1"), 200],
    ["a range of a file that is not there", () => get("/nada.wav", "Range: bytes=2-1"), 404],
  ],
  methods: [
    ["POST of a file", () => request("POST /sounds/tap.wav HTTP/1.1", ["Content-Length: 0"]), 405],
    ["PUT", () => request("PUT / HTTP/1.1", ["Content-Length: 0"]), 405],
    ["DELETE", () => request("DELETE /sounds/tap.wav HTTP/1.1"), 405],
    ["OPTIONS", () => request("OPTIONS * HTTP/1.1"), 405],
    ["TRACE", () => request("TRACE / HTTP/1.1"), 405],
    ["PATCH", () => request("PATCH / HTTP/1.1", ["Content-Length: 0"]), 405],
    ["CONNECT", () => request(`CONNECT 127.0.0.1:${port} HTTP/1.1`), null],
    ["a method in small letters", () => request("get / HTTP/1.1"), 400],
    ["an unknown method", () => request("BREW / HTTP/1.1"), 400],
    ["a method of 10,000 letters", () => request(`${"G".repeat(10_000)} / HTTP/1.1`), 400],
  ],
  paths: [
    ["a target that is not a URL", () => get("//["), 400],
    ["a lone percent sign", () => get("/%"), 400],
    ["a broken UTF-8 escape", () => get("/%E0%A4%A"), 400],
    ["dots up the tree", () => get("/../../etc/passwd"), 404],
    ["escaped dots up the tree", () => get("/%2e%2e/%2e%2e/etc/passwd"), 404],
    ["an escaped slash between dots", () => get("/sounds/..%2ftap.wav"), 404],
    ["an escaped NUL", () => get("/sounds/tap.wav%00"), 404],
    ["a dot file of the build", () => get("/.segredo"), 404],
    ["a star", () => get("*"), 404],
    ["the absolute form", () => get(`http://127.0.0.1:${port}/sounds/tap.wav`), 200],
    ["a path of 10,000 characters", () => get(`/${"a".repeat(10_000)}`), 404],
    ["a path longer than any head", () => get(`/${"a".repeat(20_000)}`), 431],
    ["a control character", () => get("/a\x01b"), 400],
    ["a query that is no query", () => get("/index.html?%&&=="), 200],
  ],
  headers: [
    ["no Host", () => "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    ["another Host", () => "GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n", 403],
    [
      "a Host with a port out of range",
      () => "GET / HTTP/1.1\r\nHost: 127.0.0.1:99999\r\nConnection: close\r\n\r\n",
      403,
    ],
    ["a header of 20,000 characters", () => get("/", `X-Grande: ${"x".repeat(20_000)}`), 431],
    ["a NUL in a header", () => get("/", "X-Nul: a\0b"), 400],
    ["a negative length", () => get("/", "Content-Length: -1"), 400],
    ["a length and chunks", () => get("/", "Content-Length: 5", "Transfer-Encoding: chunked"), 400],
    ["an expectation no server meets", () => get("/", "Expect: chocolate"), 417],
    ["a match for any version", () => get("/sounds/tap.wav", "If-None-Match: *"), 200],
    ["an upgrade that is not a WebSocket", () => get("/", "Connection: Upgrade", "Upgrade: h2c"), 403],
    ["an upgrade without the token", () => upgrade(() => "/native", KEY, "Sec-WebSocket-Version: 13"), 403],
    [
      "an upgrade without a key",
      () => upgrade(() => `/native?token=${token}`, "Sec-WebSocket-Version: 13"),
      400,
    ],
    [
      "an upgrade of an unknown version",
      () => upgrade(() => `/native?token=${token}`, KEY, "Sec-WebSocket-Version: 99"),
      400,
    ],
  ],
  bodies: [
    ["a code far too long", () => pair("1".repeat(100)), 413],
    ["a megabyte for a code", () => pair("1".repeat(1024 * 1024)), 413],
    ["bytes that are no UTF-8", () => pair(Buffer.from([0xff, 0xfe, 0xc3, 0x28])), 403],
    [
      "a body cut short",
      () => cut(pair("12").toString().replace("Content-Length: 2", "Content-Length: 10")),
      400,
    ],
    [
      "chunks of no size",
      () =>
        request("POST /pair HTTP/1.1", [origin(), "Transfer-Encoding: chunked"], "zz\r\nabc\r\n0\r\n\r\n"),
      400,
    ],
    ["a body for a GET", () => request("GET / HTTP/1.1", ["Content-Length: 5"], "hello"), 200],
    [
      "two requests in one write",
      () => `GET /sounds/tap.wav HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n${get("/")}`,
      200,
    ],
  ],
  "no HTTP at all": [
    ["nothing", () => cut(""), null],
    ["empty lines", () => cut("\r\n\r\n\r\n"), null],
    [
      "a TLS hello",
      () => Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03]),
      400,
    ],
    ["the HTTP/2 preface", () => "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", 400],
    ["a version from the future", () => "GET / HTTP/9.9\r\nHost: x\r\n\r\n", 400],
  ],
};

// Each entry is a pair of group name and rows; only the name goes into the title.
describe.each(Object.entries(cases))("malformed requests: %s", (_, table) => {
  it.each(table)(
    "%s: answered as it should, and the host answers the next request",
    async (_, make, status, bytes) => {
      // Built here and not in the table, since beforeAll has set the port and token by now.
      const sent = make();
      // The typeof test comes first because "in" throws on a string. A Buffer is an object too,
      // but has no "cut" property, so it goes out whole without the end option.
      const answer = await (typeof sent === "object" && "cut" in sent
        ? exchange(port, sent.cut, { end: true })
        : exchange(port, sent));
      // For a connection closed without an answer the expected status is null, so an unexpected
      // reply fails the case as well.
      expect(statusOf(answer)).toBe(status);
      // Rows without a fourth item leave bytes undefined and are judged by status alone.
      if (bytes) expect(body(answer)).toEqual(bytes);
      // An ordinary request straight after the malformed one ties a crashed or stuck host to the
      // case that caused it.
      const page = await fetch(host.url);
      expect(page.status).toBe(200);
      // Reading the body to its end lets fetch release the connection.
      await page.text();
    },
  );
});

// Tests in a file run in order by default, so this one meets the host after every table. It tries
// the WebSocket channel, which the page fetches above do not touch.
it("answers its channel after all of them", async () => {
  const ws = await openPage(host.url);
  expect(await call(ws, "btPermission")).toMatchObject({ result: true });
  ws.close();
});
