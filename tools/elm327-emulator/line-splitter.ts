/** Longest command line kept, so a client that never ends its line cannot grow the buffer; the rest is dropped. */
export const MAX_LINE = 64;

/**
 * Cuts the bytes a client sends into command lines. A real ELM327 ends a command at CR; LF and CRLF
 * are taken too, and empty lines are skipped, so CRLF is one terminator even when split across chunks.
 */
export class LineSplitter {
  private pending = "";

  push(chunk: string): string[] {
    const lines: string[] = [];
    for (const ch of chunk) {
      if (ch === "\r" || ch === "\n") {
        if (this.pending !== "") lines.push(this.pending);
        this.pending = "";
      } else if (this.pending.length < MAX_LINE) {
        this.pending += ch;
      }
    }
    return lines;
  }
}
