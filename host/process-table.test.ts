/*
 * Runs the real process table against a live child of the same Node binary. The child carries a
 * random marker in its arguments, is found through /proc, is signalled through its group and is
 * awaited until it ends. The shared `started` pid and the marker together let the cleanup
 * recognise its own child, even if the pid has been reused.
 */
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { systemProcesses } from "./process-table";

describe("the system's process table", () => {
  const processes = systemProcesses();
  const marker = `--marker=${randomUUID()}`;
  let started: number | null = null;
  afterEach(async () => {
    // Only the process this test started, should the test have failed before ending it.
    if (started !== null && (await processes.commandLine(started))?.includes(marker))
      processes.signalGroup(started, "SIGKILL");
    started = null;
  });

  it("starts a process in a group of its own, finds it by its command line and ends it", async () => {
    const child = await processes.spawn([
      process.execPath,
      "-e",
      "setInterval(() => {}, 1000)",
      "--",
      marker,
    ]);
    started = child.pid;
    expect(await processes.commandLine(child.pid)).toContain(marker);
    // /proc/PID/stat: "PID (name) state ppid pgrp ..."
    const stat = await readFile(`/proc/${child.pid}/stat`, "utf8");
    // The name may itself hold spaces or ")", so the split starts after the last ")": index 0 is
    // the state, 1 the parent, 2 the group, which equals the pid only for a group's leader.
    expect(Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2])).toBe(child.pid);
    processes.signalGroup(child.pid, "SIGTERM");
    expect(await child.exited).toEqual({ code: null, signal: "SIGTERM" });
    expect(await processes.commandLine(child.pid)).toBeNull();
  });

  it("rejects a program that cannot start", async () => {
    await expect(processes.spawn(["/nonexistent/quorvel-browser"])).rejects.toThrow();
  });
});
