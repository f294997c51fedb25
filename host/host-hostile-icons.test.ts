import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, expect, it } from "vitest";
import type WebSocket from "ws";
import { call, openPage } from "../test-support/channel-calls";
import { pictureBombSvg, slowSvg, TALL_SVG } from "../test-support/hostile-icons";
import {
  type EmulatorProcess,
  type HostProcess,
  startEmulatorProcess,
  startHostProcess,
} from "../test-support/killable-processes";

// Icons that an app or a download can leave on a car PC, asked of the host in a process of its own
// while a page talks to an adapter (the emulator): each answers none, the host stays up, its memory
// stays where it was, and the adapter's replies keep coming.

const MB = 1024 * 1024;
let root: string;
let host: HostProcess;
let emulator: EmulatorProcess;
let emulatorPort: number;

// Each app's icon, by the desktop id: a file the test writes, or a link or FIFO it makes.
const HOSTILE: Record<string, (path: string) => void> = {
  "panico.desktop": (path) => writeFileSync(path, TALL_SVG),
  "filtros.desktop": (path) => writeFileSync(path, slowSvg()),
  "bomba.desktop": (path) => writeFileSync(path, pictureBombSvg()),
  // Says it holds nothing, and never ends.
  "pagemap.desktop": (path) => symlinkSync("/proc/self/pagemap", path),
  "zeros.desktop": (path) => symlinkSync("/dev/zero", path),
  "fila.desktop": (path) => execFileSync("mkfifo", [path]),
};
const EXTENSION: Record<string, string> = {
  "pagemap.desktop": ".png",
  "zeros.desktop": ".png",
  "fila.desktop": ".png",
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quorvel-hostile-icons-"));
  const dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  const share = join(root, "share");
  const files = join(root, "icones");
  mkdirSync(join(share, "applications"), { recursive: true });
  mkdirSync(files);
  const entry = (pkg: string, icon: string) =>
    writeFileSync(
      join(share, "applications", pkg),
      `[Desktop Entry]\nType=Application\nName=${pkg}\nExec=true\nIcon=${icon}\n`,
    );
  for (const [pkg, make] of Object.entries(HOSTILE)) {
    const path = join(files, pkg.replace(".desktop", EXTENSION[pkg] ?? ".svg"));
    make(path);
    entry(pkg, path);
  }
  const good = join(files, "bom.svg");
  writeFileSync(
    good,
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>',
  );
  entry("bom.desktop", good);

  emulator = await startEmulatorProcess();
  emulatorPort = emulator.port;
  host = await startHostProcess({
    distDir: dist,
    settingsFile: null,
    obdTcp: [`127.0.0.1:${emulatorPort}`],
    dataDirs: [share],
  });
}, 60_000);

afterAll(async () => {
  await host?.kill();
  await emulator?.kill();
  rmSync(root, { recursive: true, force: true });
});

/** Asks the adapter for the speed, one command after another, until `stop`; the moments of the replies. */
function adapterDialogue(ws: WebSocket, stop: Promise<unknown>): Promise<number[]> {
  let stopped = false;
  void stop.finally(() => {
    stopped = true;
  });
  return (async () => {
    const replies: number[] = [];
    while (!stopped) {
      expect(await call(ws, "btSend", { cmd: "010D" })).toMatchObject({
        result: expect.stringContaining("41 0D"),
      });
      replies.push(performance.now());
    }
    return replies;
  })();
}

it("answers none for each hostile icon, twice, while the adapter's replies keep coming, and stays up and small", {
  timeout: 60_000,
}, async () => {
  const adapter = await openPage(host.url);
  expect(await call(adapter, "btConnect", { address: `tcp://127.0.0.1:${emulatorPort}` })).toMatchObject({
    result: true,
  });
  const before = await host.memory();
  const icons = await openPage(host.url);
  const askAll = async () => {
    const answers = await Promise.all(Object.keys(HOSTILE).map((pkg) => call(icons, "appIcon", { pkg })));
    return Object.fromEntries(Object.keys(HOSTILE).map((pkg, i) => [pkg, answers[i]]));
  };
  let done: () => void = () => {};
  const asking = new Promise<void>((resolve) => {
    done = resolve;
  });
  const replies = adapterDialogue(adapter, asking);
  const first = await askAll();
  const again = await askAll();
  const good = await call(icons, "appIcon", { pkg: "bom.desktop" });
  done();
  const moments = await replies;

  const none = Object.fromEntries(Object.keys(HOSTILE).map((pkg) => [pkg, { result: null }]));
  expect(first).toMatchObject(none);
  expect(again).toMatchObject(none);
  expect(good).toMatchObject({ result: { $bytes: expect.any(String) } });
  expect(await call(adapter, "btPermission")).toMatchObject({ result: true });
  const after = await host.memory();
  expect((after.maxRSS - before.maxRSS) / MB).toBeLessThan(64);

  // A speed goal, not a check: the event loop never waits on a render or a read.
  const gaps = moments.slice(1).map((t, i) => t - moments[i]!);
  console.log(
    `hostile icons: ${moments.length} adapter replies meanwhile, the longest gap between two ${Math.max(...gaps).toFixed(1)} ms (goal: under 100 ms)`,
  );
  adapter.close();
  icons.close();
});
