/**
 * Paces the merges of each large document, so that one player merging a large record as fast as
 * the connections allow cannot take the whole process: every merge of such a record copies,
 * stores and answers with all of it, which costs the event loop about a millisecond, and the
 * other players' calls wait behind each one.
 *
 * A document is charged its size for each merge, from a bucket that refills at `bytesPerSecond`
 * up to `burstBytes`; while the bucket is empty, the document's next merge waits. Merges of one
 * document go ahead in the order they came. Documents below `largeBytes` are never charged: an
 * ordinary player record would need thousands of merges a second to be held back.
 */
export interface WritePacingLimits {
  readonly bytesPerSecond: number;
  readonly burstBytes: number;
  readonly largeBytes: number;
}

export const WRITE_PACING: WritePacingLimits = {
  // About 64 merges a second of a record at the largest size a player may keep: a few
  // hundredths of one core's time.
  bytesPerSecond: 16 * 1024 * 1024,
  burstBytes: 1024 * 1024,
  largeBytes: 64 * 1024,
};

interface Bucket {
  tokens: number;
  /** When the tokens were last counted (ms). */
  at: number;
  /** The document's size after its last merge, charged for its next. */
  size: number;
  /** Merges waiting or charged and not yet ended; the last of them, to queue behind. */
  pending: number;
  tail: Promise<void>;
}

// Above this many tracked documents, the full buckets of idle ones are dropped.
const SWEEP_ABOVE = 1024;

export class WritePacer {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(
    private readonly _limits: WritePacingLimits = WRITE_PACING,
    private readonly _now: () => number = () => performance.now(),
    private readonly _sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Resolves when a merge of `key` may go ahead; `ended` must be called once it has ended. Null
   * (go ahead now) for a document not known to be large.
   */
  admit(key: string): Promise<void> | null {
    const bucket = this._buckets.get(key);
    if (!bucket) return null;
    this._refill(bucket);
    bucket.pending++;
    if (bucket.pending === 1 && bucket.tokens >= 0) {
      bucket.tokens -= bucket.size;
      bucket.tail = Promise.resolve();
      return null;
    }
    const turn = bucket.tail.then(async () => {
      this._refill(bucket);
      if (bucket.tokens < 0) {
        await this._sleep((-bucket.tokens / this._limits.bytesPerSecond) * 1000);
        this._refill(bucket);
      }
      bucket.tokens -= bucket.size;
    });
    bucket.tail = turn;
    return turn;
  }

  /** A merge of `key` admitted or not has ended, leaving the document `bytes` long (0: failed). */
  ended(key: string, bytes: number): void {
    let bucket = this._buckets.get(key);
    if (bucket) {
      bucket.pending = Math.max(0, bucket.pending - 1);
      if (bytes > 0) bucket.size = bytes;
      return;
    }
    if (bytes < this._limits.largeBytes) return;
    if (this._buckets.size >= SWEEP_ABOVE) this._sweep();
    // This merge went ahead uncharged; the document's next ones are paced.
    bucket = {
      tokens: this._limits.burstBytes - bytes,
      at: this._now(),
      size: bytes,
      pending: 0,
      tail: Promise.resolve(),
    };
    this._buckets.set(key, bucket);
  }

  /** How many documents are paced (for tests). */
  get tracked(): number {
    return this._buckets.size;
  }

  private _refill(bucket: Bucket): void {
    const now = this._now();
    const earned = ((now - bucket.at) / 1000) * this._limits.bytesPerSecond;
    bucket.tokens = Math.min(this._limits.burstBytes, bucket.tokens + earned);
    bucket.at = now;
  }

  private _sweep(): void {
    for (const [key, bucket] of this._buckets) {
      if (bucket.pending > 0) continue;
      this._refill(bucket);
      if (bucket.tokens >= this._limits.burstBytes) this._buckets.delete(key);
    }
  }
}
