/*
 * Exercises LocalPreferences over the environment's localStorage, over a storage that refuses
 * writes, and over none at all. Each test opens a store, which takes its snapshot once, then works
 * through the typed setters and getters. The tests share one localStorage, so those that use it
 * start from storageWith, which empties it first. The refusal tests count onRefused calls beside
 * the boolean a write resolves to.
 */
import { describe, expect, it } from "vitest";
import { fullStorage } from "../../test-support/full-storage";
import { storedEntry } from "../../test-support/stored-preferences";
import { LocalPreferences } from "./local-preferences";

function storageWith(entries: Record<string, string>): Storage {
  localStorage.clear();
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  return localStorage;
}

describe("LocalPreferences", () => {
  it("reads back each type it wrote, after a reopen", async () => {
    const p = await LocalPreferences.open(storageWith({}));
    await p.setString("s", "texto");
    await p.setBool("b", false);
    await p.setDouble("d", 0.25);
    await p.setStringList("l", ["a", "b"]);
    // A second store takes its own snapshot, so these values must have come through localStorage
    // and not from the memory of p.
    const q = await LocalPreferences.open(localStorage);
    expect([q.getString("s"), q.getBool("b"), q.getDouble("d"), q.getStringList("l")]).toEqual([
      "texto",
      false,
      0.25,
      ["a", "b"],
    ]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["a bare value", '"relampago"'],
    ["the wrong type tag", JSON.stringify({ t: "bool", v: "x" })],
    ["a number where a list belongs", JSON.stringify({ t: "stringList", v: 3 })],
    ["a list with non-text items", JSON.stringify({ t: "stringList", v: ["a", 1] })],
    ["an infinite double", '{"t":"double","v":1e999}'],
    ["null", "null"],
  ])("reads %s as missing", async (_name, raw) => {
    // The key carries the prefix that open strips, so the entry is found and then rejected for its
    // content; without the prefix any text would read as missing. 1e999 is valid JSON that parses
    // to Infinity, so that row fails on its value, not its syntax.
    const p = await LocalPreferences.open(storageWith({ "quorvel.k": raw }));
    expect([p.getString("k"), p.getBool("k"), p.getDouble("k"), p.getStringList("k")]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("reads a value of another type as missing", async () => {
    const [k, v] = storedEntry("k", true);
    const p = await LocalPreferences.open(storageWith({ [k]: v }));
    expect(p.getString("k")).toBeUndefined();
    expect(p.getBool("k")).toBe(true);
  });

  it("keeps the in-memory value as the truth when the browser refuses the write", async () => {
    const p = await LocalPreferences.open(fullStorage);
    let refused = 0;
    p.onRefused(() => refused++);
    await expect(p.setString("tema", "noite")).resolves.toBe(false);
    expect(p.getString("tema")).toBe("noite");
    await expect(p.remove("tema")).resolves.toBe(false);
    expect(p.getString("tema")).toBeUndefined();
    // One for the set and one for the remove: an erase that fails is refused too.
    expect(refused).toBe(2);
  });

  it("works in memory when there is no storage at all, each write refused", async () => {
    // null has to be passed, since leaving the argument out would fall back to browserStorage().
    const p = await LocalPreferences.open(null);
    let refused = 0;
    p.onRefused(() => refused++);
    await p.setDouble("volume", 0.5);
    expect([p.getDouble("volume"), refused]).toEqual([0.5, 1]);
  });

  it("refuses no write that reached the store", async () => {
    const p = await LocalPreferences.open(storageWith({}));
    let refused = 0;
    p.onRefused(() => refused++);
    await p.setString("tema", "noite");
    await p.remove("tema");
    expect(refused).toBe(0);
  });
});
