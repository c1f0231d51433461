type Listener = () => void;

/** Listeners run synchronously, in the order they were added. */
export class ChangeNotifier {
  private readonly listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      // A listener removed by an earlier one in this round (its screen just closed) is not called.
      if (!this.listeners.includes(listener)) continue;
      // One broken view must not keep the others from hearing of the change, nor undo it.
      try {
        listener();
      } catch (error) {
        console.error('A listener failed:', error);
      }
    }
  }
}
