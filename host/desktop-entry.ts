// The value and Exec rules of the freedesktop.org Desktop Entry format.

// The escape sequences of a string value (after the backslash) and the characters they stand for.
const ESCAPES: Record<string, string> = { s: " ", n: "\n", t: "\t", r: "\r", "\\": "\\" };
// What a written value escapes: everything but the space, which may stand as it is.
const ESCAPED = new Map(
  Object.entries(ESCAPES)
    .filter(([, c]) => c !== " ")
    .map(([e, c]) => [c, `\\${e}`]),
);

/** A string value as the file means it: \s, \n, \t, \r and \\ stand for their characters. */
export function unescapeValue(raw: string): string {
  return raw.replace(/\\(.)/g, (all, c: string) => ESCAPES[c] ?? all);
}

/** A string value written for the file, so that `unescapeValue` gives it back. */
export function escapeValue(text: string): string {
  return Array.from(text, (c) => ESCAPED.get(c) ?? c).join("");
}

/**
 * The items of a list value ("a;b;c;"): split at each ";" that is not written "\;", each item
 * unescaped and trimmed, empty ones left out.
 */
export function splitList(raw: string): string[] {
  const items: string[] = [];
  let current = "";
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (c === "\\" && i + 1 < raw.length) {
      const next = raw[++i]!;
      // "\;" is a semicolon inside an item; any other escape is left for unescapeValue.
      current += next === ";" ? ";" : c + next;
    } else if (c === ";") {
      items.push(current);
      current = "";
    } else current += c;
  }
  items.push(current);
  return items.map((item) => unescapeValue(item).trim()).filter((item) => item !== "");
}

export function isTrue(raw: string | undefined): boolean {
  return raw?.trim() === "true";
}

/**
 * Splits an unescaped Exec value into arguments: spaces separate them, a double-quoted argument may
 * hold spaces, and inside quotes a backslash takes the next character (\", \`, \$, \\) literally.
 * None for an unterminated quote or an empty command.
 */
export function splitExec(exec: string): string[] | null {
  const args: string[] = [];
  let current = "";
  let started = false;
  let quoted = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i]!;
    if (quoted) {
      if (c === "\\" && i + 1 < exec.length) current += exec[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      started = true;
    } else if (c === " " || c === "\t" || c === "\n") {
      if (started) args.push(current);
      current = "";
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (quoted) return null;
  if (started) args.push(current);
  return args.length > 0 ? args : null;
}

const FIELD_CODE = /%[fFuUdDnNickvm]/g;

/**
 * Removes the field codes: launched without files or URLs there is nothing to put in their place.
 * An argument that was only a field code goes away; "%%" is a literal "%".
 */
export function dropFieldCodes(args: readonly string[]): string[] {
  const out: string[] = [];
  for (const arg of args) {
    if (/^%[fFuUdDnNickvm]$/.test(arg)) continue;
    out.push(
      arg
        .split("%%")
        .map((part) => part.replace(FIELD_CODE, ""))
        .join("%"),
    );
  }
  return out;
}

/** One argument written for an Exec value, so that `splitExec(unescapeValue(...))` gives it back. */
export function quoteExecArg(arg: string): string {
  const plain = /^[A-Za-z0-9_@%+=:,./-]+$/.test(arg) ? arg : `"${arg.replace(/["`$\\]/g, "\\$&")}"`;
  return escapeValue(plain.replaceAll("%", "%%"));
}
