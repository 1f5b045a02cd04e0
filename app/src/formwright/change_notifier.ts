type Listener = () => void;

/** An observable with a list of listeners; views read it with `subscribe` + `getVersion`. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  /** Registers a listener; returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Rises with every notification; the snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  addListener(listener: Listener): void {
    this.subscribe(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener registered now. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
