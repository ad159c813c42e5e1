/** The notifier contract of view models: listeners in a Set, subscribe returns the unsubscribe. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private changes = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called when the screen that owns the view model goes away; later notifications are dropped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Counts notifications, so that a screen can tell that something changed. */
  get version(): number {
    return this.changes;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
