import { describe, expect, it } from "vitest";
import { WritePacer } from "./write_pacing";

const KB = 1024;
const limits = { bytesPerSecond: 100 * KB, burstBytes: 200 * KB, largeBytes: 64 * KB };

/** A pacer on a clock that only moves when it sleeps, and the sleeps it asked for. */
function pacer() {
  let now = 0;
  const sleeps: number[] = [];
  const p = new WritePacer(
    limits,
    () => now,
    async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  );
  return { p, sleeps, advance: (ms: number) => (now += ms) };
}

async function merge(p: WritePacer, key: string, bytes: number, log: string[], name: string) {
  await p.admit(key);
  log.push(name);
  p.ended(key, bytes);
}

describe("WritePacer", () => {
  it("never holds back a document below the large size", async () => {
    const { p, sleeps } = pacer();
    const log: string[] = [];
    await Promise.all(Array.from({ length: 50 }, (_, i) => merge(p, "small", 5 * KB, log, `${i}`)));
    expect(sleeps).toEqual([]);
    expect(p.tracked).toBe(0);
  });

  it("lets a large document burst, then paces it at its rate, in the order its merges came", async () => {
    const { p, sleeps } = pacer();
    const log: string[] = [];
    // The first merge finds the document 100 KB; a merge goes ahead while the 200 KB burst is
    // not spent, so "a" and "b" go at once, and "c" and "d" each wait one merge's worth: 1 s.
    await merge(p, "big", 100 * KB, log, "first");
    await Promise.all(["a", "b", "c", "d"].map((name) => merge(p, "big", 100 * KB, log, name)));
    expect(log).toEqual(["first", "a", "b", "c", "d"]);
    expect(sleeps).toEqual([1000, 1000]);
  });

  it("gives the rest back over time, and paces each document on its own", async () => {
    const { p, sleeps, advance } = pacer();
    const log: string[] = [];
    for (const name of ["1", "2", "3", "4"]) await merge(p, "big", 100 * KB, log, name);
    expect(sleeps).toEqual([1000]);
    advance(10_000);
    await merge(p, "big", 100 * KB, log, "after a rest");
    await merge(p, "other", 100 * KB, log, "another document");
    expect(sleeps).toEqual([1000]);
  });
});
