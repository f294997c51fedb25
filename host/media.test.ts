/*
 * Runs a host against a private session bus with fake players and checks, through a page's
 * WebSocket, the media events it publishes and the media calls it answers. The bus and the
 * temporary folder are shared by the tests, while each test gets its own host and socket from
 * `page`. That helper also empties `seen`, the list the socket fills and `until` polls, so it has
 * to run before any wait. Players register themselves in `players`, which the cleanup after each
 * test drains.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BAD_ARGS, type MediaState, reviveBytes } from "../shared/native-contract";
import { call } from "../test-support/channel-calls";
import {
  type FakePlayer,
  type PrivateBus,
  startFakePlayer,
  startPrivateBus,
} from "../test-support/private-bus";
import { type RunningHost, startHost } from "./host-server";

let root: string;
let distDir: string;
let art: string;
let bus: PrivateBus;
const ART = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const players: FakePlayer[] = [];
let host: RunningHost;
let ws: WebSocket;

/** Every "media" event the page got, in order. */
let seen: (MediaState | null)[];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-media-"));
  distDir = join(root, "dist");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  art = join(root, "capa.png");
  writeFileSync(art, ART);
  bus = await startPrivateBus();
});

afterAll(async () => {
  await bus.kill();
  rmSync(root, { recursive: true, force: true });
});

// `splice(0)` empties the list while handing over its players, so `players[0]` is again the first
// player started in the next test.
afterEach(async () => {
  ws?.terminate();
  await host?.close();
  for (const p of players.splice(0)) await p.kill();
});

async function player(name: string, title: string, playing: boolean): Promise<FakePlayer> {
  const p = await startFakePlayer(bus, {
    name,
    identity: `Player ${name}`,
    title,
    artist: "Artista",
    art,
    playing,
  });
  players.push(p);
  return p;
}

async function page(): Promise<void> {
  // Port 0 lets the system pick a free port, so the real address is read from `host.url`.
  host = await startHost({ distDir, port: 0, settingsFile: null, catalogEnv: {}, mediaBus: bus.address });
  const html = await (await fetch(host.url)).text();
  const path = /<meta name="quorvel-native" content="([^"]+)">/.exec(html)![1]!;
  seen = [];
  ws = new WebSocket(new URL(path, host.url.replace("http:", "ws:")), {
    headers: { Origin: host.url.slice(0, -1) },
  });
  // Listening starts before the socket opens, so an event sent right after the handshake is not
  // missed.
  ws.on("message", (data) => {
    const msg = JSON.parse(data.toString(), reviveBytes);
    if (msg.event === "media") seen.push(msg.data);
  });
  await new Promise((resolve) => ws.once("open", resolve));
}

/** Waits until the latest event satisfies `check`. */
async function until(check: (m: MediaState | null) => boolean): Promise<MediaState | null> {
  // Only the newest event counts: a state that came and was replaced between two polls goes
  // unseen, and one already there passes at once.
  await expect.poll(() => seen.length > 0 && check(seen.at(-1)!), { timeout: 15_000 }).toBe(true);
  return seen.at(-1)!;
}

describe("the media event", () => {
  it("is none while no player is on the bus", async () => {
    await page();
    expect(await until((m) => m === null)).toBeNull();
  });

  it("tells a new page what the player plays, with its art and what it can do", async () => {
    await player("um", "Aquarela", true);
    await page();
    expect(await until((m) => m !== null)).toEqual({
      player: "Player um",
      title: "Aquarela",
      artist: "Artista",
      art: ART,
      playing: true,
      canPrevious: true,
      canPlayPause: true,
      canNext: true,
      canOpen: true,
    });
  });

  it("follows the player that played last, and the one before when it quits", async () => {
    await player("um", "Primeira", true);
    await page();
    await until((m) => m?.title === "Primeira");
    const before = seen.length;
    // The host ranks by `played` before `came`: the first player has came 1 and played 2, this one
    // came 3 and played 0, so the first stays current.
    const dois = await player("dois", "Segunda", false);
    // A player that has not played does not take over from one that did: the host tells it again.
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(seen.at(-1)?.title).toBe("Primeira");
    expect(await call(ws, "mediaControl", { action: "playPause" })).toMatchObject({ result: true });
    expect(players[0]!.calls).toEqual(["PlayPause"]);
    // Pausing leaves `played` at 2, so the paused player is still current and `mediaOpen` below
    // reaches it.
    await until((m) => m?.title === "Primeira" && !m.playing);
    await call(ws, "mediaOpen");
    expect(players[0]!.calls).toEqual(["PlayPause", "Raise"]);
    // The second one starts: it is the one shown, and the one the controls reach.
    await dois.kill();
    // Drops the killed second player from the list, so the cleanup skips it and index 0 is still
    // the first player.
    players.splice(1);
    // Starting while playing gives it came 4 and played 5, which beats the first player's 2.
    const tres = await player("tres", "Terceira", true);
    await until((m) => m?.title === "Terceira" && m.playing);
    expect(await call(ws, "mediaControl", { action: "next" })).toMatchObject({ result: true });
    expect(tres.calls).toEqual(["Next"]);
    await until((m) => m?.title === "Terceira (+1)");
    await tres.kill();
    await until((m) => m?.title === "Primeira");
    await players[0]!.kill();
    await until((m) => m === null);
  }, 60_000);

  it("follows the players again once the session bus is back after its daemon crashed", async () => {
    await player("a", "Antes", true);
    await page();
    await until((m) => m?.title === "Antes");
    await bus.kill();
    await until((m) => m === null);
    // The host finds the new bus by its own retry, every MEDIA_RETRY_MS (3 s), well within the 15
    // s `until` allows.
    await bus.restart();
    await player("b", "Depois", true);
    expect((await until((m) => m?.title === "Depois"))?.player).toBe("Player b");
  }, 30_000);

  it("refuses an action the players do not have", async () => {
    await page();
    // The action's name is checked before any player is asked, so this needs no player on the bus.
    expect(await call(ws, "mediaControl", { action: "eject" })).toMatchObject({ error: BAD_ARGS });
  });
});
