/*
 * Checks that a signal reaches its listeners in order and that one given to nobody waits for the
 * first to come.
 */
import { describe, expect, it } from "vitest";
import { Notice } from "./notice";

describe("Notice", () => {
  it("reaches every listener in order, and none that stopped", () => {
    const n = new Notice();
    const calls: string[] = [];
    const stopA = n.listen(() => calls.push("a"));
    n.listen(() => calls.push("b"));
    n.give();
    stopA();
    // The second stop finds no such listener and must not splice out "b" instead.
    stopA();
    n.give();
    expect(calls).toEqual(["a", "b", "b"]);
  });

  it("keeps what was given while nobody listened for the first listener only, once", () => {
    const n = new Notice();
    n.give();
    n.give();
    const calls: string[] = [];
    n.listen(() => calls.push("first"));
    n.listen(() => calls.push("second"));
    expect(calls).toEqual(["first"]);
    n.give();
    expect(calls).toEqual(["first", "first", "second"]);
  });
});
