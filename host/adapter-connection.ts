import { AdapterLink, type ReplyTimeouts } from "./adapter-link";
import { type OpenOptions, openAdapter } from "./adapter-open";
import type { AdapterTarget } from "./adapters";
import { HostError } from "./host-error";

/**
 * The one link to an adapter the host holds, and the page connection that opened it. A new connect,
 * from any page, closes the earlier link (a port opens once); only the page that opened a link may
 * use or close it, and a page that goes away takes its link with it. A page whose link, or connect
 * under way, another page took is told so ("adaptador em uso por outra tela") while that page holds
 * the adapter, so that it does not take it back by itself.
 */
export class AdapterConnection {
  private current: { owner: object; link: AdapterLink } | null = null;
  private opening: { owner: object; attempt: number } | null = null;
  private attempts = 0;
  /** The pages another page's connect took the adapter from, since their own last connect. */
  private readonly takenFrom = new WeakSet<object>();

  constructor(
    private readonly openOptions: OpenOptions,
    private readonly timeouts: ReplyTimeouts,
  ) {}

  async connect(owner: object, target: AdapterTarget): Promise<true> {
    const attempt = ++this.attempts;
    this.takenFrom.delete(owner);
    for (const earlier of [this.opening?.owner, this.current?.owner])
      if (earlier !== undefined && earlier !== owner) this.takenFrom.add(earlier);
    this.opening = { owner, attempt };
    await this.closeCurrent();
    let stream: Awaited<ReturnType<typeof openAdapter>>;
    try {
      stream = await openAdapter(target, this.openOptions);
    } finally {
      if (this.opening?.attempt === attempt) this.opening = null;
    }
    if (attempt !== this.attempts) {
      stream.destroy();
      throw new HostError(this.takenFrom.has(owner) ? "taken" : "superseded");
    }
    this.current = { owner, link: new AdapterLink(stream, this.timeouts) };
    return true;
  }

  send(owner: object, cmd: string): Promise<string> {
    if (this.current?.owner !== owner)
      return Promise.reject(new HostError(this.heldByAnother(owner) ? "taken" : "notConnected"));
    return this.current.link.send(cmd);
  }

  /** Closes the owner's link, and drops a connect of the owner's still under way. */
  async close(owner: object): Promise<void> {
    this.takenFrom.delete(owner);
    if (this.opening?.owner === owner) {
      this.attempts++;
      this.opening = null;
    }
    if (this.current?.owner === owner) await this.closeCurrent();
  }

  /** Closes whatever link is open, whoever opened it; for the host's shutdown. */
  async closeAll(): Promise<void> {
    this.attempts++;
    this.opening = null;
    await this.closeCurrent();
  }

  /** Whether another page took the adapter from `owner` and holds it, or is opening it, still. */
  private heldByAnother(owner: object): boolean {
    return this.takenFrom.has(owner) && (this.current !== null || this.opening !== null);
  }

  private async closeCurrent(): Promise<void> {
    const current = this.current;
    this.current = null;
    await current?.link.close(current !== null && this.takenFrom.has(current.owner) ? "taken" : undefined);
  }
}
