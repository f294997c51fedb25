/*
 * Sends parseRequest JSON text frames and checks that it returns either the request or a refusal
 * holding a failure kind and the id to answer to. One table of documented calls drives both
 * halves, split by whether a call takes arguments. A call added to the table therefore gets its
 * accepting and refusing cases together. The id 7 in the expected results is the default of
 * `frame`.
 */
import { describe, expect, it } from "vitest";
import { parseRequest } from "./requests";

// The calls as docs/native-channel.md writes them, each with the arguments it documents.
const DOCUMENTED: readonly [string, Record<string, string> | null][] = [
  ["btPermission", null],
  ["btBonded", null],
  ["btConnect", { address: "00:1D:A5:68:98:8B" }],
  ["btSend", { cmd: "010D" }],
  ["btClose", null],
  ["listApps", null],
  ["launch", { pkg: "org.videolan.vlc.desktop" }],
  ["homeSettings", null],
  ["appIcon", { pkg: "kde-radio.desktop" }],
  ["prefsSet", { key: "tema", value: '{"t":"string","v":"noite"}' }],
  ["prefsRemove", { key: "som_toque" }],
];
/**
 * The type predicate removes null from the argument type, so the refusal cases can read the keys
 * without a check.
 */
const WITH_ARGS = DOCUMENTED.filter((c): c is [string, Record<string, string>] => c[1] !== null);
const WITHOUT_ARGS = DOCUMENTED.filter(([, args]) => args === null).map(([method]) => method);

/**
 * `method` and `args` are `unknown` so that frames of the wrong types can be built too.
 */
const frame = (method: unknown, args: unknown, id = 7): string => JSON.stringify({ id, method, args });

describe("parseRequest accepts", () => {
  it.each(DOCUMENTED)("%s with its documented arguments", (method, args) => {
    expect(parseRequest(frame(method, args))).toEqual({ id: 7, method, args: args ?? {} });
  });

  it.each(WITHOUT_ARGS)("%s with an empty map or no args at all, as with null", (method) => {
    expect(parseRequest(frame(method, {}))).toEqual({ id: 7, method, args: {} });
    // Written by hand so that the frame has no `args` key at all; parseRequest reads the undefined
    // value as an empty map, as it does null.
    expect(parseRequest(`{"id":7,"method":"${method}"}`)).toEqual({ id: 7, method, args: {} });
  });

  it("an argument of 1024 characters, and one that is empty", () => {
    const pkg = "a".repeat(1024);
    expect(parseRequest(frame("launch", { pkg }))).toEqual({ id: 7, method: "launch", args: { pkg } });
    // Only the type and the upper length of an argument are checked, so empty text passes.
    expect(parseRequest(frame("btSend", { cmd: "" }))).toEqual({
      id: 7,
      method: "btSend",
      args: { cmd: "" },
    });
  });

  it("a stored setting's value of up to 6 KiB, as a long list of marked apps is", () => {
    const value = "a".repeat(6 * 1024);
    expect(parseRequest(frame("prefsSet", { key: "videoExtra", value }))).toMatchObject({
      method: "prefsSet",
    });
    // This value has a limit of its own above the general 1024 characters: 6144 pass, and one more
    // is refused.
    expect(parseRequest(frame("prefsSet", { key: "videoExtra", value: `${value}a` }))).toEqual({
      id: 7,
      failure: "badArgs",
    });
  });

  it("any numeric id, copied into the request", () => {
    expect(parseRequest(frame("btClose", null, 123456789))).toMatchObject({ id: 123456789 });
  });
});

describe("parseRequest refuses", () => {
  describe.each(WITH_ARGS)("%s", (method, args) => {
    // Only the first key is varied. For prefsSet that is `key`, so the cases that rebuild the map
    // also lack `value` and are refused by the count of keys before their text is looked at.
    const [key] = Object.keys(args) as [string];
    it.each([
      ["without its argument", {}],
      ["with null args", null],
      ["with an extra argument", { ...args, extra: "x" }],
      ["with its argument under another name", { [`${key}s`]: args[key] }],
      ["with a number for text", { [key]: 13 }],
      ["with null for text", { [key]: null }],
      ["with a list for text", { [key]: [args[key]] }],
      ["with an argument over 1024 characters", { [key]: "a".repeat(1025) }],
      ["with args that are a list", [args[key]]],
      ["with args that are text", args[key]],
    ])("%s, as bad arguments", (_, given) => {
      expect(parseRequest(frame(method, given))).toEqual({ id: 7, failure: "badArgs" });
    });
  });

  it.each(WITHOUT_ARGS)("%s with an argument, as bad arguments", (method) => {
    expect(parseRequest(frame(method, { pkg: "x" }))).toEqual({ id: 7, failure: "badArgs" });
  });

  // A plain object inherits `toString` and `__proto__`, so a lookup that followed the prototype
  // would take them for calls. The method is judged before the arguments.
  it.each([
    ["a name no call has", "exec"],
    ["a known name in other case", "BTSEND"],
    ["a name from Object's prototype", "toString"],
    ["the prototype's own key", "__proto__"],
    ["a number", 7],
    ["null", null],
  ])("a method that is %s, as unknown", (_, method) => {
    expect(parseRequest(frame(method, null))).toEqual({ id: 7, failure: "unknownMethod" });
  });

  it("a frame without a method, as unknown", () => {
    expect(parseRequest('{"id":7,"args":null}')).toEqual({ id: 7, failure: "unknownMethod" });
  });

  it.each([
    ["not JSON", "{id: 1"],
    ["a list", "[1,2]"],
    ["text", '"btBonded"'],
    ["null", "null"],
    ["without an id", '{"method":"btBonded","args":null}'],
    ["with a text id", '{"id":"1","method":"btBonded","args":null}'],
    ["with a null id", '{"id":null,"method":"btBonded","args":null}'],
  ])("a frame that is %s, with no id to answer to", (_, text) => {
    // The id is read before the method, so a valid method does not help a frame whose id is not a
    // number.
    expect(parseRequest(text)).toEqual({ id: null, failure: "badRequest" });
  });
});
