/*
 * Feeds ReplyFramer chunks of adapter output and checks which whole replies each push gives back.
 * Text without a prompt stays in the framer between pushes, so the order of pushes matters and
 * each test makes its own instance.
 */
import { describe, expect, it } from "vitest";
import { MAX_REPLY_CHARS, ReplyFramer } from "./reply-framer";

const SPEED = "SEARCHING...\r41 0D 32\r\r>";

describe("ReplyFramer", () => {
  it.each([
    ["in one chunk", [SPEED]],
    ["split mid-word", ["SEARCH", "ING...\r41 0", "D 32\r\r>"]],
    ["one character at a time", [...SPEED]],
    ["with the prompt alone in the last chunk", ["SEARCHING...\r41 0D 32\r\r", ">"]],
  ])("gives the whole reply, prompt included, when it arrives %s", (_, chunks) => {
    const framer = new ReplyFramer();
    // A push that completes no reply returns an empty array, which flatMap drops, so one reply
    // must remain however the text was cut.
    const replies = chunks.flatMap((c) => framer.push(c));
    expect(replies).toEqual([SPEED]);
  });

  it("gives nothing until the prompt arrives", () => {
    const framer = new ReplyFramer();
    expect(framer.push("41 0C 1A F8\r\r")).toEqual([]);
    expect(framer.push(">")).toEqual(["41 0C 1A F8\r\r>"]);
  });

  it("cuts two replies that share a chunk, keeping the start of a third", () => {
    const framer = new ReplyFramer();
    expect(framer.push("OK\r\r>41 05 7B\r\r>41 0")).toEqual(["OK\r\r>", "41 05 7B\r\r>"]);
    // "41 0" was left pending by the push before, so "D 00" completes it to "41 0D 00".
    expect(framer.push("D 00\r\r>")).toEqual(["41 0D 00\r\r>"]);
  });

  it("drops the NUL bytes some clones pad their output with", () => {
    const framer = new ReplyFramer();
    expect(framer.push("\0OK\r\0\r>")).toEqual(["OK\r\r>"]);
  });

  it("forgets a partial reply when cleared", () => {
    const framer = new ReplyFramer();
    framer.push("41 0D ");
    framer.clear();
    expect(framer.push("OK\r\r>")).toEqual(["OK\r\r>"]);
  });

  it("keeps no more than the last stretch of a device that never prompts", () => {
    const framer = new ReplyFramer();
    framer.push("x".repeat(MAX_REPLY_CHARS * 3));
    const [reply] = framer.push(">");
    // The first push cut the buffer to its last 4096 characters; the prompt then adds one, giving
    // 4097.
    expect(reply!.length).toBe(MAX_REPLY_CHARS + 1);
  });
});
