import { afterEach, describe, expect, it } from "vitest";
import { type PrivateBus, startPrivateBus } from "../test-support/private-bus";
import { BusUnavailable, SystemBus } from "./system-bus";

const GET_ID = {
  destination: "org.freedesktop.DBus",
  path: "/org/freedesktop/DBus",
  interface: "org.freedesktop.DBus",
  member: "GetId",
};

describe("the system bus connection", () => {
  let bus: PrivateBus | undefined;
  let system: SystemBus | undefined;
  afterEach(async () => {
    system?.close();
    await bus?.stop();
  });

  /** The id of the daemon the shared connection reaches. */
  const daemonId = async (): Promise<unknown> => (await (await system!.connection()).call(GET_ID, 2_000))[0];

  it("reaches each daemon started again at the same address, after a call that finds the old one gone", {
    timeout: 30_000,
  }, async () => {
    bus = await startPrivateBus();
    system = new SystemBus(bus.address);
    const ids = [await daemonId()];
    // The daemon's end shows in the socket in more than one way: closed, or (over usocket, after a
    // write to the dead socket failed) only no longer writable, with no event at all.
    for (let i = 0; i < 6; i++) {
      // Calls on their way while the daemon dies: some are written to a socket already dead.
      const onTheirWay = Array.from({ length: 50 }, (_, n) =>
        new Promise((r) => setTimeout(r, n)).then(daemonId).catch((e: unknown) => e),
      );
      await bus.kill();
      await Promise.all(onTheirWay);
      await expect(daemonId()).rejects.toBeInstanceOf(BusUnavailable);
      await bus.restart();
      ids.push(await daemonId());
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
