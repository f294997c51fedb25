import { afterEach, describe, expect, it } from "vitest";
import { BUSY, LINK_CLOSED, LINK_LOST, NOT_CONNECTED } from "../shared/native-contract";
import { NativeError } from "../src/core/ports/native-channel";
import { VERSION } from "../tools/elm327-emulator/adapter";
import { type Elm327Emulator, type EmulatorOptions, startEmulator } from "../tools/elm327-emulator/emulator";
import { EmulatorChannel } from "./emulator-channel";

let emulator: Elm327Emulator | null = null;

async function channel(options: EmulatorOptions = {}): Promise<EmulatorChannel> {
  emulator = await startEmulator({ port: 0, resetDelayMs: 0, ...options });
  return new EmulatorChannel(emulator.port);
}

/** The failure a call ends in, as the page's channel would report it. */
async function failure(call: Promise<unknown>): Promise<string> {
  const e = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(NativeError);
  return (e as NativeError).message;
}

afterEach(async () => {
  await emulator?.close();
  emulator = null;
});

describe("EmulatorChannel", () => {
  it("connects to the emulator whatever the address, and answers each command with its whole reply", async () => {
    const c = await channel();
    expect(await c.invokeMethod("btConnect", { address: "00:1D:A5:68:98:8B" })).toBe(true);
    expect(await c.invokeMethod("btSend", { cmd: "ATI" })).toMatch(new RegExp(`${VERSION}[\\s\\S]*>$`));
    expect(await c.invokeMethod("btSend", { cmd: "ATE0" })).toMatch(/OK[\s\S]*>$/);
    expect(c.addresses).toEqual(["00:1D:A5:68:98:8B"]);
    expect(c.sent).toEqual(["ATI", "ATE0"]);
    await c.invokeMethod("btClose");
  });

  it("answers false when nothing listens", async () => {
    const c = await channel();
    await emulator!.close();
    expect(await c.invokeMethod("btConnect", { address: "x" })).toBe(false);
    expect(await failure(c.invokeMethod("btSend", { cmd: "ATI" }))).toBe(NOT_CONNECTED);
  });

  it("refuses commands with the host's texts: before a link, beside one in flight, after a close", async () => {
    const c = await channel({ faults: { silent: true } });
    expect(await failure(c.invokeMethod("btSend", { cmd: "ATI" }))).toBe(NOT_CONNECTED);
    await c.invokeMethod("btConnect", { address: "x" });
    const unanswered = failure(c.invokeMethod("btSend", { cmd: "010D" }));
    expect(await failure(c.invokeMethod("btSend", { cmd: "010C" }))).toBe(BUSY);
    await c.invokeMethod("btClose");
    expect(await unanswered).toBe(LINK_CLOSED);
    expect(await failure(c.invokeMethod("btSend", { cmd: "ATI" }))).toBe(NOT_CONNECTED);
  });

  it("fails the command in flight and every later one when the emulator drops the link, until the next btConnect", async () => {
    const c = await channel({ faults: { dropAfter: 1 } });
    await c.invokeMethod("btConnect", { address: "x" });
    await c.invokeMethod("btSend", { cmd: "ATI" });
    expect(await failure(c.invokeMethod("btSend", { cmd: "010D" }))).toBe(LINK_LOST);
    expect(await failure(c.invokeMethod("btSend", { cmd: "010D" }))).toBe(LINK_LOST);
    emulator!.setFaults({ dropAfter: undefined });
    expect(await c.invokeMethod("btConnect", { address: "x" })).toBe(true);
    expect(await c.invokeMethod("btSend", { cmd: "ATI" })).toContain(VERSION);
    await c.invokeMethod("btClose");
  });

  it("answers nothing to the calls it does not stand in for", async () => {
    const c = await channel();
    expect(await c.invokeMethod("btBonded")).toEqual([]);
    expect(await c.invokeMethod("listApps")).toEqual([]);
    expect(await c.invokeMethod("launch", { pkg: "x" })).toBe(false);
    expect(await c.invokeMethod("appIcon", { pkg: "x" })).toBeNull();
    expect(await c.invokeMethod("homeSettings")).toBeNull();
  });
});
