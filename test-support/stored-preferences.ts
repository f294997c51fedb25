// Test support: a preference's localStorage entry spelled out by hand rather than through the page's
// modules, so a test that seeds or reads the browser's storage also catches a change in what they write.

/** The localStorage entry (name and text) that holds the preference `key` with `value`. */
export function storedEntry(key: string, value: string | boolean | number | string[]): [string, string] {
  const t = Array.isArray(value)
    ? "stringList"
    : typeof value === "string"
      ? "string"
      : typeof value === "boolean"
        ? "bool"
        : "double";
  return [`quorvel.${key}`, JSON.stringify({ t, v: value })];
}
