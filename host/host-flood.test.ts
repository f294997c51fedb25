import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type WebSocket from "ws";
import { HOST_BUSY, MAX_CALLS_IN_FLIGHT } from "../shared/native-contract";
import { call, openPage } from "../test-support/channel-calls";
import { type HostMemory, type HostProcess, startHostProcess } from "../test-support/killable-processes";
import { CONNECTION_CAPS } from "./connection-caps";
import { MAX_HOST_CALLS_IN_FLIGHT } from "./host-server";
import { ICON_CACHE_BYTES } from "./icon-cache";

// Floods of each kind of call from one page, against the host in a process of its own whose memory
// is read back: the host runs a few of the page's calls at a time and answers the rest "host
// ocupado", its memory comes back to where it was, and a second page is served all along.

const APPS = 300;
const MB = 1024 * 1024;
let root: string;
let host: HostProcess;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-flood-"));
  const dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  const share = join(root, "share");
  mkdirSync(join(share, "applications"), { recursive: true });
  mkdirSync(join(share, "icons/hicolor/512x512/apps"), { recursive: true });
  // A 3.9 MB icon (the host does not look inside a bitmap) and a small one.
  writeFileSync(join(share, "icons/hicolor/512x512/apps/grande.png"), randomBytes(3.9 * 1e6));
  writeFileSync(join(share, "icons/hicolor/512x512/apps/pequeno.png"), randomBytes(2_000));
  for (let i = 0; i < APPS; i++)
    writeFileSync(
      join(share, "applications", `app${i}.desktop`),
      `[Desktop Entry]\nType=Application\nName=Aplicativo número ${i}\nExec=true\nIcon=${i === 0 ? "pequeno" : "grande"}\n`,
    );
  host = await startHostProcess({
    distDir: dist,
    settingsFile: join(root, "config/settings.json"),
    dataDirs: [share],
  });
}, 60_000);

afterAll(async () => {
  await host?.kill();
  rmSync(root, { recursive: true, force: true });
});

const page = () => openPage(host.url);

/** What the well-behaved page does meanwhile: a few rounds of its usual calls, one after another. */
async function wellBehaved(): Promise<unknown[]> {
  const ws = await page();
  const answers: unknown[] = [];
  for (let round = 0; round < 3; round++) {
    answers.push(await call(ws, "btPermission"));
    answers.push(await call(ws, "listApps"));
    answers.push(await call(ws, "appIcon", { pkg: "app0.desktop" }));
  }
  ws.close();
  return answers;
}

const used = (m: HostMemory) => m.heapUsed + m.external;

/**
 * Sends `frame(id)` over one socket in waves of a thousand without waiting for the answers of a
 * wave, at least `total` of them and for as long as `meanwhile` runs; reads the host's memory after
 * each wave, and resolves once every frame is answered: how many were sent, how many answered "host
 * ocupado", and the most memory the host used.
 */
async function flood(frame: (id: number) => string, total: number, meanwhile: Promise<unknown>) {
  const ws = await page();
  let answered = 0;
  let busy = 0;
  let wake: () => void = () => {};
  ws.on("message", (data) => {
    answered++;
    if ((JSON.parse(data.toString()) as { error?: string }).error === HOST_BUSY) busy++;
    wake();
  });
  const answeredUpTo = (n: number) =>
    new Promise<void>((resolve) => {
      wake = () => {
        if (answered >= n) resolve();
      };
      wake();
    });
  let running = true;
  void meanwhile.finally(() => {
    running = false;
  });
  let sent = 0;
  let peak = 0;
  while (sent < total || running) {
    for (let i = 0; i < 1000; i++) ws.send(frame(++sent));
    peak = Math.max(peak, used(await host.memory()));
    await answeredUpTo(sent - 500);
  }
  await answeredUpTo(sent);
  ws.close();
  return { sent, busy, peak };
}

// A loaded machine may take its time; the bounds are on memory, never on time.
describe("one page flooding the host", { timeout: 60_000 }, () => {
  const request = (method: string, args: (id: number) => Record<string, string> | null) => (id: number) =>
    JSON.stringify({ id, method, args: args(id) });
  const pkg = (n: number) => ({ pkg: `app${n}.desktop` });

  // What the host may keep afterwards: the icons it has cached, for the icon calls.
  it.each<[string, (id: number) => string, number, number]>([
    ["listApps over 300 apps", request("listApps", () => null), 10_000, 0],
    ["appIcon of a 3.9 MB icon", request("appIcon", () => pkg(1)), 1_000, ICON_CACHE_BYTES],
    [
      "appIcon of every app, each icon 3.9 MB",
      request("appIcon", (id) => pkg(id % APPS)),
      1_000,
      ICON_CACHE_BYTES,
    ],
    ["launch of an app that is not there", request("launch", () => ({ pkg: "nenhum.desktop" })), 10_000, 0],
    ["btSend without a link", request("btSend", () => ({ cmd: "010D" })), 10_000, 0],
    [
      "prefsSet",
      request("prefsSet", (id) => ({ key: "tema", value: JSON.stringify({ t: "string", v: `t${id}` }) })),
      10_000,
      0,
    ],
  ])(
    "%s: a few run at a time, memory comes back, and another page is answered meanwhile",
    async (_, frame, total, keeps) => {
      const before = await host.memory();
      const other = wellBehaved();
      const flooded = await flood(frame, total, other);
      const answers = await other;
      const after = await host.memory();

      expect(answers).toHaveLength(9);
      for (const answer of answers) expect(answer).toHaveProperty("result");
      expect(flooded.sent).toBeGreaterThanOrEqual(total);
      expect(flooded.busy).toBeGreaterThan(0);
      // Generous bounds, far below what a host without them reaches: it runs out of heap.
      expect((flooded.peak - used(before)) / MB).toBeLessThan(256);
      expect((used(after) - used(before) - keeps) / MB).toBeLessThan(8);
      expect(after.maxRSS / MB).toBeLessThan(1024);
    },
  );

  it("frames that are no request: each is answered, memory comes back, and another page is answered", async () => {
    const before = await host.memory();
    const other = wellBehaved();
    const flooded = await flood((id) => JSON.stringify({ id, method: "exec", args: null }), 10_000, other);
    for (const answer of await other) expect(answer).toHaveProperty("result");
    expect(flooded.busy).toBe(0);
    expect((used(await host.memory()) - used(before)) / MB).toBeLessThan(8);
  });
});

/** `n` pages of the host at `url`, opened one after another; those the host refuses are left out. */
async function pages(url: string, n: number): Promise<WebSocket[]> {
  const opened: WebSocket[] = [];
  for (let i = 0; i < n; i++) {
    try {
      opened.push(await openPage(url));
    } catch {
      // Beyond the host's cap on connections.
    }
  }
  return opened;
}

/** MAX_CALLS_IN_FLIGHT calls of `method` sent at once, and their answers, each read once. */
function eightCalls(ws: WebSocket, method: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    const answers: unknown[] = [];
    ws.on("message", (data) => {
      answers.push(JSON.parse(data.toString()));
      if (answers.length === MAX_CALLS_IN_FLIGHT) resolve(answers);
    });
    for (let id = 1; id <= MAX_CALLS_IN_FLIGHT; id++) ws.send(JSON.stringify({ id, method, args: null }));
  });
}

/**
 * `pageCount` pages of `target` that read none of their answers, each sending MAX_CALLS_IN_FLIGHT
 * requests `frame(page, id)` at once; the memory is read for two seconds while the host makes and
 * holds their answers. Then the pages go, and a probing page is answered (no call of theirs holds a
 * place any more). How many pages opened, and the host's memory before, while held (its most) and
 * after.
 */
async function unreadFlood(
  target: HostProcess,
  pageCount: number,
  frame: (page: number, id: number) => string,
): Promise<{ opened: number; before: HostMemory; held: number; after: HostMemory }> {
  const before = await target.memory();
  const flooding = await pages(target.url, pageCount);
  const probe = await openPage(target.url);
  for (const [p, ws] of flooding.entries()) {
    ws.pause();
    for (let id = 1; id <= MAX_CALLS_IN_FLIGHT; id++) ws.send(frame(p, id));
  }
  let held = 0;
  for (let i = 0; i < 20; i++) {
    held = Math.max(held, used(await target.memory()));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const ws of flooding) ws.terminate();
  await vi.waitFor(async () => expect(await call(probe, "btPermission")).toMatchObject({ result: true }), {
    timeout: 30_000,
    interval: 100,
  });
  const after = await target.memory();
  probe.close();
  return { opened: flooding.length, before, held, after };
}

describe("many pages flooding the host at once", { timeout: 90_000 }, () => {
  it("40 pages that read nothing, each asking 8 times for a 3.9 MB icon: a few run, memory stays bounded and comes back", async () => {
    const { opened, before, held, after } = await unreadFlood(host, 40, (p, id) =>
      JSON.stringify({
        id,
        method: "appIcon",
        args: { pkg: `app${1 + ((p * 8 + id) % (APPS - 1))}.desktop` },
      }),
    );
    expect(opened).toBe(40);
    expect((held - used(before)) / MB).toBeLessThan(256);
    expect((used(after) - used(before) - ICON_CACHE_BYTES) / MB).toBeLessThan(8);
    expect(after.maxRSS / MB).toBeLessThan(1024);
  });

  it("50 pages that read nothing, each asking 8 times for the list of 10,000 apps: memory stays bounded and comes back", async () => {
    const share = join(root, "share-10000");
    mkdirSync(join(share, "applications"), { recursive: true });
    for (let i = 0; i < 10_000; i++)
      writeFileSync(
        join(share, "applications", `app${i}.desktop`),
        `[Desktop Entry]\nType=Application\nName=Aplicativo de nome comprido número ${i}\nGenericName=Um aplicativo\nKeywords=um;dois;três;\nExec=true\n`,
      );
    const many = await startHostProcess({
      distDir: join(root, "dist"),
      settingsFile: null,
      dataDirs: [share],
    });
    try {
      const first = await openPage(many.url);
      expect(((await call(first, "listApps")) as { result: unknown[] }).result).toHaveLength(10_000);
      first.close();
      const { opened, before, held, after } = await unreadFlood(many, 50, (_, id) =>
        JSON.stringify({ id, method: "listApps", args: null }),
      );
      expect(opened).toBe(50);
      expect((held - used(before)) / MB).toBeLessThan(256);
      expect((used(after) - used(before)) / MB).toBeLessThan(8);
      expect(after.maxRSS / MB).toBeLessThan(1024);
    } finally {
      await many.kill();
    }
  });

  describe("with a Bluetooth tool that takes its time", () => {
    let bonded: HostProcess;
    let log: string;
    beforeAll(async () => {
      const bin = join(root, "bin");
      mkdirSync(bin);
      log = join(root, "bluetoothctl.log");
      // Each run says when it starts and ends, so that runs at the same time show.
      writeFileSync(
        join(bin, "bluetoothctl"),
        `#!/bin/sh\necho start >> '${log}'\nsleep 0.3\necho end >> '${log}'\necho 'Device 00:11:22:33:44:55 OBDII'\n`,
        { mode: 0o755 },
      );
      bonded = await startHostProcess({
        distDir: join(root, "dist"),
        settingsFile: null,
        env: { PATH: `${bin}:${process.env.PATH}` },
      });
    }, 60_000);
    afterAll(() => bonded?.kill());

    it("200 pages asking btBonded 8 at a time: a few connect, one scan runs at a time, and every caller gets its list", async () => {
      const flooding = await pages(bonded.url, 200);
      const answers = await Promise.all(flooding.map((ws) => eightCalls(ws, "btBonded")));
      for (const ws of flooding) ws.close();

      expect(flooding.length).toBeLessThanOrEqual(CONNECTION_CAPS.total);
      const device = { name: "OBDII", address: "00:11:22:33:44:55" };
      const lists = answers.flat().filter((a) => (a as { result?: unknown[] }).result !== undefined);
      expect(lists.length).toBeGreaterThanOrEqual(MAX_HOST_CALLS_IN_FLIGHT);
      for (const a of lists) expect(a).toMatchObject({ result: expect.arrayContaining([device]) });
      let atOnce = 0;
      let most = 0;
      for (const line of readFileSync(log, "utf8").split("\n").filter(Boolean)) {
        atOnce += line === "start" ? 1 : -1;
        most = Math.max(most, atOnce);
      }
      expect(most).toBe(1);
    });
  });
});
