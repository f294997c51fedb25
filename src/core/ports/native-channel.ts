import { FAILURE_TEXTS, type FailureKind } from "../../../shared/native-contract";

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

/**
 * A failed call: the host's failure, or the channel's own when the host cannot be reached. `message`
 * is its text, shown to the user as it stands; `kind` says which failure it is, for code to act on,
 * and is none when the host named no kind this page knows.
 */
export class NativeError extends Error {
  override readonly name = "NativeError";

  constructor(
    message: string,
    readonly kind: FailureKind | null = null,
  ) {
    super(message);
  }

  /** The failure `kind`, with its text. */
  static of(kind: FailureKind): NativeError {
    return new NativeError(FAILURE_TEXTS[kind], kind);
  }
}
