// Starting the host from labwc's own autostart file, a shell script labwc runs with `sh` when it
// starts. labwc reads the first one it finds: the user's ($XDG_CONFIG_HOME/labwc/autostart), else the
// system's ($XDG_CONFIG_DIRS/labwc/autostart, as Raspberry Pi OS ships it). So a user's file that is
// new begins as a copy of the system's, and what the session started before still starts.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { readTextFile } from "./capped-read";
import { replaceFile } from "./file-replace";

/** Ends the one line of the file that is Quorvel's, by which it is found again. */
const MARKER = "# quorvel-autostart";

/** Whether the session runs under labwc, which says so to the programs it starts. */
export function labwcSession(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.LABWC_PID) || /(^|:)labwc(:|$)/i.test(env.XDG_CURRENT_DESKTOP ?? "");
}

/** The system's labwc autostart files, in the order labwc looks for them. */
export function systemLabwcAutostarts(env: NodeJS.ProcessEnv): string[] {
  const dirs = (env.XDG_CONFIG_DIRS || "/etc/xdg").split(":").filter((d) => d.startsWith("/"));
  return dirs.map((d) => join(d, "labwc", "autostart"));
}

/** One word for `sh`, taken literally. */
function shellWord(word: string): string {
  return `'${word.replaceAll("'", `'\\''`)}'`;
}

/**
 * The line that starts `argv` in `dir`, in the background so labwc's script goes on. Throws for a word
 * a line cannot hold (a line break, a NUL).
 */
export function labwcLine(argv: readonly string[], dir: string): string {
  if ([dir, ...argv].some((w) => /[\n\r\0]/.test(w)))
    throw new Error("labwc's autostart line cannot hold a line break or a NUL in the command");
  return `(cd ${shellWord(dir)} && exec ${argv.map(shellWord).join(" ")}) & ${MARKER}`;
}

const ours = (line: string): boolean => line.trimEnd().endsWith(MARKER);

async function readLines(path: string): Promise<string[] | null> {
  return (await readTextFile(path))?.split("\n") ?? null;
}

/** The script is the user's to read and change, as labwc's own files are. */
const writeScript = (path: string, text: string) => replaceFile(path, text, { mode: 0o644 });

/** Puts `line` in the user's file `path` in place of an earlier one of Quorvel's, else at the end. */
export async function addLabwcLine(
  path: string,
  line: string,
  systemFiles: readonly string[],
): Promise<void> {
  let lines = await readLines(path);
  for (const system of systemFiles) {
    if (lines !== null) break;
    lines = await readLines(system);
  }
  const kept = (lines ?? []).filter((l) => !ours(l));
  while (kept.length > 0 && kept.at(-1) === "") kept.pop();
  await writeScript(path, `${[...kept, line].join("\n")}\n`);
}

/** Whether the user's file holds Quorvel's line. */
export async function hasLabwcLine(path: string): Promise<boolean> {
  return (await readLines(path))?.some(ours) ?? false;
}

/** Takes Quorvel's line out of the user's file; whether there was one. The rest stays as it is. */
export async function removeLabwcLine(path: string): Promise<boolean> {
  const lines = await readLines(path);
  if (lines === null || !lines.some(ours)) return false;
  const kept = lines.filter((l) => !ours(l));
  if (kept.every((l) => l.trim() === "")) await rm(path, { force: true });
  else await writeScript(path, kept.join("\n"));
  return true;
}
