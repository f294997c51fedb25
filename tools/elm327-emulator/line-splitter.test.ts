/*
 * Checks that LineSplitter yields the same commands however the text is chunked, and that an
 * endless line stays bounded.
 */
import { describe, expect, it } from "vitest";
import { LineSplitter, MAX_LINE } from "./line-splitter";

/**
 * Pushes every chunk into the same parser, in order, so what one chunk leaves unfinished is
 * completed by the next.
 */
function feed<T>(parser: { push(chunk: string): T[] }, chunks: string[]): T[] {
  return chunks.flatMap((c) => parser.push(c));
}

describe("LineSplitter", () => {
  it.each([
    ["CR", ["ATZ\rATE0\r"], ["ATZ", "ATE0"]],
    ["LF", ["ATZ\nATE0\n"], ["ATZ", "ATE0"]],
    ["CRLF split between chunks", ["ATZ\r", "\nATE0\r\n"], ["ATZ", "ATE0"]],
    ["a command split mid-word", ["01", "0", "D\r"], ["010D"]],
    ["one byte at a time", [..."AT I\r"], ["AT I"]],
    ["nothing until the terminator", ["010D"], []],
    ["empty lines", ["\r\r\n\n"], []],
  ])("cuts commands at %s", (_name, chunks, lines) => {
    expect(feed(new LineSplitter(), chunks)).toEqual(lines);
  });

  it("keeps at most MAX_LINE characters of a line that never ends", () => {
    const s = new LineSplitter();
    expect(s.push("A".repeat(100_000))).toEqual([]);
    // The CR releases the 64 characters kept, and "ATI" then starts from an empty buffer.
    expect(s.push("\rATI\r")).toEqual(["A".repeat(MAX_LINE), "ATI"]);
  });
});
