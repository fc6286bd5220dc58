/*
 * Moves the whole contents of a PostgreSQL database out as pages of records, or into an empty
 * database, for a copy between installations. Both openings first open and close a PostgresStorage
 * on the URL, then work on a client of their own. The reader keeps one transaction open from
 * opening to close, so its counts and pages agree with each other. The writer hands its caller a
 * write function that is valid inside one transaction, so a copy lands whole or not at all.
 */
import pg from "pg";
import { describePostgresUrl, PostgresStorage, POSTGRES_TYPES } from "./postgres_storage";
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

/**
 * count(*) is a bigint, which pg by default returns as a string; the cast to int gives a plain
 * number.
 */
const COUNTS = `SELECT
  (SELECT count(*) FROM documents)::int AS documents, (SELECT count(*) FROM accounts)::int AS accounts,
  (SELECT count(*) FROM sessions)::int AS sessions, (SELECT count(*) FROM files)::int AS files`;

// Pages follow the primary keys, so each page starts where the last one ended.
const PAGES: Record<Kind, { first: string; next: string }> = {
  documents: {
    first: `SELECT collection, id, data::text AS json, updated_at FROM documents
      ORDER BY collection, id LIMIT $1`,
    next: `SELECT collection, id, data::text AS json, updated_at FROM documents
      WHERE (collection, id) > ($2, $3) ORDER BY collection, id LIMIT $1`,
  },
  accounts: {
    first: "SELECT uid, is_anonymous, created_at FROM accounts ORDER BY uid LIMIT $1",
    next: "SELECT uid, is_anonymous, created_at FROM accounts WHERE uid > $2 ORDER BY uid LIMIT $1",
  },
  sessions: {
    first: "SELECT token_hash, uid, created_at FROM sessions ORDER BY token_hash LIMIT $1",
    next: `SELECT token_hash, uid, created_at FROM sessions WHERE token_hash > $2
      ORDER BY token_hash LIMIT $1`,
  },
  files: {
    first: `SELECT path, content_type, bytes, sha256, size, updated_at FROM files ORDER BY path LIMIT $1`,
    next: `SELECT path, content_type, bytes, sha256, size, updated_at FROM files WHERE path > $2
      ORDER BY path LIMIT $1`,
  },
};

type Row = Record<string, unknown>;

// One statement per page: every column as an array, unnested into rows.
const INSERTS: {
  /**
   * The arrays must follow the order of the $n placeholders in text, because unnest pairs them by
   * position: two sessions become three arrays of two values each.
   */
  [K in Kind]: { text: string; columns: (records: readonly Records[K][]) => unknown[] };
} = {
  documents: {
    text: `INSERT INTO documents (collection, id, data, updated_at)
      SELECT c, i, d::json, u FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) AS t (c, i, d, u)`,
    // The JSON travels as text and is cast inside the statement, the reverse of the data::text
    // that the pages select.
    columns: (rs) => [
      rs.map((r) => r.collection),
      rs.map((r) => r.id),
      rs.map((r) => r.json),
      rs.map((r) => r.updatedAt),
    ],
  },
  accounts: {
    text: `INSERT INTO accounts (uid, is_anonymous, created_at)
      SELECT * FROM unnest($1::text[], $2::boolean[], $3::bigint[])`,
    columns: (rs) => [
      rs.map((r) => r.uid),
      rs.map((r) => r.isAnonymous),
      rs.map((r) => r.createdAt),
    ],
  },
  sessions: {
    text: `INSERT INTO sessions (token_hash, uid, created_at)
      SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])`,
    columns: (rs) => [rs.map((r) => r.tokenHash), rs.map((r) => r.uid), rs.map((r) => r.createdAt)],
  },
  files: {
    text: `INSERT INTO files (path, content_type, bytes, sha256, size, updated_at)
      SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[], $5::int[], $6::bigint[])`,
    // The contents of all files in the batch travel in one parameter, so the memory a statement
    // needs grows with the batch.
    columns: (rs) => [
      rs.map((r) => r.path),
      rs.map((r) => r.contentType),
      rs.map((r) => r.bytes),
      rs.map((r) => r.sha256),
      rs.map((r) => r.size),
      rs.map((r) => r.updatedAt),
    ],
  },
};

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, types: POSTGRES_TYPES });
  try {
    await client.connect();
  } catch (error) {
    // The message names the database through describePostgresUrl instead of the raw URL, which can
    // hold a password.
    throw new Error(
      `Cannot connect to PostgreSQL at ${describePostgresUrl(url)}: ${(error as Error).message}`,
      { cause: error },
    );
  }
  return client;
}

/** A PostgreSQL database, read in one repeatable-read transaction (a fixed moment). */
export async function openPostgresReader(url: string): Promise<InstallationReader> {
  // Checks that the database holds this server's tables, and changes nothing.
  await (await PostgresStorage.open({ url, readonly: true })).close();
  const client = await connect(url);
  await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
  // Repeatable read fixes its snapshot at the first query after BEGIN, so these counts and all
  // later pages show the same moment.
  const counts = (await client.query<InstallationCounts>(COUNTS)).rows[0];
  return {
    description: describePostgresUrl(url),
    counts: async () => counts,
    // With a page size of 10, 25 rows come as 10, 10 and 5, and the short page ends the read
    // without another query. With 20 rows a third query is needed, and its empty page ends the
    // loop.
    async *read<K extends Kind>(kind: K): AsyncIterable<Records[K][]> {
      let page = (await client.query<Row>(PAGES[kind].first, [PAGE[kind]])).rows.map(
        recordFromRow[kind],
      );
      while (page.length > 0) {
        yield page;
        if (page.length < PAGE[kind]) return;
        // The last record's key fills $2 onwards, so pageKey must give two values for documents
        // and one for the other kinds.
        const after = pageKey[kind](page[page.length - 1]);
        const { rows } = await client.query<Row>(PAGES[kind].next, [PAGE[kind], ...after]);
        page = rows.map(recordFromRow[kind]);
      }
    },
    async close() {
      // A failed COMMIT loses nothing after reading alone, and ignoring it lets the connection
      // still be ended.
      await client.query("COMMIT").catch(() => {});
      await client.end();
    },
  };
}

/** A PostgreSQL database (its schema made when missing), to copy into. */
export async function openPostgresWriter(url: string): Promise<InstallationWriter> {
  await (await PostgresStorage.open({ url })).close();
  const client = await connect(url);
  const description = describePostgresUrl(url);
  const counts = async () => (await client.query<InstallationCounts>(COUNTS)).rows[0];
  return {
    description,
    counts,
    async fillEmpty(fill) {
      await client.query("BEGIN");
      try {
        // Nobody writes while the copy runs, so the emptiness checked here holds to the end.
        await client.query("LOCK TABLE documents, accounts, sessions, files IN EXCLUSIVE MODE");
        const found = await counts();
        // Throwing here passes through the catch below, so the rollback also releases the table
        // locks.
        if (!isEmpty(found)) throw new TargetNotEmptyError(description, found);
        await fill({
          async write(kind, records) {
            if (records.length === 0) return;
            // TypeScript cannot tie a generic kind to its own records, so the cast states that the
            // two match.
            const insert = INSERTS[kind] as {
              text: string;
              columns: (rs: typeof records) => unknown[];
            };
            await client.query(insert.text, insert.columns(records));
          },
        });
        await client.query("COMMIT");
      } catch (error) {
        // A rollback that fails as well, as on a lost connection, must not hide the error that
        // caused it.
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      }
    },
    async close() {
      await client.end();
    },
  };
}
