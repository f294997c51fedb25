export type KeyFile = Map<string, Map<string, string>>;

/**
 * The groups of an INI-style key file (desktop entries, BlueZ's device records): group name → key →
 * raw value, values not yet unescaped. Comments and blank lines are skipped; keys before any group
 * and repeated keys (the first one counts) are ignored.
 */
export function parseKeyFile(text: string): KeyFile {
  const groups: KeyFile = new Map();
  let group: Map<string, string> | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trimStart();
    if (line === "" || line.startsWith("#")) continue;
    const header = /^\[([^\][]+)\]\s*$/.exec(line);
    if (header) {
      const name = header[1]!;
      group = groups.get(name) ?? new Map();
      groups.set(name, group);
      continue;
    }
    const eq = line.indexOf("=");
    if (group === null || eq <= 0) continue;
    const key = line.slice(0, eq).trimEnd();
    if (!group.has(key)) group.set(key, line.slice(eq + 1).trimStart());
  }
  return groups;
}
