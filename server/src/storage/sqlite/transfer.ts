/*
 * Gives a whole-installation copy its SQLite ends: a reader that pages through four tables and a
 * writer that fills an empty database. The reader holds one read transaction from opening to
 * close, so its counts and pages agree even while another process writes. The writer runs the
 * caller's fill inside one write transaction, which commits whole or rolls back. Both refuse a
 * database whose schema version differs from the one the SQL here is written for.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { SQLITE_FILE_NAME, SqliteStorage } from "./sqlite_storage";
import { recordFromRow } from "../rows";
import {
  isEmpty,
  PAGE,
  pageKey,
  TargetNotEmptyError,
  type InstallationCounts,
  type InstallationReader,
  type InstallationWriter,
  type Kind,
  type Records,
} from "../transfer";

// The tables as the embedded engine's schema 1 has them (sqlite_storage.ts); a copy refuses any other.
const SCHEMA_VERSION = 1;

const COUNTS = `SELECT
  (SELECT count(*) FROM documents) AS documents, (SELECT count(*) FROM accounts) AS accounts,
  (SELECT count(*) FROM sessions) AS sessions, (SELECT count(*) FROM files) AS files`;

// Pages follow the primary keys, so each page starts where the last one ended.
const PAGES: Record<Kind, { first: string; next: string }> = {
  documents: {
    first: `SELECT collection, id, data AS json, updated_at FROM documents ORDER BY collection, id LIMIT ?`,
    next: `SELECT collection, id, data AS json, updated_at FROM documents WHERE (collection, id) > (?, ?)
      ORDER BY collection, id LIMIT ?`,
  },
  accounts: {
    first: "SELECT uid, is_anonymous, created_at FROM accounts ORDER BY uid LIMIT ?",
    next: "SELECT uid, is_anonymous, created_at FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?",
  },
  sessions: {
    first: "SELECT token_hash, uid, created_at FROM sessions ORDER BY token_hash LIMIT ?",
    next: "SELECT token_hash, uid, created_at FROM sessions WHERE token_hash > ? ORDER BY token_hash LIMIT ?",
  },
  files: {
    first: `SELECT path, content_type, bytes, sha256, size, updated_at FROM files ORDER BY path LIMIT ?`,
    next: `SELECT path, content_type, bytes, sha256, size, updated_at FROM files WHERE path > ?
      ORDER BY path LIMIT ?`,
  },
};

type Row = Record<string, unknown>;

/**
 * Closes the handle before throwing, so a caller that fails here has nothing left to release.
 */
function checkVersion(db: Database.Database, file: string): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} has schema ${version}; a copy knows schema ${SCHEMA_VERSION}.`);
  }
}

/** The SQLite database of a data folder, read in one read transaction (a fixed moment). */
export function openSqliteReader(dataDir: string): InstallationReader {
  const file = join(resolve(dataDir), SQLITE_FILE_NAME);
  if (!existsSync(file)) throw new Error(`No database at ${file}.`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  checkVersion(db, file);
  db.exec("BEGIN");
  // The first read fixes the moment every later read sees.
  const counts = db.prepare(COUNTS).get() as InstallationCounts;
  return {
    description: `the database in ${resolve(dataDir)}`,
    // Gives the figures taken at opening, from the same snapshot the pages come from, so a copy
    // can compare the two exactly.
    counts: async () => counts,
    // Pages by key, not by offset, so later pages cost no more than early ones. With 1200
    // documents and a page of 500 it yields 500, 500 and 200, and the short page ends it without
    // another query. With exactly 1000, a third query returns nothing and ends the loop.
    async *read<K extends Kind>(kind: K): AsyncIterable<Records[K][]> {
      const first = db.prepare(PAGES[kind].first);
      const next = db.prepare(PAGES[kind].next);
      let page = (first.all(PAGE[kind]) as Row[]).map(recordFromRow[kind]);
      while (page.length > 0) {
        yield page;
        if (page.length < PAGE[kind]) return;
        // The key parts fill the placeholders of `next` in order: two for documents, one for the
        // other kinds.
        const after = pageKey[kind](page[page.length - 1]);
        page = (next.all(...after, PAGE[kind]) as Row[]).map(recordFromRow[kind]);
      }
    },
    async close() {
      if (db.open) {
        db.exec("COMMIT");
        db.close();
      }
    },
  };
}

/** The SQLite database of a data folder (made when missing), to copy into. */
export async function openSqliteWriter(dataDir: string): Promise<InstallationWriter> {
  // The engine makes the folder and the schema, exactly as the server would.
  await new SqliteStorage({ dataDir }).close();
  const file = join(resolve(dataDir), SQLITE_FILE_NAME);
  const db = new Database(file, { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  checkVersion(db, file);
  const description = `the database in ${resolve(dataDir)}`;
  const counts = () => db.prepare(COUNTS).get() as InstallationCounts;
  // Plain inserts: a duplicate primary key throws, which undoes the whole fill.
  const insert = {
    documents: db.prepare(
      "INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)",
    ),
    accounts: db.prepare("INSERT INTO accounts (uid, is_anonymous, created_at) VALUES (?, ?, ?)"),
    sessions: db.prepare("INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)"),
    files: db.prepare(
      `INSERT INTO files (path, content_type, bytes, sha256, size, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };
  // Each array must keep the column order of its INSERT above. The flag becomes 1 or 0 because
  // better-sqlite3 does not bind booleans.
  const values: { [K in Kind]: (r: Records[K]) => unknown[] } = {
    documents: (d) => [d.collection, d.id, d.json, d.updatedAt],
    accounts: (a) => [a.uid, a.isAnonymous ? 1 : 0, a.createdAt],
    sessions: (s) => [s.tokenHash, s.uid, s.createdAt],
    files: (f) => [f.path, f.contentType, f.bytes, f.sha256, f.size, f.updatedAt],
  };
  return {
    description,
    counts: async () => counts(),
    async fillEmpty(fill) {
      // IMMEDIATE takes the write lock at once, so no other connection can add rows between the
      // empty check and the inserts. The transaction is opened by hand because `fill` is awaited,
      // and better-sqlite3's `transaction()` wrapper does not accept async functions.
      db.exec("BEGIN IMMEDIATE");
      try {
        const found = counts();
        if (!isEmpty(found)) throw new TargetNotEmptyError(description, found);
        await fill({
          async write(kind, records) {
            const statement = insert[kind];
            const toValues = values[kind] as (r: (typeof records)[number]) => unknown[];
            for (const record of records) statement.run(...toValues(record));
          },
        });
        db.exec("COMMIT");
      } catch (error) {
        // SQLite ends the transaction itself on some errors, such as a full disk; a ROLLBACK then
        // would throw and hide the original error.
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
