/*
 * Drives AdapterConnection with openAdapter mocked, so the passing of the link between owners is
 * tested without sockets or ports. Plain objects stand for pages, since owners are compared by
 * identity. Each mocked open leaves its resolver in `opens`, and a test finishes that open by
 * handing it a stream. The tests then check which error a page gets from send or connect once the
 * link has moved.
 */
import { PassThrough } from "node:stream";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LINK_CLOSED, NOT_CONNECTED, SUPERSEDED, TAKEN } from "../shared/native-contract";
import { AdapterConnection } from "./adapter-connection";
import { openAdapter } from "./adapter-open";

// Vitest hoists this call above the imports, so adapter-connection.ts gets the mock too.
vi.mock("./adapter-open", () => ({ openAdapter: vi.fn() }));

/** An adapter that answers every command "OK" and the prompt, as a stream. */
function adapter(): PassThrough {
  const stream = new PassThrough();
  // A plain PassThrough would echo the command to the reader; replacing write leaves only the "OK"
  // and its prompt, delivered on a later turn.
  stream.write = (() => {
    setImmediate(() => stream.push("OK\r\r>"));
    return true;
  }) as PassThrough["write"];
  return stream;
}

/** Each open waits until the test lets it finish. */
let opens: ((stream: PassThrough) => void)[];

beforeEach(() => {
  opens = [];
  vi.mocked(openAdapter).mockImplementation(
    () => new Promise((resolve) => opens.push((s) => resolve(s as never))),
  );
});

const target = { kind: "tcp", host: "127.0.0.1", port: 35000 } as const;
/**
 * Long enough that a silent stream fails through its link being closed, not through the reply
 * timeout.
 */
const timeouts = { commandMs: 5_000, resetMs: 5_000 };

async function connected(connection: AdapterConnection, owner: object): Promise<void> {
  const connecting = connection.connect(owner, target);
  // connect awaits the closing of the earlier link before it opens, so the resolver shows up some
  // turns later. The helper needs `opens` empty at the start, and the shift leaves it empty again.
  await vi.waitFor(() => expect(opens).toHaveLength(1));
  opens.shift()!(adapter());
  await connecting;
}

describe("one adapter and two pages", () => {
  it("tells the page whose link another page took, while that page holds it", async () => {
    const connection = new AdapterConnection({ baud: 38400, connectTimeoutMs: 1_000 }, timeouts);
    const [a, b] = [{}, {}];
    await connected(connection, a);
    expect(await connection.send(a, "ATI")).toBe("OK\r\r>");

    await connected(connection, b);
    await expect(connection.send(a, "ATI")).rejects.toThrow(TAKEN);
    expect(await connection.send(b, "ATI")).toBe("OK\r\r>");

    await connection.close(b);
    // `a` is still marked as taken from, but nothing is open or opening now, so the answer changes
    // from TAKEN to NOT_CONNECTED.
    await expect(connection.send(a, "ATI")).rejects.toThrow(NOT_CONNECTED);
  });

  it("fails the command the page was waiting on when another page takes the link", async () => {
    const connection = new AdapterConnection({ baud: 38400, connectTimeoutMs: 1_000 }, timeouts);
    const [a, b] = [{}, {}];
    const connecting = connection.connect(a, target);
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    const silent = new PassThrough(); // never answers
    opens.shift()!(silent);
    await connecting;
    // The expectation is attached before the takeover, because b's connect rejects this command
    // while it closes a's link.
    const failed = expect(connection.send(a, "0105")).rejects.toThrow(TAKEN);
    await connected(connection, b);
    await failed;
  });

  it("says whether a connect under way gave way to the page's own next one or to another page", async () => {
    const connection = new AdapterConnection({ baud: 38400, connectTimeoutMs: 1_000 }, timeouts);
    const [a, b] = [{}, {}];
    const outcomes = [
      expect(connection.connect(a, target)).rejects.toThrow(SUPERSEDED),
      expect(connection.connect(a, target)).resolves.toBe(true),
    ];
    // Attempts 1 and 2 both reach openAdapter. When the streams arrive, attempt 1 no longer equals
    // the counter, so its stream is destroyed; the owner is the same, so the reason is SUPERSEDED.
    await vi.waitFor(() => expect(opens).toHaveLength(2));
    for (const open of opens.splice(0)) open(adapter());
    await Promise.all(outcomes);

    const taken = [
      expect(connection.connect(a, target)).rejects.toThrow(TAKEN),
      expect(connection.connect(b, target)).resolves.toBe(true),
    ];
    // a's connect first waits for its own old stream to close, so b's open may be queued ahead of
    // it. Waiting for both makes the order irrelevant.
    await vi.waitFor(() => expect(opens).toHaveLength(2));
    for (const open of opens.splice(0)) open(adapter());
    await Promise.all(taken);
    await expect(connection.send(a, "ATI")).rejects.toThrow(TAKEN);
  });

  it("takes the link back for the page that connects again, and then the other page is told", async () => {
    const connection = new AdapterConnection({ baud: 38400, connectTimeoutMs: 1_000 }, timeouts);
    const [a, b] = [{}, {}];
    await connected(connection, a);
    await connected(connection, b);
    // The current link belongs to `b`, so this closes nothing; it only clears the mark that `a`
    // lost the adapter.
    await connection.close(a); // the page stops its failed source before it connects again
    await connected(connection, a);
    expect(await connection.send(a, "ATI")).toBe("OK\r\r>");
    await expect(connection.send(b, "ATI")).rejects.toThrow(TAKEN);
  });

  it("closes a page's own link as closed, not as taken", async () => {
    const connection = new AdapterConnection({ baud: 38400, connectTimeoutMs: 1_000 }, timeouts);
    const a = {};
    const connecting = connection.connect(a, target);
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    opens.shift()!(new PassThrough());
    await connecting;
    const failed = expect(connection.send(a, "0105")).rejects.toThrow(LINK_CLOSED);
    await connection.close(a);
    await failed;
  });
});
