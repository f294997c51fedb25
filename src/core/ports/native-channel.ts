/**
 * The "quorvel/native" method channel to the native host. A transport answers one call at a time
 * with the host's result (null for "nothing") or rejects with the host's error.
 */
export type NativeArgs = Readonly<Record<string, string>>;

export interface NativeChannel {
  invokeMethod(method: string, args?: NativeArgs): Promise<unknown>;
}

/** The page without a host: every call answers nothing. */
export class NoHostChannel implements NativeChannel {
  async invokeMethod(): Promise<unknown> {
    return null;
  }
}

/** An error the host reported for one call; `message` is its text, shown to the user as it stands. */
export class NativeError extends Error {
  override readonly name = "NativeError";
}
