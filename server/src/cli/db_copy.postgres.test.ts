/*
 * Copies an installation from an embedded database to PostgreSQL and back with the `copy` command
 * and checks that nothing is lost. The setup fills one source folder, notes the exact text in
 * which a server answers for a few documents, and leaves both to the tests. Results are compared
 * in two ways: record by record through the readers the copy uses, and through a server started
 * over the copied data. The remaining tests check refusals, including that a target already in use
 * is left as it was.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteStorage } from "../storage/sqlite/sqlite_storage";
import { openPostgresReader } from "../storage/postgres/transfer";
import { KINDS, type InstallationReader } from "../storage/transfer";
import { openSqliteReader } from "../storage/sqlite/transfer";
import { dropTestInstallations, engineSettings } from "../testing/engines";
import { OPERATOR_TOKEN, TestServer, tempDir, type Session } from "../testing/harness";
import { runDb } from "./db";

const root = tempDir("vervana-copy-");
// `force` ignores a folder that is already gone, so the test installations are still dropped
// afterwards.
afterAll(async () => {
  rmSync(root, { recursive: true, force: true });
  await dropTestInstallations();
});

async function run(args: string[]) {
  let out = "";
  let err = "";
  const io = { out: (t: string) => (out += t), err: (t: string) => (err += t), isTTY: false };
  // The empty object replaces the default `process.env`, so variables such as DATA_DIR set on the
  // developer's machine don't reach `runDb`.
  const status = await runDb(args, io, {});
  return { status, out, err };
}

/** A PostgreSQL installation of its own (a fresh schema of the test database). */
async function postgres(name: string): Promise<string> {
  return (await engineSettings(join(root, name))).databaseUrl!;
}

/** Every record of an installation, as the copy reads it. */
async function dump(open: () => InstallationReader | Promise<InstallationReader>) {
  // Pages are joined per kind, so two engines may split their records differently and still
  // compare equal. The order of records does count, since `toEqual` compares arrays position by
  // position.
  const reader = await open();
  try {
    const all: Record<string, unknown[]> = {};
    for (const kind of KINDS) {
      all[kind] = [];
      for await (const page of reader.read(kind)) all[kind].push(...page);
    }
    return all;
  } finally {
    // Closed even when a read fails, so a broken run doesn't leave the database open for the tests
    // after it.
    await reader.close();
  }
}

/**
 * Contains 0 and 255, the latter invalid in UTF-8, so bytes handled as text on the way would not
 * come back the same.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 1, 2, 3]);
// Texts that show a lossy copy: key order, number forms, and texts JSON functions refuse.
const record = {
  z: 1,
  a: [70.0, 1e21, 5e-7, -0.25],
  text: "ї ґ 😀 \u0000 \ud800",
  nested: { b: { c: [true, null, {}] } },
};

describe("npm run db -- copy", () => {
  const sqliteDir = join(root, "sqlite");
  let players: Session[];
  // Kept as raw response text, since parsing would hide a changed key order or number form.
  const bodies = new Map<string, string>();
  const paths: string[] = [];

  // A populated embedded installation: players with their records, content, pictures, and
  // more of each than one page of the copy holds.
  beforeAll(async () => {
    const server = await TestServer.start({ databaseUrl: undefined }, { dataDir: sqliteDir });
    // Each sign-in keeps two sessions: the app's bearer token and the restore cookie's.
    players = [await server.signIn(), await server.signIn(), await server.signIn()];
    for (const [i, player] of players.entries()) {
      const path = `/v1/documents/users/${player.uid}`;
      await server.request("PATCH", path, { token: player.token, body: { data: record } });
      // The second request sends a number that differs per player, so documents swapped between
      // players would be noticed.
      await server.request("PATCH", path, { token: player.token, body: { data: { i } } });
      paths.push(path);
    }
    await server.put("games/tinder/levels/1", { id: "1", name: "Перший" });
    await server.put("promocodes/spring", { message: "Дякуємо!" });
    paths.push("/v1/documents/games/tinder/levels/1", "/v1/documents/promocodes/spring");
    await server.request("PUT", `/v1/files/cards/${encodeURIComponent("кіт")}.png`, {
      token: OPERATOR_TOKEN,
      body: picture,
      headers: { "content-type": "image/png" },
    });
    // The server is stopped before the same folder is opened directly below, and that storage is
    // closed in turn before the next server starts.
    await server.close();

    const storage = new SqliteStorage({ dataDir: sqliteDir });
    // Written straight to storage in one batch, which saves well over a thousand requests. Each
    // picture ends in its own index, so files swapped by the copy would differ.
    await storage.writeBatch({
      documents: Array.from({ length: 1234 }, (_, i) => ({
        collection: "games/tinder/levels/1/blocks",
        id: String(i),
        data: { id: String(i), tip: `порада ${i}` },
      })),
      files: Array.from({ length: 45 }, (_, i) => ({
        path: `cards/${i}.png`,
        contentType: "image/png",
        bytes: Buffer.concat([picture, Buffer.from([i])]),
      })),
    });
    // Each call adds one account and one session, with distinct times and token hashes.
    for (let i = 0; i < 1100; i++) {
      await storage.createAccount(
        { uid: `bulk-${i}`, isAnonymous: true, createdAt: 1_700_000_000_000 + i },
        { tokenHash: `hash-${i}`, createdAt: 1_700_000_000_000 + i },
      );
    }
    await storage.close();

    // The reference texts come from a freshly started server over the finished installation, just
    // as the copies are served later.
    const again = await TestServer.start({ databaseUrl: undefined }, { dataDir: sqliteDir });
    for (const path of paths) {
      bodies.set(path, (await again.request("GET", path, { token: OPERATOR_TOKEN })).text);
    }
    await again.server.close();
  });

  /** A server over the copy answers every document in the same text, knows every session and serves the pictures. */
  async function expectSameInstallation(server: TestServer) {
    for (const path of paths) {
      const res = await server.request("GET", path, { token: OPERATOR_TOKEN });
      expect(res.text).toBe(bodies.get(path));
    }
    for (const player of players) {
      // The token was issued by the source installation, so it is recognised here only if its
      // session was copied.
      const account = await server.request("GET", "/v1/auth/account", { token: player.token });
      expect(account.json).toEqual({ account: { uid: player.uid, isAnonymous: true } });
    }
    // The name is outside ASCII, so this also checks that the file's path survived, along with its
    // bytes and content type.
    const file = await server.request("GET", `/v1/files/cards/${encodeURIComponent("кіт")}.png`);
    expect(file.body.equals(picture)).toBe(true);
    expect(file.headers["content-type"]).toBe("image/png");
  }

  it("moves an installation to PostgreSQL and back without losing anything", async () => {
    const url = await postgres("pg");
    const there = await run(["copy", "--from", sqliteDir, "--to", url]);
    // Plain progress lines, off a terminal: a line at the start, at each tenth and at the end.
    for (const line of ["documents: 0/1239", "documents: 1000/1239", "documents: 1239/1239"]) {
      expect(there.err).toContain(`Copying ${line} records\n`);
    }
    // The `m` flag lets `^` and `$` match around a single line of the collected progress output.
    expect(there.err).toMatch(/^Copying sessions: 1106\/1106 records$/m);
    expect(there.err).toMatch(/^Copying files: 46\/46 files$/m);
    // The totals follow from the setup: 1,234 blocks, 3 player documents, a level and a promo code
    // make 1,239 documents; 1,100 bulk accounts and 3 players make 1,103; 1,100 bulk sessions and
    // two for each of 3 players make 1,106; 45 pictures and the named one make 46.
    expect(there.out).toMatch(
      /^Copied 1239 documents, 1103 accounts, 1106 sessions, 46 files from the database in .* to postgres:\/\/vervana@127\.0\.0\.1:\d+\/postgres\.\n$/,
    );
    expect(there.status).toBe(0);
    // The target address carries a password, and neither stream may repeat it.
    expect(there.out + there.err).not.toContain(new URL(url).password);

    const original = await dump(() => openSqliteReader(sqliteDir));
    // Dumped before a server starts on the copy, so the comparison sees what the copy wrote and
    // nothing a server might add.
    expect(await dump(() => openPostgresReader(url))).toEqual(original);
    const onPostgres = await TestServer.start({ databaseUrl: url }, { dataDir: join(root, "pg") });
    await expectSameInstallation(onPostgres);
    await onPostgres.server.close();

    const backDir = join(root, "back");
    const back = await run(["copy", "--from", url, "--to", backDir]);
    expect(back.status).toBe(0);
    // Compared with the first SQLite dump rather than the PostgreSQL one, so the whole round trip
    // is covered.
    expect(await dump(() => openSqliteReader(backDir))).toEqual(original);
    const onSqlite = await TestServer.start({ databaseUrl: undefined }, { dataDir: backDir });
    await expectSameInstallation(onSqlite);
    await onSqlite.server.close();
  });

  it("refuses a target that holds anything, and changes nothing there", async () => {
    const url = await postgres("taken");
    const server = await TestServer.start({ databaseUrl: url }, { dataDir: join(root, "taken") });
    // One sign-in leaves an account, two sessions and no document: exactly the counts the refusal
    // has to name.
    await server.signIn();
    await server.server.close();
    const before = await dump(() => openPostgresReader(url));
    const res = await run(["copy", "--from", sqliteDir, "--to", url]);
    expect(res.status).toBe(1);
    expect(res.err).toContain("already holds 0 documents, 1 account, 2 sessions, 0 files");
    expect(res.err).toContain("Nothing was copied.");
    // Comparing all records, not just their counts, would also reveal one that was overwritten.
    expect(await dump(() => openPostgresReader(url))).toEqual(before);
  });

  it.each([
    [["copy", "--from", "a"], 2, "copy needs --from and --to"],
    [["copy", "--from", "./x/../data", "--to", "data"], 2, "the same installation"],
    [["copy", "users", "--from", "a", "--to", "b"], 2, "copy takes no PATH"],
    [["copy", "--from", "/nowhere/at/all", "--to", "b"], 1, "No database at /nowhere/at/all"],
    [
      ["copy", "--from", "postgres://vervana@127.0.0.1:1/none", "--to", "b"],
      1,
      "Cannot read postgres://vervana@127.0.0.1:1/none",
    ],
  ])("refuses %j", async (args, status, message) => {
    // Status 2 rows are wrong usage; status 1 rows name a source that can't be read. `./x/../data`
    // and `data` are the same folder once resolved, so comparing the texts as typed would miss it.
    // The PostgreSQL row relies on nothing listening on port 1.
    const res = await run(args);
    expect(res.status).toBe(status);
    expect(res.err).toContain(message);
  });
});
