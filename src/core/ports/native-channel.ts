import { readAnswer } from "../../../shared/answer-reader";
import type { AnswerOf, CallArgs, Method } from "../../../shared/native-contract";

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

/** An error the host reported for one call; `message` is its text, shown to the user as it stands. */
export class NativeError extends Error {
  override readonly name = "NativeError";
}
