// npm run autostart -- [host options]: starts Quorvel in kiosk mode at every login, through an XDG
// autostart entry. `npm run autostart -- --remove` takes it away again.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { root } from "../scripts/app-build.mjs";
import { parseCli, USAGE } from "./cli-options";
import { escapeValue, quoteExecArg } from "./desktop-entry";

/** Where the entry lives: $XDG_CONFIG_HOME/autostart, ~/.config/autostart by default. */
export function autostartPath(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "autostart", "quorvel.desktop");
}

/** The autostart entry that runs `node scripts/start.mjs --kiosk <hostArgs>` in the project folder. */
export function autostartEntry(node: string, projectDir: string, hostArgs: readonly string[]): string {
  const args = hostArgs.includes("--kiosk") ? hostArgs : ["--kiosk", ...hostArgs];
  const argv = [node, join(projectDir, "scripts", "start.mjs"), ...args];
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Quorvel",
    "Comment=Painel do carro e tela inicial",
    `Exec=${argv.map(quoteExecArg).join(" ")}`,
    `Path=${escapeValue(projectDir)}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const path = autostartPath();
  if (args.length === 1 && args[0] === "--remove") {
    await rm(path, { force: true });
    console.log(`Removed ${path}`);
    return;
  }
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(args);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  if (options.help) {
    console.log("Usage: npm run autostart -- [host options] | --remove\n");
    console.log(USAGE.replace(/^Usage:.*\n\n/, ""));
    return;
  }
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, autostartEntry(process.execPath, root, args));
  console.log(`Wrote ${path}: Quorvel starts in kiosk mode at the next login.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) void main();
