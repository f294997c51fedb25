/**
 * Reads a host's answer, as it arrived (its `$bytes` maps decoded), against its call's shape in the
 * contract. Null and a missing result read as the call's nothing: false, empty text, the empty list
 * or none; the answer of a call without a result is not looked at.
 */
import { type AnswerOf, type AnswerShape, METHODS, type Method } from "./native-contract";

/** What the user reads of a host answer that breaks its call's contract. */
export const RESPOSTA_INVALIDA = "resposta inválida do host";

/**
 * A host answer that breaks the call's contract (a list of non-maps, a number where text belongs);
 * `detalhe` says what was wrong, the message is the user's text.
 */
export class MalformedAnswer extends Error {
  override readonly name = "MalformedAnswer";
  constructor(readonly detalhe: string) {
    super(RESPOSTA_INVALIDA);
  }
}

/** The answer of `method` as its contract shapes it; a MalformedAnswer when it has another shape. */
export function readAnswer<M extends Method>(method: M, answer: unknown): AnswerOf<M> {
  return readShape(METHODS[method].answer, answer) as AnswerOf<M>;
}

function readShape(shape: AnswerShape, answer: unknown): unknown {
  if (shape === "none") return null;
  const nothing = answer === null || answer === undefined;
  switch (shape) {
    case "bool":
      if (nothing) return false;
      if (typeof answer !== "boolean") throw new MalformedAnswer("not a truth value");
      return answer;
    case "text":
      if (nothing) return "";
      if (typeof answer !== "string") throw new MalformedAnswer("not text");
      return answer;
    case "bytes":
      if (nothing) return null;
      if (!(answer instanceof Uint8Array)) throw new MalformedAnswer("not bytes");
      return answer;
    default:
      return nothing ? [] : records(answer, shape.list, shape.optional ?? [], shape.flags ?? []);
  }
}

/**
 * The records of a list answer, each a frozen map: text under every key of `keys`, text or nothing
 * under each of `optional`, and under each flag true or nothing (a false or null one is left out);
 * any other key is dropped. One bad record breaks the whole list.
 */
function records(
  answer: unknown,
  keys: readonly string[],
  optional: readonly string[],
  flags: readonly string[],
): Readonly<Record<string, string | boolean>>[] {
  if (!Array.isArray(answer)) throw new MalformedAnswer("not a list");
  return answer.map((item) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw new MalformedAnswer("not a map");
    const rec: Record<string, string | boolean> = {};
    for (const k of [...keys, ...optional]) {
      const v = (item as Record<string, unknown>)[k];
      if ((v === null || v === undefined) && optional.includes(k)) continue;
      if (typeof v !== "string") throw new MalformedAnswer(`"${k}" is not text`);
      rec[k] = v;
    }
    for (const f of flags) {
      const v = (item as Record<string, unknown>)[f];
      if (v === undefined || v === null || v === false) continue;
      if (v !== true) throw new MalformedAnswer(`"${f}" is not a truth value`);
      rec[f] = true;
    }
    return Object.freeze(rec);
  });
}
