/** Bytes kept while waiting for a prompt; a device that never sends ">" cannot grow the buffer further. */
export const MAX_REPLY_CHARS = 4096;

/**
 * Cuts an ELM327's output into replies. The adapter ends every reply with the ">" prompt once it is
 * ready for the next command; a reply may arrive in any number of chunks. Some clones pad their output
 * with NUL bytes, which are dropped. Everything up to and including the prompt is one reply.
 */
export class ReplyFramer {
  private pending = "";

  push(chunk: string): string[] {
    this.pending += chunk.replaceAll("\0", "");
    const replies: string[] = [];
    let end = this.pending.indexOf(">");
    while (end >= 0) {
      replies.push(this.pending.slice(0, end + 1));
      this.pending = this.pending.slice(end + 1);
      end = this.pending.indexOf(">");
    }
    if (this.pending.length > MAX_REPLY_CHARS) this.pending = this.pending.slice(-MAX_REPLY_CHARS);
    return replies;
  }

  /** Forgets a partial reply, e.g. the rest of one whose request has already timed out. */
  clear(): void {
    this.pending = "";
  }
}
