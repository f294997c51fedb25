/*
 * Checks how a labwc session is recognised and that the autostart line survives a real shell. The
 * line is run by `sh` inside a script, where it starts a small Node program that writes down the
 * folder and arguments it received, to be compared with those given.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { labwcLine, labwcSession } from "./labwc-autostart";

const run = promisify(execFile);

describe("a labwc session", () => {
  // The name must be a whole entry of the colon-separated list, in upper or lower case, so
  // "notlabwc" does not match.
  it.each([
    [{ LABWC_PID: "812" }, true],
    [{ XDG_CURRENT_DESKTOP: "labwc:wlroots" }, true],
    [{ XDG_CURRENT_DESKTOP: "LABWC" }, true],
    [{ XDG_CURRENT_DESKTOP: "GNOME" }, false],
    [{ XDG_CURRENT_DESKTOP: "notlabwc" }, false],
    [{}, false],
  ])("%j: %s", (env, labwc) => {
    expect(labwcSession(env)).toBe(labwc);
  });
});

describe("the line in labwc's autostart file", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "quorvel-labwc-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("runs the command, word for word, in its folder, and lets the script go on", async () => {
    // Words a shell would otherwise take apart or expand.
    const folder = join(dir, "it's $HOME `q` 100%");
    await mkdir(folder);
    const seen = join(dir, "seen.json");
    const program = join(dir, "record.cjs");
    // The program saves its working folder and its arguments, less the first two, which are Node
    // and the script itself.
    await writeFile(
      program,
      `require("fs").writeFileSync(${JSON.stringify(seen)}, JSON.stringify([process.cwd(), ...process.argv.slice(2)]))`,
    );
    const words = ["--kiosk", "--home-settings-cmd", 'xdg-settings "set" $HOME; reboot', "*", ""];
    const script = join(dir, "autostart");
    // As labwc runs its file: sh, with the line among others.
    await writeFile(
      script,
      `true\n${labwcLine([process.execPath, program, ...words], folder)}\necho after\n`,
    );
    const { stdout } = await run("sh", [script]);
    expect(stdout).toBe("after\n");
    // The line runs in the background and `sh` does not wait for it, so the file is polled for;
    // while it is missing or still empty the wait goes on.
    await vi.waitUntil(() => readFile(seen, "utf8").catch(() => null), { timeout: 10_000 });
    expect(JSON.parse(await readFile(seen, "utf8"))).toEqual([folder, ...words]);
  });

  it.each([
    ["a line break", ["/usr/bin/node", "a\nb"]],
    ["a NUL", ["/usr/bin/node", "a\0b"]],
  ])("refuses a command with %s", (_, argv) => {
    // Quoting cannot help here: the file is read line by line, so a break would split the command
    // from its marker.
    expect(() => labwcLine(argv, "/home/ana")).toThrow();
  });
});
