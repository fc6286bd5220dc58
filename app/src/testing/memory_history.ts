import type { HistoryAdapter } from "../navigation/app_router";

/** A history in memory that behaves like the browser's: traversals report back later. */
export class MemoryHistory implements HistoryAdapter {
  private _entries: { location: string; state: unknown }[];
  private _index = 0;
  private readonly _listeners = new Set<() => void>();

  /** `before`: how many entries of other pages precede the app's first one. */
  constructor(initialLocation = "/", before = 0) {
    this._entries = [
      ...Array.from({ length: before }, (_, i) => ({ location: `other:${i}`, state: null })),
      { location: initialLocation, state: null },
    ];
    this._index = before;
  }

  length(): number {
    return this._entries.length;
  }

  /** Every entry's location, oldest first, and which one is current. */
  get entries(): readonly string[] {
    return this._entries.map((e) => e.location);
  }
  get index(): number {
    return this._index;
  }

  location(): string {
    return this._entries[this._index].location;
  }
  state(): unknown {
    return this._entries[this._index].state;
  }
  push(location: string, state: unknown): void {
    this._entries = [...this._entries.slice(0, this._index + 1), { location, state }];
    this._index++;
  }
  replace(location: string, state: unknown): void {
    this._entries[this._index] = { location, state };
  }
  go(delta: number): void {
    const target = this._index + delta;
    if (delta === 0 || target < 0 || target >= this._entries.length) return;
    setTimeout(() => {
      this._index = target;
      for (const listener of [...this._listeners]) listener();
    }, 0);
  }
  /** The user's back gesture. */
  back(): void {
    this.go(-1);
  }
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
