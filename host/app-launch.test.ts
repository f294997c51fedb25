import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LAUNCH_FAILED } from "../shared/native-contract";
import { listDesktopApps } from "./app-catalog";
import { launchApp } from "./app-launch";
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
  const bin = join(root, "bin dir");
  mkdirSync(bin);
  const out = join(root, "argv.txt");
  const program = join(bin, "record args");
  writeFileSync(
    program,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}.part'\nmv '${out}.part' '${out}'\n`,
  );
  chmodSync(program, 0o755);
  const side = (name: string) => join(root, name);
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
    expect(readFileSync(out, "utf8").split("\n").slice(0, -1)).toEqual([
      `semi;touch ${join(root, "after-semicolon")}`,
      `dollar $(touch ${join(root, "substituted")})`,
      `>${join(root, "redirected")}`,
      "100%",
      "--file=",
    ]);
    for (const side of sideFiles) expect(existsSync(side)).toBe(false);
  });

  it("fails with a short text when the program is not there", async () => {
    writeFileSync(
      join(data, "applications/gone.desktop"),
      "[Desktop Entry]\nType=Application\nName=Gone\nExec=/nonexistent/gone %U\n",
    );
    const [app] = await listDesktopApps([data], {});
    await expect(launchApp(app!, { systemLauncher, dataDirs: [data] })).rejects.toThrow(LAUNCH_FAILED);
  });
});
