// The two kinds of value of a systemd unit file that the user service writes: a command line
// (ExecStart=, systemd.service(5) "Command lines") and a path setting (WorkingDirectory=).

// A word made only of these is written as it is; any other is double-quoted.
const PLAIN_WORD = /^[A-Za-z0-9_@%$+=:,./-]+$/;
// Inside double quotes systemd reads C escapes: these characters must be written as one.
const C_ESCAPES: Record<string, string> = { "\\": "\\\\", '"': '\\"', "\n": "\\n", "\t": "\\t", "\r": "\\r" };

const isControl = (c: string): boolean => {
  const code = c.codePointAt(0)!;
  return code < 0x20 || code === 0x7f;
};
const hasControl = (text: string): boolean => Array.from(text).some(isControl);

// Every word, the program's path too, goes through specifier expansion, where "%%" is one "%".
const literalPercent = (text: string): string => text.replaceAll("%", "%%");

function quoteWord(word: string): string {
  if (PLAIN_WORD.test(word)) return word;
  const escaped = Array.from(
    word,
    (c) => C_ESCAPES[c] ?? (isControl(c) ? `\\x${c.codePointAt(0)!.toString(16).padStart(2, "0")}` : c),
  ).join("");
  return `"${escaped}"`;
}

/**
 * A command line for ExecStart=, which systemd splits back into exactly `argv`, never through a
 * shell. Throws when systemd cannot run the program at that path, or an argument holds a NUL.
 */
export function unitExecLine(argv: readonly string[]): string {
  const [program, ...args] = argv;
  // systemd refuses a program path with quotes, backslashes or control characters in it.
  if (program === undefined || !program.startsWith("/") || /["'\\]/.test(program) || hasControl(program))
    throw new Error(
      `systemd cannot run a program at "${program}": it needs an absolute path without quotes, backslashes or control characters`,
    );
  if (args.some((a) => a.includes("\0")))
    throw new Error("a command line argument cannot hold a NUL character");
  // The program's path is taken literally, while "$" in an argument starts a variable unless doubled.
  return [program, ...args.map((a) => a.replaceAll("$", () => "$$"))]
    .map((word) => quoteWord(literalPercent(word)))
    .join(" ");
}

/**
 * An absolute path for a setting such as WorkingDirectory=, which takes its value unquoted. Throws for
 * a path it cannot hold: control characters, or a trailing space or backslash (the line would lose
 * the space, or run on into the next one).
 */
export function unitPathValue(path: string): string {
  if (!path.startsWith("/") || hasControl(path) || /[\s\\]$/.test(path))
    throw new Error(
      `a systemd unit cannot name the folder "${path}": it needs an absolute path without control characters, not ending in a space or backslash`,
    );
  return literalPercent(path);
}
