/*
 * Checks when a broadcast channel delivers and to whom. Listeners push what they receive into
 * arrays, events are added, and the test awaits `settle` before looking, since delivery runs in a
 * microtask and not inside `add`. A check made without that wait would see empty arrays.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../test-support/settle";
import { Broadcast } from "./broadcast";

describe("Broadcast", () => {
  it("never calls a listener within add, and delivers once the adder yields", async () => {
    const b = new Broadcast<number>();
    const got: number[] = [];
    b.listen((n) => got.push(n));
    b.add(1);
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([1]);
  });

  it("keeps the order of events for every listener", async () => {
    const b = new Broadcast<number>();
    const first: number[] = [];
    const second: number[] = [];
    b.listen((n) => first.push(n));
    b.listen((n) => second.push(n));
    for (const n of [1, 2, 3]) b.add(n);
    await settle();
    expect(first).toEqual([1, 2, 3]);
    expect(second).toEqual([1, 2, 3]);
  });

  it("loses an event added while nobody listens", async () => {
    const b = new Broadcast<string>();
    b.add("lost");
    const got: string[] = [];
    b.listen((s) => got.push(s));
    await settle();
    expect(got).toEqual([]);
  });

  it("delivers nothing after cancel, not even events already queued", async () => {
    const b = new Broadcast<number>();
    const got: number[] = [];
    const sub = b.listen((n) => got.push(n));
    b.add(1);
    // `cancel` clears the entry's `active` flag before its promise yields, so the microtask queued
    // by `add(1)` still holds the entry but skips it.
    await sub.cancel();
    b.add(2);
    await settle();
    expect(got).toEqual([]);
  });

  it("hands two states published before the listener runs in order, both reading the later message", async () => {
    const source = { mensagem: "", estados: new Broadcast<string>() };
    const seen: [string, string][] = [];
    source.estados.listen((e) => seen.push([e, source.mensagem]));
    // Both assignments happen before any microtask runs. The event travels with the delivery, but
    // `mensagem` is read only when the listener runs, so "conectando" is paired with "segunda".
    source.mensagem = "primeira";
    source.estados.add("conectando");
    source.mensagem = "segunda";
    source.estados.add("erro");
    await settle();
    expect(seen).toEqual([
      ["conectando", "segunda"],
      ["erro", "segunda"],
    ]);
  });
});
