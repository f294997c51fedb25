// A release as a car PC gets it: npm pack, an install of the package without dev dependencies into a
// folder of its own, and its `quorvel` command serving the dashboard.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { root } from "../scripts/app-build.mjs";
import { call, openPage } from "../test-support/channel-calls";

const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), "quorvel-release-"));
const started: ChildProcess[] = [];

afterAll(async () => {
  for (const child of started) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
  }
  rmSync(work, { recursive: true, force: true });
});

/** The environment without what the npm running the tests hands its scripts, and with XDG folders of the test's own. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k)));
  return {
    ...env,
    NODE_PATH: "",
    XDG_CONFIG_HOME: join(work, "config"),
    XDG_DATA_HOME: join(work, "data"),
    XDG_RUNTIME_DIR: join(work, "run"),
  };
}

/** Starts the installed command on a free port and resolves with the address it prints once it serves. */
function startQuorvel(command: string): Promise<string> {
  const child = spawn(command, ["--port", "0"], {
    env: cleanEnv(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const m = /Quorvel: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on("data", (chunk) => {
      out += chunk;
    });
    child.once("exit", (code) => reject(new Error(`quorvel ended (${code}): ${out}`)));
  });
}

describe("the release install", () => {
  // The install builds the SQLite binding from source where no prebuilt binary can be fetched.
  it("packs the built app and the compiled host, installs without dev dependencies, starts at login and serves the dashboard", {
    timeout: 300_000,
  }, async () => {
    await run("npm", ["pack", "--pack-destination", work], { cwd: root, env: cleanEnv() });
    const [tarball] = readdirSync(work).filter((f) => /^quorvel-.*\.tgz$/.test(f));
    expect(tarball).toBeDefined();

    // A car PC's own folder. The checkout's lockfile stands in for the registry's answers, so the
    // install runs from the local npm cache alone and picks the versions the checkout was tested with.
    const car = join(work, "car");
    mkdirSync(car);
    writeFileSync(
      join(car, "package.json"),
      JSON.stringify({ name: "car-pc", version: "1.0.0", private: true }),
    );
    writeFileSync(join(car, "package-lock.json"), readFileSync(join(root, "package-lock.json")));
    await run(
      "npm",
      ["install", "--omit=dev", "--offline", "--no-audit", "--no-fund", join(work, tarball!)],
      { cwd: car, env: cleanEnv() },
    );
    const installed = join(car, "node_modules");
    const devDependencies = Object.keys(
      JSON.parse(readFileSync(join(root, "package.json"), "utf8")).devDependencies,
    );
    expect(devDependencies.filter((name) => existsSync(join(installed, name)))).toEqual([]);
    const quorvel = join(installed, ".bin", "quorvel");

    // The same options as npm start.
    const help = await run(quorvel, ["--help"], { env: cleanEnv() });
    const checkoutHelp = await run(process.execPath, [join(root, "scripts/start.mjs"), "--help"], {
      cwd: root,
      env: cleanEnv(),
    });
    expect(help.stdout).toBe(checkoutHelp.stdout);

    // The start at login, of the installed command itself, and taken away again.
    const entry = join(work, "config", "autostart", "quorvel.desktop");
    await run(quorvel, ["--autostart", "--xdg-autostart", "--port", "8081"], { env: cleanEnv() });
    expect(readFileSync(entry, "utf8")).toMatch(
      /^Exec=\S+ \S+\/node_modules\/quorvel\/release\/quorvel\.mjs --kiosk --port 8081$/m,
    );
    await run(quorvel, ["--autostart-remove"], { env: cleanEnv() });
    expect(existsSync(entry)).toBe(false);
    // An app whose SVG icon the release renders in a process of its own.
    const apps = join(work, "data/applications");
    mkdirSync(apps, { recursive: true });
    const svg = join(work, "mapa.svg");
    writeFileSync(
      svg,
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>',
    );
    writeFileSync(
      join(apps, "mapa.desktop"),
      `[Desktop Entry]\nType=Application\nName=Mapa\nExec=true\nIcon=${svg}\n`,
    );

    const url = await startQuorvel(quorvel);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<meta name="quorvel-native"');
    const script = /<script type="module" crossorigin src="([^"]+)">/.exec(html)?.[1];
    expect(script).toBeDefined();
    const app = await fetch(new URL(script!, url));
    expect([app.status, app.headers.get("content-type")]).toEqual([200, expect.stringMatching(/javascript/)]);

    const ws = await openPage(url);
    const icon = (await call(ws, "appIcon", { pkg: "mapa.desktop" })) as { result: { $bytes: string } };
    expect([...Buffer.from(icon.result.$bytes, "base64").subarray(1, 4)]).toEqual([...Buffer.from("PNG")]);
    // The SQLite binding was built or fetched: the drive log opens.
    expect(await call(ws, "driveLogAppend", { amostras: "[]" })).toMatchObject({ result: true });
    ws.close();
  });
});
