/** Stops a listener; stopping twice is harmless. */
export type StopListening = () => void;

/**
 * A signal that is not missed: each `give` reaches the listeners present at the time, in the order
 * they came; one given while nobody listens waits for the first listener, which hears it as it comes.
 * Gives that wait are heard as one.
 */
export class Notice {
  private listeners: (() => void)[] = [];
  private unheard = false;

  give(): void {
    if (this.listeners.length === 0) this.unheard = true;
    // A listener may stop listening while we call them: walk a copy.
    for (const listener of this.listeners.slice()) listener();
  }

  listen(listener: () => void): StopListening {
    this.listeners.push(listener);
    if (this.unheard) {
      this.unheard = false;
      listener();
    }
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
}
