/*
 * Starts a host in a process of its own over a temporary folder where the settings path already
 * holds something awkward, then checks over the channel and over HTTP that the host copes. Each
 * test plants its obstacle before it calls start(), so that the host meets it from the beginning.
 * The shared paths are made anew before each test, and the host is killed before its folder is
 * removed.
 */
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, openPage } from "../test-support/channel-calls";
import { type HostProcess, startHostProcess } from "../test-support/killable-processes";
import { MAX_SETTINGS_BYTES } from "./settings-file";

// What another program can leave in the settings folder, met by the host in a process of its own.

let root: string;
let dist: string;
let config: string;
let settings: string;
let host: HostProcess | undefined;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-hostile-settings-"));
  dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  config = join(root, "config");
  mkdirSync(config);
  settings = join(config, "settings.json");
});

afterEach(async () => {
  await host?.kill();
  // Cleared so that, if the next test fails before start(), its cleanup does not kill this dead
  // host again.
  host = undefined;
  rmSync(root, { recursive: true, force: true });
});

async function start(): Promise<HostProcess> {
  host = await startHostProcess({ distDir: dist, settingsFile: settings });
  return host;
}

const noite = { key: "tema", value: JSON.stringify({ t: "string", v: "noite" }) };

const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/** The settings served inside the page. */
async function served(h: HostProcess): Promise<unknown> {
  const html = await (await fetch(h.url)).text();
  return JSON.parse(/<script type="application\/json" id="quorvel-settings">(.*?)<\/script>/.exec(html)![1]!);
}

describe("the settings folder holding what the host did not put there", { timeout: 30_000 }, () => {
  it("a link planted as the temp file: the change goes to the settings file, the link's target stays", async () => {
    // Writing through the link would change this text. The lstat below also rules out that the
    // link itself was moved to the settings path.
    const target = join(root, "alvo");
    writeFileSync(target, "intocado");
    symlinkSync(target, `${settings}.tmp`);
    const ws = await openPage((await start()).url);
    expect(await call(ws, "prefsSet", noite)).toMatchObject({ result: true });
    expect(readFileSync(target, "utf8")).toBe("intocado");
    expect(lstatSync(settings).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(settings, "utf8"))).toEqual({ tema: { t: "string", v: "noite" } });
    ws.close();
  });

  it("a folder in place of the temp file: the change answers false, is held, and the host serves on", async () => {
    mkdirSync(`${settings}.tmp`);
    const h = await start();
    const ws = await openPage(h.url);
    expect(await call(ws, "prefsSet", noite)).toMatchObject({ result: false });
    // The save failed, yet the page gets the new value: it comes from what the host holds, not
    // from the disk.
    expect(await served(h)).toEqual({ tema: { t: "string", v: "noite" } });
    expect(await call(ws, "btPermission")).toMatchObject({ result: true });
    ws.close();
  });

  it("a file larger than the cap: read as corrupt, kept as .bad, and the page served without it", async () => {
    // A readable map, each entry well formed, only too much of it.
    const big: Record<string, unknown> = {};
    // Adds entries of about 6,000 bytes until the JSON first passes the cap, so the file exceeds
    // it by less than one entry.
    for (let i = 0; jsonBytes(big) <= MAX_SETTINGS_BYTES; i++)
      big[`k${i}`] = { t: "string", v: "x".repeat(6000) };
    writeFileSync(settings, JSON.stringify(big));
    const size = statSync(settings).size;
    const h = await start();
    expect(await served(h)).toEqual({});
    // An equal size shows that the file was kept whole, not cut at the cap.
    expect(statSync(`${settings}.bad`).size).toBe(size);
  });
});
