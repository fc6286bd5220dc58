/*
 * Runs PostgresStorage against a PostgreSQL server, each test in a schema of its own that is made
 * before it and dropped after. Several storages opened on one schema play the part of separate
 * server processes, while `sql` looks at or changes the tables from outside them. Merges are held
 * to the exact text mergeJsonText gives. The rest covers size limits, concurrent writers,
 * accounts, batches and files, then how the schema is made, checked and refused.
 */
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dropSchema, makeSchema, schemaUrl } from "../../testing/engines";
import { DocumentLimitError, MAX_DOCUMENT_BYTES, MAX_USER_RECORD_BYTES } from "../document_limits";
import { mergeJsonText } from "../json_merge";
import { PostgresStorage } from "./postgres_storage";
import { SCHEMA_VERSION } from "./schema";

/**
 * Both are set by beforeEach, so `open` and `sql` work only once a test has begun.
 */
let schema: string;
let url: string;
/**
 * Filled by `open`, emptied by afterEach. Calling PostgresStorage.open directly bypasses this
 * list, which suits only tests that expect the opening to fail.
 */
const opened: PostgresStorage[] = [];

/** One more storage on the same database: as another server process would have. */
async function open(options: { readonly?: boolean } = {}): Promise<PostgresStorage> {
  const storage = await PostgresStorage.open({ url, ...options });
  opened.push(storage);
  return storage;
}

/**
 * Uses a fresh connection for each call, closed even when the query fails, so the rows come from
 * the database itself and not from anything a storage holds in memory.
 */
async function sql(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

beforeEach(async () => {
  // The random tail keeps the schemas of different tests and runs on one server apart.
  schema = `pgtest_${Math.random().toString(36).slice(2, 10)}`;
  await makeSchema(schema);
  url = schemaUrl(schema);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  // Closing comes before the drop, so no storage is still using the tables.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  await dropSchema(schema);
});

describe("PostgresStorage", () => {
  // A dot, quotes and a character outside the basic plane in the keys would expose a merge that
  // took a key for a path or lost an escape.
  const stored = { a: 1, "a.b": "old", keep: { x: [1, 2] }, 'say "hi"': 0, "😀": 0, n: 70 };
  const many = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`m${i}`, i]));
  // The embedded engine's merge gives these exact texts; so must this one.
  it.each([
    ["plain keys", { a: 2, n: { deep: [1, { x: null }] } }],
    ["new keys only", { fresh: "ї", other: 1.5 }],
    ["keys that look like paths", { "a.b": 1, "[0]": 2, $: 3, "*": 4 }],
    ["keys with quotes and backslashes", { 'say "hi"': 1, "back\\slash": 2 }],
    ["an empty key and a control character", { "": 1, "tab\t": 2 }],
    ["numbers of every form", { i: 7, big: 1e21, small: 5e-7, neg: -0.25, whole: 70.0 }],
    ["many keys", many],
    ["nothing", {}],
    // Texts PostgreSQL's JSON functions cannot read: merged by the server instead.
    ["a U+0000 in a value", { a: "nul\u0000here" }],
    ["a lone surrogate key", { "\ud800": 2 }],
  ])("merges %s exactly as the embedded engine does", async (_name, patch) => {
    const storage = await open();
    await storage.putDocument("users", "u", stored);
    const merged = await storage.mergeDocument("users", "u", patch);
    // Compared as text, so the order of keys and the form of numbers count as well as the values.
    expect(merged.json).toBe(mergeJsonText(JSON.stringify(stored), patch));
    expect((await storage.getDocumentJson("users", "u"))?.json).toBe(merged.json);
    expect((await storage.getDocument("users", "u"))?.data).toEqual({ ...stored, ...patch });
    // With nothing stored under this id, the result has to be the patch's own text.
    const created = await storage.mergeDocument("users", "new", patch);
    expect(created.json).toBe(JSON.stringify(patch));
  });

  it("gives a document back in the very text it was written", async () => {
    const storage = await open();
    // z before a, and b before a inside m, would show a store that sorts keys. JSON.stringify
    // escapes the U+0000 and the lone surrogate, so the text itself holds neither.
    const data = { z: 1, a: [70.0, 1e21, 5e-7], "\u0000": "\ud800", m: { b: 1, a: 2 } };
    await storage.putDocument("games/x", "d", data);
    const [listed] = await storage.listDocumentsJson("games/x");
    expect(listed).toEqual({ id: "d", json: JSON.stringify(data) });
  });

  // Content has the general limit; a player record its own, smaller one.
  const limits: [string, number][] = [
    ["games/x", MAX_DOCUMENT_BYTES],
    ["users", MAX_USER_RECORD_BYTES],
  ];

  it.each(limits)(
    "in %s, accepts a merge that makes a document of exactly the largest size and refuses one byte more",
    async (collection, limit) => {
      const storage = await open();
      await storage.putDocument(collection, "u", { keep: "k" });
      // {"keep":"k","big":"…"} is 21 bytes besides the filler.
      const fill = (n: number) => ({ big: "x".repeat(n) });
      // The stored entry counts too: 21 + (limit - 21) is exactly the limit, and the single extra
      // x below goes past it.
      const merged = await storage.mergeDocument(collection, "u", fill(limit - 21));
      expect(Buffer.byteLength(merged.json)).toBe(limit);
      const refused = storage.mergeDocument(collection, "u", fill(limit - 20));
      await expect(refused).rejects.toBeInstanceOf(DocumentLimitError);
      expect((await storage.getDocumentJson(collection, "u"))?.json).toBe(merged.json);
    },
  );

  it.each(limits)(
    "in %s, refuses a merge past the limit for a text merged by the server too, storing nothing",
    async (collection, limit) => {
      const storage = await open();
      // Each half fits by itself; with the keys and quotes the two together pass the limit, so
      // only a check of the merged text can refuse them.
      await storage.putDocument(collection, "u", { keep: "x".repeat(limit / 2) });
      const refused = storage.mergeDocument(collection, "u", {
        "\u0000": "y".repeat(limit / 2),
      });
      await expect(refused).rejects.toBeInstanceOf(DocumentLimitError);
      // The data map is level 1 and the 21 maps in it reach level 22, past the 20 allowed. Nothing
      // is stored under this id yet, so a refusal must not leave a new document behind.
      const refusedNew = storage.mergeDocument(collection, "fresh", { deep: nestedMaps(21) });
      await expect(refusedNew).rejects.toBeInstanceOf(DocumentLimitError);
      expect((await storage.listDocuments(collection)).map((d) => d.id)).toEqual(["u"]);
    },
  );

  it("loses no key when several processes merge into one document at once", async () => {
    const storages = await Promise.all([open(), open(), open()]);
    // `i % 3` deals 30 merges to each storage. Each adds a key of its own, so a merge that wrote
    // over another's result from an older read would leave a key missing.
    const merges = Array.from({ length: 90 }, (_, i) =>
      storages[i % 3].mergeDocument("users", "shared", { [`k${i}`]: i }),
    );
    // A text that takes the server's own merge path, in the middle of the others.
    merges.push(storages[0].mergeDocument("users", "shared", { "nul\u0000": true }));
    await Promise.all(merges);
    const data = (await storages[1].getDocument("users", "shared"))!.data;
    // The 90 numbered keys and the one with U+0000.
    expect(Object.keys(data)).toHaveLength(91);
  });

  it("shares the sign-up counters between processes", async () => {
    const [a, b] = await Promise.all([open(), open()]);
    const window = { start: 120_000, lengthMs: 60_000 };
    const taken = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).takeSignupSlot("198.51.100.7", window, 4),
      ),
    );
    // Each storage makes five attempts. Counters kept per process would let four through on each,
    // eight in all.
    expect(taken.filter(Boolean)).toHaveLength(4);
    // Another first argument has its own count, and the window starting at 180,000, right where
    // the first one ends, counts from zero again.
    expect(await a.takeSignupSlot("198.51.100.8", window, 4)).toBe(true);
    expect(await b.takeSignupSlot("198.51.100.7", { ...window, start: 180_000 }, 4)).toBe(true);
  });

  it("keeps an account and its session together and finds the account by the session", async () => {
    const storage = await open();
    // This createdAt is too large for a 32-bit integer, and toEqual would not accept it back as a
    // string.
    const account = { uid: "u1", isAnonymous: true, createdAt: 1_700_000_000_123 };
    await storage.createAccount(account, { tokenHash: "h1", createdAt: 5 });
    expect(await storage.findSessionAccount("h1")).toEqual(account);
    expect(await storage.getAccount("u1")).toEqual(account);
    // A session taken already fails the account with it.
    const twin = storage.createAccount(
      { ...account, uid: "u2" },
      { tokenHash: "h1", createdAt: 6 },
    );
    await expect(twin).rejects.toThrow();
    // The account must be undone along with its failed session, or u2 would exist with no session
    // to reach it by.
    expect(await storage.getAccount("u2")).toBeNull();
  });

  it("writes a batch all together, and nothing of it when a part fails", async () => {
    const storage = await open();
    const png = { contentType: "image/png", bytes: Buffer.from("a") };
    // Document 1 is given twice and the later data wins. Document 2 is both written and deleted,
    // and the deletion wins, so one document is left.
    await storage.writeBatch({
      documents: [
        { collection: "games/tinder/levels", id: "1", data: { id: "old" } },
        { collection: "games/tinder/levels", id: "1", data: { id: "1" } },
        { collection: "games/tinder/levels", id: "2", data: { id: "2" } },
      ],
      deleteDocuments: [{ collection: "games/tinder/levels", id: "2" }],
      files: [{ path: "cards/a.png", ...png }],
    });
    expect((await storage.listDocuments("games/tinder/levels")).map((d) => d.data)).toEqual([
      { id: "1" },
    ]);
    expect((await storage.getFile("cards/a.png"))?.bytes.toString()).toBe("a");

    // The database refuses a NUL in a text: the documents written before it are rolled back.
    const failing = storage.writeBatch({
      documents: [{ collection: "promocodes", id: "p", data: { m: 1 } }],
      files: [{ path: "cards/b\u0000.png", ...png }],
    });
    await expect(failing).rejects.toThrow();
    expect(await storage.getDocument("promocodes", "p")).toBeNull();
  });

  it("stores files byte for byte with their hash", async () => {
    const storage = await open();
    // Each byte value from 0 to 255 once, so a conversion to text on the way would show.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const info = await storage.putFile({ path: "cards/all.bin", contentType: "x/y", bytes });
    const file = await storage.getFile("cards/all.bin");
    expect(file?.bytes.equals(bytes)).toBe(true);
    // What putFile reported must match what is read back; the bytes were compared above, so
    // anything passes for them here.
    expect(file).toMatchObject({ ...info, bytes: expect.anything() });
    expect(typeof file?.updatedAt).toBe("number");
  });
});

describe("the schema", () => {
  it("is made once when several processes start on an empty database at once", async () => {
    // All six start before any table exists; the single row below shows that only one of them
    // recorded the version.
    const storages = await Promise.all(Array.from({ length: 6 }, () => open()));
    expect(await sql("SELECT version FROM schema_migrations")).toEqual([
      { version: SCHEMA_VERSION },
    ]);
    await storages[0].putDocument("users", "u", { a: 1 });
    expect((await storages[5].getDocument("users", "u"))?.data).toEqual({ a: 1 });
  });

  it("is refused when it is newer than this server knows", async () => {
    // This storage stays in `opened`, so afterEach closes it a second time: `close` has to bear
    // being called twice.
    await (await open()).close();
    // The pattern below spells out versions 2 and 1, so it must change along with SCHEMA_VERSION.
    await sql("INSERT INTO schema_migrations (version) VALUES ($1)", [SCHEMA_VERSION + 1]);
    await expect(PostgresStorage.open({ url })).rejects.toThrow(
      /schema version 2; this server knows only up to 1/,
    );
  });

  it("is checked, not made, by a reader, which writes nothing", async () => {
    await expect(PostgresStorage.open({ url, readonly: true })).rejects.toThrow(
      /No database at postgres:\/\/.*: it holds no Вервана tables yet/,
    );
    // `to_regclass` gives null for a missing table instead of failing, which shows the refused
    // reader made none.
    expect(await sql("SELECT to_regclass('documents') AS t")).toEqual([{ t: null }]);
    await (await open()).putDocument("users", "u", { a: 1 });
    const reader = await open({ readonly: true });
    expect((await reader.getDocument("users", "u"))?.data).toEqual({ a: 1 });
    await expect(reader.putDocument("users", "u", {})).rejects.toThrow(/reading only/);
  });

  it("names the database without its password when it cannot connect", async () => {
    const bad = new URL(url);
    bad.password = "wrong-password-here";
    await expect(PostgresStorage.open({ url: bad.href })).rejects.toThrow(
      /^Cannot connect to PostgreSQL at postgres:\/\/vervana@127\.0\.0\.1:\d+\/postgres: /,
    );
    // The pattern above lets any text follow the database's address, so the password is looked for
    // separately in the whole message.
    await expect(PostgresStorage.open({ url: bad.href })).rejects.not.toThrow(/wrong-password/);
  });
});

/**
 * Wraps 1 from the inside out: `nestedMaps(2)` is `{ x: { x: 1 } }`.
 */
function nestedMaps(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { x: value };
  return value;
}
