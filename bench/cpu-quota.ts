import { execFileSync } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmdirSync,
  writeFileSync,
} from "node:fs";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test-support/chromium-harness";

/** The slow head unit's model: the whole browser on one core, with this share of it. */
export const QUOTA_SHARE = 0.25;

/** The core the browser is pinned to. */
const CORE = "0";
const CPU_CGROUP = "/sys/fs/cgroup/cpu";
const PERIOD_US = 100_000;

/** Why this machine cannot put the browser under a CPU quota, or null when it can. */
export function quotaUnavailable(): string | null {
  try {
    accessSync(CPU_CGROUP, constants.W_OK);
  } catch {
    return `${CPU_CGROUP} is not writable`;
  }
  if (!existsSync(`${CPU_CGROUP}/cpu.cfs_quota_us`)) return `${CPU_CGROUP} has no CFS quota`;
  return null;
}

/** The Chromium processes below `root` (its children, theirs, and so on), from /proc. */
function chromiumBelow(root: number): Set<number> {
  const parent = new Map<number, number>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      // "pid (comm) state ppid ...": the name may hold spaces and parentheses, so read after its end.
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // the process has exited since the folder was listed
    }
  }
  const found = new Set<number>();
  const frontier = [root];
  while (frontier.length > 0) {
    const p = frontier.pop()!;
    for (const [child, pp] of parent)
      if (pp === p && !found.has(child)) {
        found.add(child);
        frontier.push(child);
      }
  }
  return new Set(
    [...found].filter((pid) => {
      try {
        return readlinkSync(`/proc/${pid}/exe`).includes("chrom");
      } catch {
        return false;
      }
    }),
  );
}

/**
 * A Chromium whose every process runs on one core under a CPU quota of `share` of it (a cgroup
 * of its own): the whole browser slowed, its renderers, compositor, raster and GPU process alike, as
 * on a slow head unit, where DevTools throttling slows only a page's main thread. Processes it starts
 * later (a new page's renderer) come from the ones moved, and stay in the group.
 */
export async function launchUnderQuota(share: number): Promise<{ browser: Browser; close(): Promise<void> }> {
  const before = chromiumBelow(process.pid);
  const browser = await launchChromium();
  const group = `${CPU_CGROUP}/quorvel-bench-${process.pid}`;
  mkdirSync(group);
  try {
    writeFileSync(`${group}/cpu.cfs_period_us`, String(PERIOD_US));
    writeFileSync(`${group}/cpu.cfs_quota_us`, String(PERIOD_US * share));
    for (const pid of chromiumBelow(process.pid)) {
      if (before.has(pid)) continue;
      try {
        writeFileSync(`${group}/cgroup.procs`, String(pid));
        execFileSync("taskset", ["-a", "-cp", CORE, String(pid)], { stdio: "ignore" });
      } catch {
        // A helper process of the browser that ended since it was listed.
      }
    }
  } catch (e) {
    await browser.close();
    removeGroup(group);
    throw e;
  }
  return {
    browser,
    async close() {
      await browser.close();
      removeGroup(group);
    },
  };
}

/**
 * Removes the group: a closed browser's processes take a moment to exit, and any still there go back
 * to the root group first.
 */
function removeGroup(group: string): void {
  for (let i = 0; i < 50; i++) {
    try {
      rmdirSync(group);
      return;
    } catch {
      for (const pid of readFileSync(`${group}/cgroup.procs`, "utf8").split("\n").filter(Boolean))
        try {
          writeFileSync(`${CPU_CGROUP}/cgroup.procs`, pid);
        } catch {
          // it has exited meanwhile
        }
      execFileSync("sleep", ["0.1"]);
    }
  }
}
