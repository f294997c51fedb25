// Test support: a preference as the page keeps it in localStorage, written out here independently of
// the page's own code, so tests that seed or read the browser's storage also check how the page writes it.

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
