/*
 * Starts small real programs and checks both what they receive and what launchApp answers. Each
 * fixture is a desktop file written under a fresh temporary root, read by listDesktopApps and
 * handed to launchApp, which runs its Exec or goes through a launcher. A scripted `gio` on a
 * private PATH then shows how the launcher's exit status, or its still running, becomes true or
 * false.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listDesktopApps } from "./app-catalog";
import { LAUNCHER_WAIT_MS, launchApp } from "./app-launch";
import { findProgram } from "./path-lookup";

let root: string;
let data: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-launch-"));
  data = join(root, "share");
  mkdirSync(join(data, "applications"), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A fixture app whose program writes its arguments, one per line, to a file. Its Exec holds field
 * codes and arguments a shell would act on: a command after ";", a command substitution and a
 * redirection, each of which would leave a side file behind.
 */
function recorderApp(): { out: string; sideFiles: string[] } {
  // The spaces in the folder and program names make the quotes in Exec necessary: split at spaces,
  // the path would name no program.
  const bin = join(root, "bin dir");
  mkdirSync(bin);
  const out = join(root, "argv.txt");
  const program = join(bin, "record args");
  // The arguments go to a .part file that is renamed once complete, so a test that sees argv.txt
  // never reads half a list.
  writeFileSync(
    program,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}.part'\nmv '${out}.part' '${out}'\n`,
  );
  chmodSync(program, 0o755);
  const side = (name: string) => join(root, name);
  // Two backslashes before the dollar reach the desktop file. Unescaping the value leaves one,
  // which the Exec quoting rules take as the escape of `$`, so the program should get a plain
  // `$(touch` and so on.
  const exec = [
    `"${program}"`,
    "%U",
    `"semi;touch ${side("after-semicolon")}"`,
    `"dollar \\\\$(touch ${side("substituted")})"`,
    `">${side("redirected")}"`,
    "100%%",
    "--file=%f",
  ].join(" ");
  writeFileSync(
    join(data, "applications/recorder.desktop"),
    `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${exec}\n`,
  );
  return { out, sideFiles: [side("after-semicolon"), side("substituted"), side("redirected")] };
}

const launchers = [["by its Exec line", false]] as [string, boolean][];
if (await findProgram("gio")) launchers.push(["through gio launch", true]);

describe.each(launchers)("launching an app %s", (_, systemLauncher) => {
  it("passes the Exec arguments verbatim, without field codes and without a shell", async () => {
    const { out, sideFiles } = recorderApp();
    const [app] = await listDesktopApps([data], {});
    expect(await launchApp(app!, { systemLauncher, dataDirs: [data] })).toBe(true);
    await expect.poll(() => existsSync(out), { timeout: 10_000 }).toBe(true);
    // Each argument ends in a newline, so the split leaves an empty last item to cut off. `%U`
    // stood alone and vanishes, while `%f` leaves `--file=` behind.
    expect(readFileSync(out, "utf8").split("\n").slice(0, -1)).toEqual([
      `semi;touch ${join(root, "after-semicolon")}`,
      `dollar $(touch ${join(root, "substituted")})`,
      `>${join(root, "redirected")}`,
      "100%",
      "--file=",
    ]);
    for (const side of sideFiles) expect(existsSync(side)).toBe(false);
  });

  it.each([
    ["a path that is not there", "/nao/existe %U"],
    ["a name that is not on PATH", "quorvel-no-such-program"],
    ["a quote left open", '"/bin/true'],
  ])("answers false for an Exec naming %s", async (_, exec) => {
    writeFileSync(
      join(data, "applications/gone.desktop"),
      `[Desktop Entry]\nType=Application\nName=Gone\nExec=${exec}\n`,
    );
    const [app] = await listDesktopApps([data], {});
    expect(await launchApp(app!, { systemLauncher, dataDirs: [data] })).toBe(false);
  });
});

describe("the system launcher's answer", () => {
  /** A `gio` on a PATH of its own that runs `script`; the app it launches exists. */
  async function launchWith(script: string): Promise<{ answer: Promise<boolean> }> {
    // This folder is the whole PATH, so no installed gio can be found instead, and the scripts
    // must call mv and sleep by absolute path.
    const bin = join(root, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "gio"), `#!/bin/sh\n${script}\n`);
    chmodSync(join(bin, "gio"), 0o755);
    writeFileSync(
      join(data, "applications/app.desktop"),
      "[Desktop Entry]\nType=Application\nName=App\nExec=/bin/true\n",
    );
    const [app] = await listDesktopApps([data], {});
    // The promise is wrapped in an object because an async function returning it bare would wait
    // for it, and the timer test needs it still pending.
    return { answer: launchApp(app!, { env: { PATH: bin }, dataDirs: [data] }) };
  }

  it("is false when the launcher ends in failure", async () => {
    expect(await (await launchWith("exit 1")).answer).toBe(false);
  });

  it("is true when it ends in success", async () => {
    expect(await (await launchWith("exit 0")).answer).toBe(true);
  });

  it(`is true when it is still running after ${LAUNCHER_WAIT_MS} ms, busy with an app that started`, async () => {
    const pidFile = join(root, "gio.pid");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // `exec` keeps the process id just written, so the kill at the end reaches the sleep itself.
      const { answer: launched } = await launchWith(
        `echo $$ > '${pidFile}.part'; /bin/mv '${pidFile}.part' '${pidFile}'; exec /bin/sleep 60`,
      );
      // The fake timers hold setTimeout, so the wait for the launcher to run goes by setImmediate.
      const deadline = Date.now() + 10_000;
      while (!existsSync(pidFile) && Date.now() < deadline) await new Promise((r) => setImmediate(r));
      let answer: boolean | null = null;
      void launched.then((a) => {
        answer = a;
      });
      // At 1999 ms there is no answer yet; one more millisecond reaches 2000, and launchApp takes
      // the launcher's null exit code as a start.
      await vi.advanceTimersByTimeAsync(LAUNCHER_WAIT_MS - 1);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(true);
    } finally {
      vi.useRealTimers();
      if (existsSync(pidFile)) process.kill(Number(readFileSync(pidFile, "utf8")));
    }
  });
});
