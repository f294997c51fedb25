import { readAnswer } from "../../../shared/answer-reader";
import {
  type AnswerOf,
  type CallArgs,
  FAILURE_TEXTS,
  type FailureKind,
  type Method,
} from "../../../shared/native-contract";

/**
 * The "quorvel/native" method channel to the native host. A transport answers one call at a time
 * with the host's answer, read against the call's contract (`readAnswer`), or rejects with the
 * host's error.
 */
export interface NativeChannel {
  invokeMethod<M extends Method>(method: M, ...args: CallArgs<M>): Promise<AnswerOf<M>>;
}

/** The page without a host: every call answers nothing. */
export class NoHostChannel implements NativeChannel {
  async invokeMethod<M extends Method>(method: M, ..._args: CallArgs<M>): Promise<AnswerOf<M>> {
    return readAnswer(method, null);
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
