// Test support: stand-ins for the native host that answer the contract's calls from a table.
import { readAnswer } from "../shared/answer-reader";
import type { AnswerOf, CallArgs, Method } from "../shared/native-contract";

/**
 * Answers to some of the calls, each from the arguments it was made with, as a host gives them; a
 * handler that throws is a failed call.
 */
export type CallHandlers = {
  readonly [M in Method]?: (...args: CallArgs<M>) => AnswerOf<M> | Promise<AnswerOf<M>>;
};

/** The answer of `handlers` to one call: its handler's, or nothing for a call without one. */
export async function answerFrom<M extends Method>(
  handlers: CallHandlers,
  method: M,
  ...args: CallArgs<M>
): Promise<AnswerOf<M>> {
  const handler = handlers[method];
  return handler ? handler(...args) : readAnswer(method, null);
}
