/** The calls the host answers, each with the keys its argument map must have. */
export const METHODS = {
  btPermission: [],
  btBonded: [],
  btConnect: ["address"],
  btSend: ["cmd"],
  btClose: [],
  listApps: [],
  launch: ["pkg"],
  homeSettings: [],
  appIcon: ["pkg"],
} as const satisfies Record<string, readonly string[]>;

export type Method = keyof typeof METHODS;

export interface Request {
  readonly id: number;
  readonly method: Method;
  readonly args: Readonly<Record<string, string>>;
}

export const BAD_REQUEST = "pedido inválido";
export const UNKNOWN_METHOD = "método desconhecido";
export const BAD_ARGS = "argumentos inválidos";

// No argument of any call is longer (commands are 64 characters at most, ids and paths far less).
const MAX_ARG_CHARS = 1024;

/** A frame that is not a usable request: the error to answer, when the frame had an id to answer to. */
export interface Refusal {
  readonly id: number | null;
  readonly error: string;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Reads one text frame as a request {id, method, args}: id a number, method one of METHODS, args
 * null (for a call without arguments) or a map holding exactly the method's keys with text values.
 */
export function parseRequest(frame: string): Request | Refusal {
  let msg: unknown;
  try {
    msg = JSON.parse(frame);
  } catch {
    return { id: null, error: BAD_REQUEST };
  }
  if (!isMap(msg)) return { id: null, error: BAD_REQUEST };
  const id = msg.id;
  if (typeof id !== "number" || !Number.isFinite(id)) return { id: null, error: BAD_REQUEST };
  const method = msg.method;
  if (typeof method !== "string" || !Object.hasOwn(METHODS, method)) return { id, error: UNKNOWN_METHOD };
  const keys: readonly string[] = METHODS[method as Method];
  const args = msg.args ?? {};
  if (!isMap(args)) return { id, error: BAD_ARGS };
  const given = Object.keys(args);
  const fits =
    given.length === keys.length &&
    keys.every((k) => typeof args[k] === "string" && (args[k] as string).length <= MAX_ARG_CHARS);
  if (!fits) return { id, error: BAD_ARGS };
  return { id, method: method as Method, args: args as Record<string, string> };
}

export function isRefusal(r: Request | Refusal): r is Refusal {
  return "error" in r;
}
