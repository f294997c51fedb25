export interface Subscription {
  /** Stops delivery at once, also of events already queued; the promise settles when it is done. */
  cancel(): Promise<void>;
}

type Entry<T> = { listener: (event: T) => void; active: boolean };

/**
 * A broadcast channel with asynchronous delivery: `add` never calls a listener itself; each event
 * reaches the listeners present at the time of `add`, in order, once the adding code has yielded.
 * An event added while nobody listens is lost. The channel is never closed.
 */
export class Broadcast<T> {
  private entries: Entry<T>[] = [];

  add(event: T): void {
    if (this.entries.length === 0) return;
    const targets = this.entries.slice();
    void Promise.resolve().then(() => {
      for (const e of targets) if (e.active) e.listener(event);
    });
  }

  listen(listener: (event: T) => void): Subscription {
    const entry: Entry<T> = { listener, active: true };
    this.entries.push(entry);
    return {
      cancel: async () => {
        if (!entry.active) return;
        entry.active = false;
        this.entries.splice(this.entries.indexOf(entry), 1);
      },
    };
  }
}
