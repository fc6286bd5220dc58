export type Listener = () => void;

/** Holds listeners and tells them when its owner's state changed. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  /** Bumped on every notification, so `useSyncExternalStore` sees a new snapshot. */
  private _version = 0;

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
