/**
 * Cuts an ELM327's output into replies: each ends at the ">" prompt, which the adapter sends only
 * when it is ready for the next command. A reply may arrive in any number of chunks.
 */
export class PromptFramer {
  private pending = "";

  push(chunk: string): string[] {
    this.pending += chunk;
    const replies: string[] = [];
    let end = this.pending.indexOf(">");
    while (end >= 0) {
      replies.push(this.pending.slice(0, end + 1));
      this.pending = this.pending.slice(end + 1);
      end = this.pending.indexOf(">");
    }
    return replies;
  }
}
