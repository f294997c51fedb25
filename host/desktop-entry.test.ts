/*
 * Checks the reading and writing of desktop entry values, lists and Exec lines, and the grouping
 * of a key file's text. Reading cases compare a fixed input with its result; writing cases send a
 * value out and back through the readers, so they hold the two sides together without fixing the
 * exact spelling between them. No case leaves state for another.
 */
import { describe, expect, it } from "vitest";
import {
  dropFieldCodes,
  escapeValue,
  quoteExecArg,
  splitExec,
  splitList,
  unescapeValue,
} from "./desktop-entry";
import { parseKeyFile } from "./key-file";

describe("desktop entry values", () => {
  it.each([
    ["a\\sb", "a b"],
    ["line\\nbreak\\ttab\\rcr", "line\nbreak\ttab\rcr"],
    ["back\\\\slash", "back\\slash"],
    ["unknown \\q stays", "unknown \\q stays"],
  ])("unescapes %s", (raw, value) => {
    // An escape missing from the table falls back to the whole match, so \q keeps its backslash.
    expect(unescapeValue(raw)).toBe(value);
  });

  it.each([
    ["plain words"],
    ["a literal \\s, \\n and \\"],
    ["line\nbreak\ttab\rcr"],
    ["ends in a backslash \\"],
  ])("writes %j on one line so that it reads back unchanged", (value) => {
    const written = escapeValue(value);
    // A key file is read line by line, so a raw line break would cut the value short.
    expect(written).not.toMatch(/[\n\r]/);
    expect(unescapeValue(written)).toBe(value);
  });

  it.each([
    ["música;rádio;", ["música", "rádio"]],
    ["one;two", ["one", "two"]],
    [" spaced ; out ;;", ["spaced", "out"]],
    ["semi\\;colon;next", ["semi;colon", "next"]],
    ["back\\\\;slash", ["back\\", "slash"]],
    ["tab\\tin;\\sled", ["tab\tin", "led"]],
    ["", []],
    [";;", []],
  ])("splits the list %j", (raw, items) => {
    // Backslashes are taken in pairs from the left: after a doubled one the semicolon still
    // separates. Items are unescaped before trimming, so the space from \s goes too.
    expect(splitList(raw)).toEqual(items);
  });

  it("reads groups, skipping comments, blank lines and repeated keys", () => {
    const file = parseKeyFile(
      "# comment\nName=before any group\n[Desktop Entry]\nName = Terminal\nName[pt_BR]=Terminal BR\n\nName=again\n[Desktop Action new]\nName=Nova janela\n",
    );
    // The Name above the first header belongs to no group and is dropped; of the two below it, the
    // first stays.
    expect([...file.keys()]).toEqual(["Desktop Entry", "Desktop Action new"]);
    expect(file.get("Desktop Entry")).toEqual(
      new Map([
        ["Name", "Terminal"],
        ["Name[pt_BR]", "Terminal BR"],
      ]),
    );
  });
});

describe("Exec lines", () => {
  it.each([
    ["vlc --started-from-file %U", ["vlc", "--started-from-file", "%U"]],
    ["  spaced   out  ", ["spaced", "out"]],
    ['"/opt/My App/run" --x', ["/opt/My App/run", "--x"]],
    ['sh "a;b && c"', ["sh", "a;b && c"]],
    ['echo "quote \\" dollar \\$ tick \\` slash \\\\"', ["echo", 'quote " dollar $ tick ` slash \\']],
    ['pre"fix"post', ["prefixpost"]],
    ['empty ""', ["empty", ""]],
  ])("splits %s", (exec, argv) => {
    // Quotes do not end an argument, only whitespace does, so pre"fix"post is one.
    expect(splitExec(exec)).toEqual(argv);
  });

  it.each([['vlc "unterminated'], [""], ["   "]])("cannot split %j", (exec) => {
    expect(splitExec(exec)).toBeNull();
  });

  it.each([
    [["vlc", "%U"], ["vlc"]],
    [
      ["app", "--file=%f", "%i", "%c", "%k"],
      ["app", "--file="],
    ],
    [
      ["app", "100%%", "%%U"],
      ["app", "100%", "%U"],
    ],
    [
      ["app", "-x"],
      ["app", "-x"],
    ],
  ])("drops field codes from %j", (argv, expected) => {
    // Splitting at "%%" comes before codes are removed, so "%%U" gives a literal "%U".
    expect(dropFieldCodes(argv)).toEqual(expected);
  });

  it.each([
    ["plain"],
    ["/path/with space/node"],
    ['a"b'],
    ["$(touch /tmp/x); `id` \\"],
    ["50% off"],
    ["line\nbreak\ttab"],
  ])("writes %j so that it reads back unchanged", (arg) => {
    // Reading undoes the writer's steps in reverse: "50% off" is written with "%%", which only
    // dropFieldCodes turns back into one "%".
    const exec = unescapeValue(`run ${quoteExecArg(arg)}`);
    expect(dropFieldCodes(splitExec(exec)!)).toEqual(["run", arg]);
  });
});
