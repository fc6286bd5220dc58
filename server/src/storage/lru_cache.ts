/**
 * Values kept in memory up to a total size, least recently used out first. A cache, never a
 * source of truth: its owner decides when a value may still be taken and drops what a write
 * makes stale.
 */
export class LruCache<V> {
  private readonly _values = new Map<string, V>();
  private _bytes = 0;

  constructor(
    private readonly _maxBytes: number,
    /** Larger values are not kept at all. */
    private readonly _maxValueBytes: number,
    private readonly _sizeOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    // Touched entries move to the end of the map's order: the front is the least recent.
    this._values.delete(key);
    this._values.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    const size = this._sizeOf(value);
    if (size > this._maxValueBytes) return;
    this._values.set(key, value);
    this._bytes += size;
    for (const [oldestKey, oldest] of this._values) {
      if (this._bytes <= this._maxBytes) break;
      this._values.delete(oldestKey);
      this._bytes -= this._sizeOf(oldest);
    }
  }

  delete(key: string): void {
    const value = this._values.get(key);
    if (value === undefined) return;
    this._values.delete(key);
    this._bytes -= this._sizeOf(value);
  }

  clear(): void {
    this._values.clear();
    this._bytes = 0;
  }

  get totalBytes(): number {
    return this._bytes;
  }
}
