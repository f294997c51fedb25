import { describe, expect, it } from "vitest";
import { BAD_ARGS, BAD_REQUEST, METHODS, parseRequest, UNKNOWN_METHOD } from "./requests";

describe("parseRequest", () => {
  it.each([
    ['{"id":1,"method":"btBonded","args":null}', { id: 1, method: "btBonded", args: {} }],
    ['{"id":2,"method":"btClose"}', { id: 2, method: "btClose", args: {} }],
    ['{"id":3,"method":"listApps","args":{}}', { id: 3, method: "listApps", args: {} }],
    ['{"id":4,"method":"btSend","args":{"cmd":"010D"}}', { id: 4, method: "btSend", args: { cmd: "010D" } }],
    [
      '{"id":5,"method":"launch","args":{"pkg":"vlc.desktop"}}',
      { id: 5, method: "launch", args: { pkg: "vlc.desktop" } },
    ],
  ])("reads %s", (frame, request) => {
    expect(parseRequest(frame)).toEqual(request);
  });

  it.each([
    ["not JSON", "{id: 1", { id: null, error: BAD_REQUEST }],
    ["a list", "[1,2]", { id: null, error: BAD_REQUEST }],
    ["text", '"btBonded"', { id: null, error: BAD_REQUEST }],
    ["no id", '{"method":"btBonded"}', { id: null, error: BAD_REQUEST }],
    ["a text id", '{"id":"1","method":"btBonded"}', { id: null, error: BAD_REQUEST }],
    ["an unknown method", '{"id":1,"method":"rm"}', { id: 1, error: UNKNOWN_METHOD }],
    ["a method from Object's prototype", '{"id":1,"method":"toString"}', { id: 1, error: UNKNOWN_METHOD }],
    ["a method that is not text", '{"id":1,"method":7}', { id: 1, error: UNKNOWN_METHOD }],
    ["args that are a list", '{"id":1,"method":"btSend","args":["010D"]}', { id: 1, error: BAD_ARGS }],
    ["args that are text", '{"id":1,"method":"btSend","args":"010D"}', { id: 1, error: BAD_ARGS }],
    ["a missing argument", '{"id":1,"method":"btSend","args":null}', { id: 1, error: BAD_ARGS }],
    [
      "an argument that is a number",
      '{"id":1,"method":"btSend","args":{"cmd":13}}',
      { id: 1, error: BAD_ARGS },
    ],
    [
      "an extra argument",
      '{"id":1,"method":"btSend","args":{"cmd":"ATZ","x":"y"}}',
      { id: 1, error: BAD_ARGS },
    ],
    [
      "an argument to a call without any",
      '{"id":1,"method":"btBonded","args":{"a":"b"}}',
      { id: 1, error: BAD_ARGS },
    ],
    ["a wrongly named argument", '{"id":1,"method":"launch","args":{"app":"x"}}', { id: 1, error: BAD_ARGS }],
    [
      "an overlong argument",
      `{"id":1,"method":"launch","args":{"pkg":"${"a".repeat(2000)}"}}`,
      { id: 1, error: BAD_ARGS },
    ],
  ])("refuses %s", (_, frame, refusal) => {
    expect(parseRequest(frame)).toEqual(refusal);
  });

  it("knows the calls of the native channel and their argument names", () => {
    expect(METHODS).toEqual({
      btPermission: [],
      btBonded: [],
      btConnect: ["address"],
      btSend: ["cmd"],
      btClose: [],
      listApps: [],
      launch: ["pkg"],
      homeSettings: [],
      appIcon: ["pkg"],
    });
  });
});
