/*
 * Runs SqliteStorage against real database files in temporary directories and compares its answers
 * with what is stored. The first group covers batches, merges that share a commit, limits, and
 * reads of documents held in memory. The second puts more connections, child processes and
 * checkpoint threads beside the storage, to test lock waits, fresh reads and the copying of logged
 * pages into the database file. The hooks give each test its own directory and storage; a test
 * that opens anything further closes it itself, before the directory is removed.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { rmSync, statSync } from "node:fs";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../testing/harness";
import { DocumentLimitError } from "../document_limits";
import { silentLog } from "../../log";
import { SqliteStorage } from "./sqlite_storage";
import { SqliteCheckpoints } from "./checkpoints";
import { documentJsonText, type DocumentJson } from "../storage";

let dir: string;
/**
 * Assigned anew before each test, so the it.each tables hold functions that read it when they run;
 * a value taken while the table is built would be undefined.
 */
let storage: SqliteStorage;

beforeEach(() => {
  dir = tempDir();
  storage = new SqliteStorage({ dataDir: dir });
});
afterEach(async () => {
  // Closing comes first, so the storage no longer holds the database open when its directory goes.
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The bytes are just the text given, not a real image, which lets a test read them back as a
 * string.
 */
const png = (text: string) => ({ contentType: "image/png", bytes: Buffer.from(text) });

describe("SqliteStorage", () => {
  it("writes a batch of documents and files all together", async () => {
    // The stored id "old" makes the replacement visible: after the batch the same document must
    // read "1". Level 2 is never stored, so the batch also shows that deleting a missing document
    // does not fail it.
    await storage.putDocument("games/tinder/levels", "1", { id: "old" });
    await storage.writeBatch({
      documents: [
        { collection: "games/tinder/levels", id: "1", data: { id: "1" } },
        { collection: "promocodes", id: "p", data: { message: "m" } },
      ],
      deleteDocuments: [{ collection: "games/tinder/levels", id: "2" }],
      files: [{ path: "cards/a.png", ...png("a") }],
    });
    expect(await storage.getDocument("games/tinder/levels", "1")).toEqual({
      id: "1",
      data: { id: "1" },
    });
    expect(await storage.getDocument("promocodes", "p")).not.toBeNull();
    expect((await storage.getFile("cards/a.png"))?.bytes.toString()).toBe("a");
  });

  it("writes nothing of a batch that holds a document over the limits", async () => {
    // Document 1 and the file would be accepted by themselves. Document 2 has a value of 1,048,576
    // characters before its key and quotes are added, and its refusal must take the other two with
    // it.
    const batch = storage.writeBatch({
      documents: [
        { collection: "games/tinder/levels", id: "1", data: { id: "1" } },
        { collection: "games/tinder/levels", id: "2", data: { big: "x".repeat(1024 * 1024) } },
      ],
      files: [{ path: "cards/a.png", ...png("a") }],
    });
    await expect(batch).rejects.toBeInstanceOf(DocumentLimitError);
    // Levels and files both count as content, so false here shows that neither the first document
    // nor the file was kept.
    expect(await storage.hasContent()).toBe(false);
  });

  it("rolls back a failing write alone when it shares a commit with others", async () => {
    // The three calls are made in one turn without awaiting, which is what lets them share a
    // commit.
    const writes = [
      storage.mergeDocument("users", "a", { n: 1 }),
      storage.mergeDocument("users", "b", { big: "x".repeat(1024 * 1024 + 1) }),
      storage.mergeDocument("users", "c", { n: 3 }),
    ];
    // allSettled keeps the results in call order and does not stop at the refusal, so each write's
    // own outcome can be checked.
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await storage.listDocuments("users")).map((d) => d.id)).toEqual(["a", "c"]);
  });

  it("merges of one record in one commit each start from the one before, a refused one left out", async () => {
    await storage.mergeDocument("users", "a", { n: 0 });
    // Starting from {"n":0}, the first merge gives {"n":0,"a":1}, the second is refused, and the
    // third must build on the first's result to give {"n":0,"a":1,"b":2}.
    const writes = [
      storage.mergeDocument("users", "a", { a: 1 }),
      storage.mergeDocument("users", "a", { big: "x".repeat(1024 * 1024 + 1) }),
      storage.mergeDocument("users", "a", { b: 2 }),
    ];
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const last = (results[2] as PromiseFulfilledResult<DocumentJson>).value;
    // Comparing the text rather than a parsed object also pins the order of the keys, which
    // toEqual would ignore.
    expect(documentJsonText(last)).toBe('{"n":0,"a":1,"b":2}');
    // One more merge, made after that commit, shows that the refused value did not stay behind in
    // whatever later merges start from.
    expect(documentJsonText((await storage.mergeDocument("users", "a", { c: 3 }))!)).toBe(
      '{"n":0,"a":1,"b":2,"c":3}',
    );
    expect((await storage.getDocument("users", "a"))?.data).toEqual({ n: 0, a: 1, b: 2, c: 3 });
  });

  it("commits a burst of large merges over several turns, each answered with its own state, in order", async () => {
    const big = "x".repeat(200 * 1024);
    // The seed has n at -1, so none of the answers 0 to 7 can be mistaken for the state before the
    // burst.
    await storage.putDocument("users", "big", { big, n: -1 });
    const answered: string[] = [];
    // Sixteen merges start in one turn, in the order big 0, small 0, big 1, small 1 and so on.
    // Each big one leaves a document of about 200 KB, so the eight together produce some 1.6 MB of
    // JSON.
    const writes = Array.from({ length: 8 }, (_, n) => [
      storage.mergeDocument("users", "big", { n }).then((d) => {
        // Recorded as each promise settles. The results of Promise.all keep the call order
        // whatever happens, so they could not show the order of the answers.
        answered.push(`big ${n}`);
        return d;
      }),
      storage.mergeDocument("users", "small", { n }).then((d) => {
        answered.push(`small ${n}`);
        return d;
      }),
    ]).flat();
    const results = await Promise.all(writes);
    // Each answer must carry the n of its own merge, giving 0, 0, 1, 1 up to 7, 7, and not the
    // last state for all of them.
    expect(results.map((d) => (JSON.parse(documentJsonText(d)) as { n: number }).n)).toEqual(
      Array.from({ length: 8 }, (_, n) => [n, n]).flat(),
    );
    expect(answered).toEqual(
      Array.from({ length: 8 }, (_, n) => [`big ${n}`, `small ${n}`]).flat(),
    );
    // A separate read-only storage checks what was committed to the file: the last merge's n, with
    // the big text still in place.
    const again = new SqliteStorage({ dataDir: dir, readonly: true });
    try {
      expect((await again.getDocument("users", "big"))?.data).toEqual({ big, n: 7 });
    } finally {
      await again.close();
    }
  });

  // Each row holds a label, a write and whether hasContent is true afterwards. User documents do
  // not count, and "gamesx" shows that merely starting with "games" is not enough, while "games"
  // itself and the collections under it count.
  it.each([
    ["a user document", () => storage.putDocument("users", "u", {}), false],
    ["a collection named like games", () => storage.putDocument("gamesx", "u", {}), false],
    ["a level", () => storage.putDocument("games/tinder/levels", "1", {}), true],
    ["a game", () => storage.putDocument("games", "tinder", {}), true],
    ["a promo code", () => storage.putDocument("promocodes", "p", {}), true],
    ["a file", () => storage.putFile({ path: "a.png", ...png("a") }), true],
  ])("hasContent after %s: %s", async (_name, write, expected) => {
    await write();
    expect(await storage.hasContent()).toBe(expected);
  });

  // Seventy keys, m0 to m69, none of them in the stored document, for the last row of the table
  // below.
  const many = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`m${i}`, i]));
  it.each([
    ["plain keys", { a: 2, n: { deep: [1, { x: null }] } }],
    ["new keys only", { fresh: "ї", other: 1.5 }],
    ["keys that look like paths", { "a.b": 1, "[0]": 2, $: 3, "*": 4 }],
    ["keys with quotes and backslashes", { 'say "hi"': 1, "back\\slash": 2 }],
    ["an empty key and a control character", { "": 1, "tab\t": 2 }],
    ["astral and lone-surrogate keys", { "😀": 1, "\ud800": 2 }],
    ["numbers of every form", { i: 7, big: 1e21, small: 5e-7, neg: -0.25, whole: 70.0 }],
    ["more keys than one statement takes", many],
  ])("merges %s exactly as replacing top-level keys", async (_name, patch) => {
    // The keys a, "a.b", 'say "hi"' and the emoji are each overwritten by some patch, while keep
    // is in none and must survive. Holding both a and "a.b" would expose a merge that took the
    // dotted key for a path into a.
    const stored = { a: 1, "a.b": "old", keep: { x: [1, 2] }, 'say "hi"': 0, "😀": 0 };
    await storage.putDocument("users", "u", stored);
    const merged = await storage.mergeDocument("users", "u", patch);
    // The spread is the rule being tested: a key in the patch replaces the whole stored value,
    // with no merging deeper down.
    const expected = { ...stored, ...patch };
    expect(JSON.parse(documentJsonText(merged))).toEqual(expected);
    expect((await storage.getDocument("users", "u"))?.data).toEqual(expected);
    // A merge into a document that does not exist must create it from the patch alone.
    const created = await storage.mergeDocument("users", "new", patch);
    expect(JSON.parse(documentJsonText(created))).toEqual(patch);
  });

  it("counts sign-ups per address and window up to the limit", async () => {
    const window = { start: 60_000, lengthMs: 60_000 };
    // The limit is 2, so the third call for address "a" in the same window is refused, while "b"
    // has a count of its own.
    const take = (address: string, w = window) => storage.takeSignupSlot(address, w, 2);
    expect(await Promise.all([take("a"), take("a"), take("a"), take("b")])).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // The window starting at 120,000 follows the one from 60,000 to 120,000, and the count for "a"
    // starts again there.
    expect(await take("a", { start: 120_000, lengthMs: 60_000 })).toBe(true);
  });

  it("keeps sessions and accounts; a read-only opening sees them", async () => {
    await storage.createAccount(
      { uid: "u1", isAnonymous: true, createdAt: 5 },
      { tokenHash: "h1", createdAt: 5 },
    );
    await storage.putDocument("users", "u1", { a: 1 });
    // Opened while the writing storage is still open, so the read-only one must work beside it.
    const reader = new SqliteStorage({ dataDir: dir, readonly: true });
    try {
      expect(await reader.findSessionAccount("h1")).toEqual({
        uid: "u1",
        isAnonymous: true,
        createdAt: 5,
      });
      expect(await reader.findSessionAccount("h2")).toBeNull();
      expect(await reader.getDocument("users", "u1")).toEqual({ id: "u1", data: { a: 1 } });
      // The refusal must arrive as a rejected promise; an error thrown directly by the call would
      // fail this test.
      await expect(reader.putDocument("users", "u1", {})).rejects.toThrow(/reading only/);
    } finally {
      await reader.close();
    }
  });

  it("serves a file replaced through another connection as it is now, not a remembered copy", async () => {
    await storage.putFile({ path: "cards/a.png", ...png("old") });
    // This read gives the storage its chance to remember the old file. Without it, the read after
    // the replacement could not reveal a stale copy.
    expect((await storage.getFile("cards/a.png"))?.bytes.toString()).toBe("old");
    const other = new SqliteStorage({ dataDir: dir });
    try {
      await other.putFile({
        path: "cards/a.png",
        contentType: "image/webp",
        bytes: Buffer.from("new"),
      });
      await other.writeBatch({ files: [{ path: "cards/b.png", ...png("b") }] });
    } finally {
      await other.close();
    }
    // The content type must change together with the bytes, so a remembered row with only its
    // bytes refreshed would be caught.
    const file = await storage.getFile("cards/a.png");
    expect([file?.bytes.toString(), file?.contentType, file?.size]).toEqual([
      "new",
      "image/webp",
      3,
    ]);
    expect((await storage.getFile("cards/b.png"))?.bytes.toString()).toBe("b");
  });

  describe("reads after writes, with documents remembered in memory", () => {
    const level = (id: string) => JSON.parse(`{"id":"${id}"}`) as Record<string, unknown>;
    // Reads the document both alone and in its collection's list, so a write that refreshed just
    // one of the two would show up.
    const read = async () => ({
      one: await storage
        .getDocumentJson("games/tinder/levels", "1")
        .then((d) => (d ? documentJsonText(d) : null)),
      list: (await storage.listDocumentsJson("games/tinder/levels")).map(documentJsonText),
    });

    it.each([
      ["a merge", () => storage.mergeDocument("games/tinder/levels", "1", { n: 2 })],
      ["a put", () => storage.putDocument("games/tinder/levels", "1", { id: "1", n: 2 })],
      ["a delete", () => storage.deleteDocument("games/tinder/levels", "1")],
      [
        "a batch",
        () =>
          storage.writeBatch({
            documents: [{ collection: "games/tinder/levels", id: "1", data: { id: "1", n: 2 } }],
            deleteDocuments: [{ collection: "games/tinder/levels", id: "2" }],
          }),
      ],
      [
        "a merge that fails",
        () => storage.mergeDocument("games/tinder/levels", "1", { big: "x".repeat(1024 * 1024) }),
      ],
      [
        "another connection's write",
        async () => {
          const other = new SqliteStorage({ dataDir: dir });
          try {
            // Changes level 1 and adds level 3, so both the single read and the length of the list
            // have to follow the other connection.
            await other.mergeDocument("games/tinder/levels", "1", { n: 2 });
            await other.putDocument("games/tinder/levels", "3", level("3"));
          } finally {
            await other.close();
          }
        },
      ],
    ])("see what is stored after %s", async (_name, write) => {
      await storage.putDocument("games/tinder/levels", "1", level("1"));
      await storage.putDocument("games/tinder/levels", "2", level("2"));
      await read(); // remembered now
      // One of the writes is meant to fail. Its error is dropped because the comparison below
      // holds for either outcome: reads must match what is stored, changed or not.
      await write().catch(() => undefined);
      // The expected values come from a storage opened after the write, which has remembered
      // nothing, so the table needs no expected result for each row.
      const stored = new SqliteStorage({ dataDir: dir, readonly: true });
      try {
        const truth = {
          one: (await stored.getDocument("games/tinder/levels", "1"))?.data ?? null,
          list: (await stored.listDocuments("games/tinder/levels")).map((d) => d.data),
        };
        const seen = await read();
        // A deleted document gives null on both sides; otherwise the texts are parsed, so key
        // order plays no part here.
        expect({
          one: seen.one === null ? null : JSON.parse(seen.one),
          list: seen.list.map((text) => JSON.parse(text)),
        }).toEqual(truth);
      } finally {
        await stored.close();
      }
    });
  });
});

describe("several processes on one file", () => {
  it("keeps serving while another connection holds the write lock, then commits the waiting writes", async () => {
    await storage.mergeDocument("users", "a", { n: 0 });
    // Another process in the middle of its commit.
    const other = new Database(storage.file);
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take no lock until its first
    // statement, and the merges below would not have to wait.
    other.exec("BEGIN IMMEDIATE");
    const writes = [
      storage.mergeDocument("users", "a", { n: 1 }),
      storage.mergeDocument("users", "b", { n: 2 }),
    ];
    // Set when both writes have settled, in either way, so an early rejection would be noticed as
    // well as an early success.
    let settled = false;
    void Promise.allSettled(writes).then(() => (settled = true));
    // The event loop is free meanwhile: timers fire and reads are answered.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(settled).toBe(false);
    // The read returns the last committed state, not the merge of n 1 that is still waiting.
    expect(documentJsonText((await storage.getDocumentJson("users", "a"))!)).toBe('{"n":0}');
    other.exec("COMMIT");
    other.close();
    expect((await Promise.all(writes)).map(documentJsonText)).toEqual(['{"n":1}', '{"n":2}']);
    const reader = new SqliteStorage({ dataDir: dir, readonly: true });
    expect((await reader.listDocuments("users")).map((d) => d.data)).toEqual([{ n: 1 }, { n: 2 }]);
    await reader.close();
  });

  describe("a read sees every commit another process made before the read came in", () => {
    // The exclamation mark takes the document for granted, so each test stores users/a before
    // calling this.
    const text = async () => documentJsonText((await storage.getDocumentJson("users", "a"))!);

    it("when the commit falls between two reads of one turn", async () => {
      await storage.putDocument("users", "a", { n: 0 });
      expect(await text()).toBe('{"n":0}'); // remembered now
      const other = new Database(storage.file);
      try {
        // Left unawaited on purpose: the update below is synchronous, so it commits between the
        // two calls within one turn.
        const earlier = text();
        other.prepare("UPDATE documents SET data = '{\"n\":1}' WHERE id = 'a'").run();
        const later = text();
        expect(await later).toBe('{"n":1}');
        // The earlier call also answers 1 although it came in before the commit, which means the
        // stored value is looked up only after the call has returned.
        expect(await earlier).toBe('{"n":1}');
      } finally {
        other.close();
      }
    });

    it("when a merge comes after the other process's commit", async () => {
      await storage.mergeDocument("users", "a", { n: 0 });
      const other = new Database(storage.file);
      try {
        // The storage last saw {"n":0}. A merge based on that remembered copy would write
        // {"n":0,"mine":2} and lose the key the other connection added.
        other.prepare(`UPDATE documents SET data = '{"n":0,"theirs":1}' WHERE id = 'a'`).run();
      } finally {
        other.close();
      }
      expect(documentJsonText(await storage.mergeDocument("users", "a", { mine: 2 }))).toBe(
        '{"n":0,"theirs":1,"mine":2}',
      );
    });

    it("when the other process says it has committed", async () => {
      await storage.putDocument("users", "a", { n: 0 });
      // The other process commits each number it is sent, then says so; each read is made the
      // moment it says so, while this process keeps reading (and remembering) in between.
      const writer = spawn(
        process.execPath,
        [
          "-e",
          `const db = new (require("better-sqlite3"))(process.argv[1]);
           const set = db.prepare("UPDATE documents SET data = ? WHERE id = 'a'");
           require("readline").createInterface({ input: process.stdin }).on("line", (n) => {
             set.run(JSON.stringify({ n: Number(n) }));
             console.log(n);
           });`,
          storage.file,
        ],
        { cwd: process.cwd(), stdio: ["pipe", "pipe", "inherit"] },
      );
      let busy = true;
      // Keeps the document freshly remembered during the whole exchange. The setImmediate lets the
      // event loop handle the child's output between reads; awaiting only promises could starve
      // it.
      const background = (async () => {
        while (busy) {
          await text();
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      try {
        const lines = createInterface({ input: writer.stdout });
        const seen: string[] = [];
        for (let n = 1; n <= 20; n++) {
          // The listener is in place before the number is sent, so the reply cannot be missed, and
          // the read starts inside the handler, right when the commit is announced.
          const read = new Promise<string>((resolve) => lines.once("line", () => resolve(text())));
          writer.stdin.write(`${n}\n`);
          // Waiting here before sending the next number means the child cannot be ahead: read n
          // must see exactly n, not a later value.
          seen.push(await read);
        }
        expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => `{"n":${i + 1}}`));
      } finally {
        // The loop must end before the test does, or it would go on reading while the storage is
        // being closed.
        busy = false;
        await background;
        writer.kill();
      }
    });
  });

  it("opens beside another process that is committing, waiting for its lock", async () => {
    // The storage from the hook has already created the file. The variable is assigned again
    // below, so the closing hook closes the new storage.
    await storage.close();
    // A process in the middle of a commit while this one starts (several processes start at
    // once on one file): the start waits for the lock instead of calling the file read-only.
    const holder = spawn(
      process.execPath,
      [
        "-e",
        `const db = new (require("better-sqlite3"))(process.argv[1]);
         db.exec("BEGIN IMMEDIATE"); console.log("locked");
         setTimeout(() => { db.exec("COMMIT"); db.close(); }, 300);`,
        storage.file,
      ],
      { cwd: process.cwd(), stdio: ["ignore", "pipe", "inherit"] },
    );
    // Registered before anything is awaited, so an exit that comes early is not missed.
    const exited = new Promise((resolve) => holder.once("exit", resolve));
    // The child prints only after taking the lock, so once output arrives the storage is sure to
    // open against a held lock.
    await new Promise<void>((resolve) => holder.stdout.once("data", () => resolve()));
    storage = new SqliteStorage({ dataDir: dir });
    expect(documentJsonText(await storage.mergeDocument("users", "a", { n: 1 }))).toBe('{"n":1}');
    // The child still has the file open until it exits, so the test waits before the hook deletes
    // the directory.
    await exited;
  });

  it("finishes a write still waiting for the lock before it closes", async () => {
    const other = new Database(storage.file);
    other.exec("BEGIN IMMEDIATE");
    const write = storage.mergeDocument("users", "a", { n: 1 });
    // Not awaited yet: the write it has to finish needs the lock, which this test releases further
    // down, so awaiting here would never end.
    const closed = storage.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A rollback frees the lock just as a commit does, and nothing was changed under it.
    other.exec("ROLLBACK");
    other.close();
    await closed;
    expect(documentJsonText(await write)).toBe('{"n":1}');
  });

  // Pages reach the database file only through a checkpoint; until then they are in the log.
  const fileGrowsTo = async (file: string, bytes: number, withinMs: number) => {
    // Looks at the size every 20 ms and answers false when the time is up instead of throwing, so
    // a test can also assert that the file did not grow.
    for (const began = Date.now(); Date.now() - began < withinMs;) {
      if (statSync(file).size >= bytes) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  };
  // About 1,300 pages: past the 1,000 at which SQLite would copy them inside a commit.
  const writeFiveMegabytes = (s: SqliteStorage) =>
    Promise.all(
      Array.from({ length: 1250 }, (_, i) =>
        s.putDocument("users", String(i), { text: "x".repeat(4000) }),
      ),
    );

  // In the "elsewhere" row no other process exists, so nobody copies and the file must stay small.
  // That row sits out its full 300 ms, while the others return as soon as the size is reached,
  // within 3 seconds at most.
  it.each([
    ["SQLite copies inside a commit", "in-commits", true],
    ["another process copies", "elsewhere", false],
    ["a thread of this process copies", "thread", true],
  ] as const)("when %s (%s), the database file gets the pages: %s", async (_name, how, copied) => {
    // A directory of its own keeps this storage, opened with a different checkpoint setting, apart
    // from the one the hooks manage.
    const ownDir = tempDir();
    const own = new SqliteStorage({ dataDir: ownDir, checkpoints: how });
    try {
      await writeFiveMegabytes(own);
      // Most of them: the writes come in several commits, and SQLite copies at the first that
      // finds the log long, leaving the pages of the later ones in the log.
      expect(await fileGrowsTo(own.file, 3_000_000, copied ? 3000 : 300)).toBe(copied);
    } finally {
      await own.close();
      rmSync(ownDir, { recursive: true, force: true });
    }
  });

  it("copies the log into the file from another process's checkpoints", async () => {
    const ownDir = tempDir();
    const own = new SqliteStorage({ dataDir: ownDir, checkpoints: "elsewhere" });
    // Created after the storage, because its thread opens the database with fileMustExist. The
    // thread has its own connection, and here it takes the part of the other process.
    const checkpoints = new SqliteCheckpoints(own.file, silentLog);
    try {
      await writeFiveMegabytes(own);
      // More is expected than the 3,000,000 bytes above, because this thread tries again every 100
      // ms and so also picks up the pages of the later commits.
      expect(await fileGrowsTo(own.file, 4_000_000, 3000)).toBe(true);
    } finally {
      // The thread is stopped first, so its connection is closed before the storage closes and the
      // directory is removed.
      await checkpoints.stop();
      await own.close();
      rmSync(ownDir, { recursive: true, force: true });
    }
  });
});
