import type { StoredFile } from "./storage";

/**
 * Recently served files' bytes, bounded by their total size, least recently used out first.
 * An entry is only a copy to be checked: the caller looks up the stored file's digest first and
 * takes the cached bytes only when the digest is the same, so a file replaced by any writer
 * (another connection or process included) is never served stale.
 */
export class FileCache {
  private readonly _files = new Map<string, StoredFile>();
  private _bytes = 0;

  constructor(
    private readonly _maxBytes: number,
    private readonly _maxFileBytes: number,
  ) {}

  /** The cached bytes of `path` if they are the version with this digest. */
  get(path: string, sha256: string): Buffer | null {
    const file = this._files.get(path);
    if (!file) return null;
    if (file.sha256 !== sha256) {
      this._drop(path, file);
      return null;
    }
    // Touched entries move to the end of the map's order: the front is the least recent.
    this._files.delete(path);
    this._files.set(path, file);
    return file.bytes;
  }

  put(file: StoredFile): void {
    const size = file.bytes.length;
    if (size > this._maxFileBytes) return;
    const old = this._files.get(file.path);
    if (old) this._drop(file.path, old);
    this._files.set(file.path, file);
    this._bytes += size;
    for (const [path, oldest] of this._files) {
      if (this._bytes <= this._maxBytes) break;
      this._drop(path, oldest);
    }
  }

  get totalBytes(): number {
    return this._bytes;
  }

  private _drop(path: string, file: StoredFile): void {
    this._files.delete(path);
    this._bytes -= file.bytes.length;
  }
}
