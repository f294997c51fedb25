import { MAX_PREFERENCE_CHARS, MAX_REQUEST_BYTES, type RequestFrame } from "./native-contract";

/**
 * One preference as it is stored, by the page in localStorage and by the host in its settings file:
 * the value with its type, `{t, v}`, so a value read back as another type, or one that does not
 * parse, is missing rather than wrong.
 */
export type PreferenceValue =
  | { readonly t: "string"; readonly v: string }
  | { readonly t: "bool"; readonly v: boolean }
  | { readonly t: "double"; readonly v: number }
  | { readonly t: "stringList"; readonly v: readonly string[] };

/** A `{t, v}` of a known type holding a value of that type; anything else is none. */
export function readPreferenceValue(value: unknown): PreferenceValue | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case "string":
      return typeof v === "string" ? { t, v } : undefined;
    case "bool":
      return typeof v === "boolean" ? { t, v } : undefined;
    case "double":
      return typeof v === "number" && Number.isFinite(v) ? { t, v } : undefined;
    case "stringList":
      return Array.isArray(v) && v.every((s) => typeof s === "string") ? { t, v: v.slice() } : undefined;
    default:
      return undefined;
  }
}

/** The JSON text of a `{t, v}`, read as `readPreferenceValue` reads it; text that is not JSON is none. */
export function parsePreferenceValue(text: string): PreferenceValue | undefined {
  try {
    return readPreferenceValue(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The page's preference keys are plain identifiers ("tema", "som_toque"); the host keeps no other. */
export function isPreferenceKey(key: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(key);
}

/** The longest request id a page sends: a frame's size is known before its id is. */
const LONGEST_ID = Number.MAX_SAFE_INTEGER;

/** How many bytes `text` takes in UTF-8. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * Whether the host takes `value` under `key` in one `prefsSet`: its JSON text within
 * MAX_PREFERENCE_CHARS, and the request frame that carries it within MAX_REQUEST_BYTES. The frame
 * binds first for lists of short names, whose quotes are escaped once more inside the frame.
 */
export function fitsHost(key: string, value: PreferenceValue): boolean {
  const text = JSON.stringify(value);
  if (text.length > MAX_PREFERENCE_CHARS) return false;
  const frame: RequestFrame = { id: LONGEST_ID, method: "prefsSet", args: { key, value: text } };
  return utf8Length(JSON.stringify(frame)) <= MAX_REQUEST_BYTES;
}
