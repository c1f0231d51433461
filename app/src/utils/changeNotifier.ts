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
      // One broken view must not keep the others from hearing of the change, nor undo it.
      try {
        listener();
      } catch (error) {
        console.error('A listener failed:', error);
      }
    }
  }
}
