export type Listener = () => void;

/** An observable object: listeners are called in the order they were added; a notification carries no data. */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  protected notifyListeners(): void {
    // A listener may add or remove listeners while we call them: walk a copy.
    for (const listener of this.listeners.slice()) listener();
  }
}
