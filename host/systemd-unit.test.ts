/*
 * Pins down the text written into a systemd unit for an argument list and for a folder path.
 * Accepted inputs are compared with the complete expected string, so quoting, `%` doubling and `$`
 * doubling are checked together; refused inputs need only throw, whatever the message. The two
 * groups follow different rules, because a command line is split into words and a path setting is
 * one unquoted value.
 */
import { describe, expect, it } from "vitest";
import { unitExecLine, unitPathValue } from "./systemd-unit";

describe("a unit's ExecStart line", () => {
  // Each line was given to a systemd 252 user manager, which ran the program with exactly this argv.
  it.each([
    [
      ["/usr/bin/node", "/home/ana/quorvel/scripts/start.mjs", "--kiosk", "--port", "8081"],
      "/usr/bin/node /home/ana/quorvel/scripts/start.mjs --kiosk --port 8081",
    ],
    [
      ["/opt/node 20/bin/node", "/home/ana/Meus projetos/quorvel 100%/scripts/start.mjs"],
      '"/opt/node 20/bin/node" "/home/ana/Meus projetos/quorvel 100%%/scripts/start.mjs"',
    ],
    [
      // biome-ignore lint/suspicious/noTemplateCurlyInString: systemd's own variable syntax, to be kept literal
      ["/opt/$HOME/100%/node", "$HOME", "${HOME}", "$$", "%h"],
      '/opt/$HOME/100%%/node $$HOME "$${HOME}" $$$$ %%h',
    ],
    [
      ["/usr/bin/node", "--home-settings-cmd", 'xdg-settings "set default" $HOME', "back\\slash\\", "it's"],
      '/usr/bin/node --home-settings-cmd "xdg-settings \\"set default\\" $$HOME" "back\\\\slash\\\\" "it\'s"',
    ],
    [
      ["/usr/bin/node", ";", "", "line\nbreak", "tab\there", "\x01", "é", "#hash", "~tilde", "-dash"],
      '/usr/bin/node ";" "" "line\\nbreak" "tab\\there" "\\x01" "é" "#hash" "~tilde" -dash',
    ],
  ])("%j", (argv, line) => {
    // As an argument, `$HOME` becomes `$$HOME` and stays bare, while `${HOME}` becomes `$${HOME}`
    // and is quoted for its braces.
    expect(unitExecLine(argv)).toBe(line);
  });

  // A space in the program's path is accepted above, since quotes are enough for it. Quotes,
  // backslashes and tabs are refused only in that first word; later arguments may hold them,
  // escaped.
  it.each([
    ["a relative program", ["node", "start.mjs"]],
    ["no program", []],
    ["a quote in the program's path", ['/opt/a"b/node']],
    ["an apostrophe in the program's path", ["/opt/it's/node"]],
    ["a backslash in the program's path", ["/opt/a\\b/node"]],
    ["a control character in the program's path", ["/opt/a\tb/node"]],
    ["a NUL in an argument", ["/usr/bin/node", "a\0b"]],
  ])("refuses %s", (_, argv) => {
    expect(() => unitExecLine(argv)).toThrow();
  });
});

describe("a unit's path setting", () => {
  // Read back by systemd 252 as WorkingDirectory= of the service above.
  it.each([
    ["/home/ana/Meus projetos/quorvel 100%", "/home/ana/Meus projetos/quorvel 100%%"],
    ['/home/ana/a"b\\c', '/home/ana/a"b\\c'],
    ["/home/ana/$HOME/it's;", "/home/ana/$HOME/it's;"],
  ])("%j is written %j", (path, value) => {
    // Only `%` is doubled here: `$`, quotes and inner backslashes come back unchanged.
    expect(unitPathValue(path)).toBe(value);
  });

  // Position decides for the last two: a space or backslash inside a path is accepted above.
  it.each([["relative/quorvel"], ["/home/ana/line\nbreak"], ["/home/ana/quorvel "], ["/home/ana/quorvel\\"]])(
    "refuses %j, which a unit cannot hold",
    (path) => {
      expect(() => unitPathValue(path)).toThrow();
    },
  );
});
