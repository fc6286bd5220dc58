/*
 * Drives a FileCache with files whose sizes are small enough to add up by hand. What survives
 * shows through `get` and `totalBytes`; because `get` reorders or drops entries, the order of the
 * calls matters.
 */
import { describe, expect, it } from "vitest";
import { FileCache } from "./file_cache";

const file = (path: string, size: number, sha256 = `sha-${path}`) => ({
  path,
  contentType: "image/png",
  bytes: Buffer.alloc(size),
  sha256,
  size,
  updatedAt: 0,
});

describe("FileCache", () => {
  it("drops the least recently used files to stay within its bound", () => {
    const cache = new FileCache(10, 8);
    cache.put(file("a", 4));
    cache.put(file("b", 4));
    expect(cache.get("a", "sha-a")).not.toBeNull(); // a is now the most recent
    // 4 + 4 + 4 is 12, over 10, so b goes.
    cache.put(file("c", 4));
    expect(
      [cache.get("a", "sha-a"), cache.get("b", "sha-b"), cache.get("c", "sha-c")].map(Boolean),
    ).toEqual([true, false, true]);
    expect(cache.totalBytes).toBe(8);
  });

  it("keeps no file larger than its per-file bound, and no copy of another version", () => {
    const cache = new FileCache(100, 8);
    cache.put(file("big", 9));
    cache.put(file("a", 4, "v1"));
    expect(cache.get("big", "sha-big")).toBeNull();
    // Asking for another digest drops the entry, so v1 misses afterwards too.
    expect(cache.get("a", "v2")).toBeNull();
    expect(cache.get("a", "v1")).toBeNull();
    expect(cache.totalBytes).toBe(0);
  });
});
