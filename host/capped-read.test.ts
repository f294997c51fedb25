/*
 * Runs readCapped against real filesystem objects: plain files, a folder, a FIFO, a device and
 * files of /proc. Each table row gives its path as a function, so the object is made only when its
 * own case runs, inside one temporary folder removed after the last test.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readCapped } from "./capped-read";

const dir = mkdtempSync(join(tmpdir(), "quorvel-capped-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function made(name: string, make: (path: string) => void): string {
  const path = join(dir, name);
  make(path);
  return path;
}

describe("reading a file with a byte cap", () => {
  // The cap is inclusive: 100,000 bytes come back whole, 100,001 give null.
  const CAP = 100_000;
  it.each<[string, () => string, number | null]>([
    ["a file of the cap", () => made("cheio", (p) => writeFileSync(p, Buffer.alloc(CAP, 1))), CAP],
    ["a file one byte over", () => made("demais", (p) => writeFileSync(p, Buffer.alloc(CAP + 1, 1))), null],
    ["an empty file", () => made("vazio", (p) => writeFileSync(p, "")), 0],
    ["a folder", () => made("pasta", (p) => mkdirSync(p)), null],
    ["a FIFO, without waiting for a writer", () => made("fila", (p) => execFileSync("mkfifo", [p])), null],
    ["a device", () => "/dev/zero", null],
    ["a file of /proc that says it is empty and is not", () => "/proc/self/pagemap", null],
  ])("%s", async (_, path, bytes) => {
    // Refused either way: none, or a failed read (pagemap takes reads of whole entries only).
    const read = await readCapped(path(), CAP).catch(() => null);
    // An empty file gives 0 and a refusal gives null, so the two cannot be confused.
    expect(read === null ? null : read.length).toBe(bytes);
  });

  it("reads what a file of /proc holds though it says it is empty", async () => {
    expect((await readCapped("/proc/self/status", CAP))?.toString()).toMatch(/^Name:/);
  });

  it("fails for no file there", async () => {
    // The open's own error reaches the caller here; readTextFile is the one that turns it into
    // null.
    await expect(readCapped(join(dir, "nada"), CAP)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
