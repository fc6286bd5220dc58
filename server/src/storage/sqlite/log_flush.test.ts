import { rmSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../testing/harness";

// The log's flushes are held here and let go one by one, so the test decides when the disk
// has answered.
const flushes = vi.hoisted(() => [] as ((error: Error | null) => void)[]);
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  return {
    ...fs,
    fdatasync: (_fd: number, done: (error: Error | null) => void) => flushes.push(done),
  };
});
const { SqliteStorage } = await import("./sqlite_storage");

const turns = () => new Promise((resolve) => setTimeout(resolve, 20));

let dir: string;
let storage: InstanceType<typeof SqliteStorage>;
beforeEach(() => {
  flushes.length = 0;
  dir = tempDir();
  storage = new SqliteStorage({ dataDir: dir });
});
afterEach(async () => {
  // Whatever is still held succeeds, so the storage can close.
  const release = setInterval(() => flushes.splice(0).forEach((done) => done(null)), 1);
  await storage.close();
  clearInterval(release);
  rmSync(dir, { recursive: true, force: true });
});

describe("the log's flushes", () => {
  it("answers a write committed during a flush only after a flush that began after it", async () => {
    const answered: string[] = [];
    const write = (name: string) =>
      storage.mergeDocument("users", name, { n: 1 }).then(() => answered.push(name));
    void write("a");
    await turns();
    expect(flushes).toHaveLength(1);
    // The running flush may not hold b: a second flush starts beside it.
    void write("b");
    await turns();
    expect(flushes).toHaveLength(2);
    // With two running, c and d wait for one of them to end, and go in the next together.
    void write("c");
    void write("d");
    await turns();
    expect(flushes).toHaveLength(2);
    // The second ending first answers nothing yet: the writes are answered in their order.
    flushes[1](null);
    await turns();
    expect(answered).toEqual([]);
    expect(flushes).toHaveLength(3);
    flushes[0](null);
    await turns();
    expect(answered).toEqual(["a", "b"]);
    flushes[2](null);
    await turns();
    expect(answered).toEqual(["a", "b", "c", "d"]);
  });

  it("refuses the writes of a flush that ran beside a failed one, and only those", async () => {
    const first = storage.mergeDocument("users", "a", { n: 1 });
    await turns();
    const second = storage.mergeDocument("users", "b", { n: 1 });
    await turns();
    expect(flushes).toHaveLength(2);
    flushes[0](new Error("EIO"));
    await expect(first).rejects.toThrow("The write could not be flushed to disk.");
    // The third flush begins after the failed one ended, beside the second alone.
    const third = storage.mergeDocument("users", "c", { n: 1 });
    await turns();
    expect(flushes).toHaveLength(3);
    flushes[2](null);
    flushes[1](null);
    await expect(second).rejects.toThrow("The write could not be flushed to disk.");
    await expect(third).resolves.toMatchObject({ id: "c" });
  });

  it("refuses the writes a failed flush held, and flushes the next ones anew", async () => {
    const first = storage.mergeDocument("users", "a", { n: 1 });
    await turns();
    flushes[0](new Error("EIO"));
    await expect(first).rejects.toThrow("The write could not be flushed to disk.");
    const second = storage.mergeDocument("users", "b", { n: 1 });
    await turns();
    expect(flushes).toHaveLength(2);
    flushes[1](null);
    await expect(second).resolves.toMatchObject({ id: "b" });
  });
});
