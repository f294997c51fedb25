import { ChangeNotifier } from "../core/ports/change-notifier";
import type { CancelTimer, Clock } from "../core/ports/clock";
import { useListenable } from "./use-listenable";

export interface Message {
  text: string;
  durationMs: number;
  /** Font size in logical pixels. */
  fontSize?: number;
}

/**
 * The one host of transient message bars, at the page stack: one bar at a time, the rest queued,
 * each timed on `clock`.
 */
export class MessageBarHost extends ChangeNotifier {
  private shown: (Message & { id: number }) | null = null;
  private queue: Message[] = [];
  private cancelTimer: CancelTimer | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): (Message & { id: number }) | null {
    return this.shown;
  }

  show(message: Message): void {
    if (this.shown) this.queue.push(message);
    else this.display(message);
  }

  /** Removes the bar on screen; the next queued one, if any, takes its place. */
  dismissCurrent(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.shown = null;
    const next = this.queue.shift();
    if (next) this.display(next);
    else this.notifyListeners();
  }

  dropQueued(): void {
    this.queue = [];
  }

  /** Shows `message` as the one bar: the queued ones are dropped, the one on screen goes at once. */
  showOnly(message: Message): void {
    // The queue goes first, or dismissing the current bar would bring the next one up.
    this.dropQueued();
    this.dismissCurrent();
    this.show(message);
  }

  private display(message: Message): void {
    this.shown = { ...message, id: this.nextId++ };
    this.cancelTimer = this.clock.after(message.durationMs, () => this.dismissCurrent());
    this.notifyListeners();
  }
}

export function MessageBar({ host }: { host: MessageBarHost }) {
  useListenable(host);
  const m = host.current;
  if (!m) return null;
  return (
    <div
      class="message-bar"
      role="status"
      key={m.id}
      style={m.fontSize ? { fontSize: `${m.fontSize}px` } : {}}
    >
      {m.text}
    </div>
  );
}
