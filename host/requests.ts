import {
  type ArgsOf,
  type FailureKind,
  isMethod,
  LONG_ARGS,
  MAX_ARG_CHARS,
  METHODS,
  type Method,
} from "../shared/native-contract";

/** One call with its argument map, typed by its method. */
export type Call = { [M in Method]: { readonly method: M; readonly args: ArgsOf<M> } }[Method];

export type Request = Call & { readonly id: number };

/** A frame that is not a usable request: the failure to answer, when the frame had an id to answer to. */
export interface Refusal {
  readonly id: number | null;
  readonly failure: FailureKind;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Reads one text frame as a request {id, method, args}: id a number, method one of the contract's,
 * args null (for a call without arguments) or a map holding exactly the method's keys with text values.
 */
export function parseRequest(frame: string): Request | Refusal {
  let msg: unknown;
  try {
    msg = JSON.parse(frame);
  } catch {
    return { id: null, failure: "badRequest" };
  }
  if (!isMap(msg)) return { id: null, failure: "badRequest" };
  const id = msg.id;
  if (typeof id !== "number" || !Number.isFinite(id)) return { id: null, failure: "badRequest" };
  const method = msg.method;
  if (typeof method !== "string" || !isMethod(method)) return { id, failure: "unknownMethod" };
  const keys: readonly string[] = METHODS[method].args;
  const args = msg.args ?? {};
  if (!isMap(args)) return { id, failure: "badArgs" };
  const given = Object.keys(args);
  const fits =
    given.length === keys.length &&
    keys.every(
      (k) =>
        typeof args[k] === "string" &&
        (args[k] as string).length <= (LONG_ARGS[method]?.[k] ?? MAX_ARG_CHARS),
    );
  if (!fits) return { id, failure: "badArgs" };
  return { id, method, args } as Request;
}

export function isRefusal(r: Request | Refusal): r is Refusal {
  return "failure" in r;
}
