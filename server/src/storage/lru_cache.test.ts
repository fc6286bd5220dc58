/*
 * Runs LruCache on strings measured by their length, at most 10 in total and 8 for one value. A
 * `get` also moves its value to the recent end, so reads decide what is dropped.
 */
import { describe, expect, it } from "vitest";
import { LruCache } from "./lru_cache";

const cache = () => new LruCache<string>(10, 8, (text) => text.length);

describe("LruCache", () => {
  it("drops the least recently used values to stay within its bound", () => {
    const c = cache();
    c.set("a", "aaaa");
    c.set("b", "bbbb");
    expect(c.get("a")).toBe("aaaa"); // a is now the most recent
    // The total reaches 12; dropping b alone brings it to 8.
    c.set("c", "cccc");
    expect([c.get("a"), c.get("b"), c.get("c")]).toEqual(["aaaa", undefined, "cccc"]);
    expect(c.totalBytes).toBe(8);
  });

  it("keeps no value over the per-value bound, and replacing or deleting keeps the count", () => {
    const c = cache();
    c.set("big", "x".repeat(9));
    c.set("a", "aaaa");
    // The old 4 must come off the count, or 6 would be left at the end.
    c.set("a", "aa");
    c.set("b", "bbb");
    c.delete("b");
    c.delete("missing");
    expect([c.get("big"), c.get("a"), c.get("b")]).toEqual([undefined, "aa", undefined]);
    expect(c.totalBytes).toBe(2);
    c.clear();
    expect([c.get("a"), c.totalBytes]).toEqual([undefined, 0]);
  });
});
