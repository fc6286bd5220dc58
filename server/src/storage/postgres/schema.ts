import type pg from "pg";

/**
 * The schema, as numbered steps. A database records the steps it has in schema_migrations;
 * at start every missing step is applied in order. Steps are never edited once released:
 * a change is a new step.
 */
export const MIGRATIONS: readonly { readonly version: number; readonly sql: string }[] = [
  {
    version: 1,
    sql: `
-- Documents are kept in the json type, which holds the text exactly as written: keys in their
-- order, numbers as they were sent (jsonb would sort the keys, rewrite 1e21 as 22 digits and
-- refuse a text holding U+0000), so every engine gives a document back the same.
CREATE TABLE documents (
  collection text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data json NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (collection, id),
  -- The largest document, in bytes of JSON text (MAX_DOCUMENT_BYTES); checked on every write,
  -- so a merge is refused inside the statement that makes it.
  CONSTRAINT documents_size CHECK (octet_length(data::text) <= 1048576)
);
-- A top-level merge, as the storage interface defines it: stored keys keep their places, the
-- patch's values replace theirs, new keys follow in the patch's order. Values are copied as
-- text, untouched. Fails on a key or text holding U+0000 or an unpaired surrogate (json_each
-- cannot read those); the server then merges such a document itself.
CREATE FUNCTION merge_document(stored json, patch json) RETURNS json
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  WITH s AS MATERIALIZED (SELECT key, value, o FROM json_each(stored) WITH ORDINALITY AS e (key, value, o)),
       p AS MATERIALIZED (SELECT key, value, o FROM json_each(patch) WITH ORDINALITY AS e (key, value, o))
  SELECT ('{' || coalesce(string_agg(to_json(k)::text || ':' || v::text, ',' ORDER BY g, o), '') || '}')::json
  FROM (
    SELECT s.key AS k, coalesce(p.value, s.value) AS v, 0 AS g, s.o FROM s LEFT JOIN p ON p.key = s.key
    UNION ALL
    SELECT p.key, p.value, 1, p.o FROM p WHERE NOT EXISTS (SELECT 1 FROM s WHERE s.key = p.key)
  ) AS merged
$$;
CREATE TABLE accounts (
  uid text PRIMARY KEY,
  is_anonymous boolean NOT NULL,
  created_at bigint NOT NULL
);
CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts (uid),
  created_at bigint NOT NULL
);
-- Counters matter for a minute only: unlogged, a count needs no disk flush (every sign-up of
-- one address updates the same row, so a flush per count would make them queue); a database
-- crash resets them.
CREATE UNLOGGED TABLE signup_counters (
  address text NOT NULL,
  window_start bigint NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (address, window_start)
);
CREATE INDEX signup_counters_window ON signup_counters (window_start);
CREATE TABLE files (
  path text COLLATE "C" PRIMARY KEY,
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  sha256 text NOT NULL,
  size integer NOT NULL,
  updated_at bigint NOT NULL
);
-- Pictures are compressed already; storing them out of line without another try saves time.
ALTER TABLE files ALTER COLUMN bytes SET STORAGE EXTERNAL;
`,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

// Any fixed number works; it only has to be the same for every server process.
const MIGRATION_LOCK = 7_306_511_842;

const CREATE_MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  applied_at timestamptz NOT NULL DEFAULT now()
)`;

async function appliedVersion(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ version: number | null }>(
    "SELECT max(version) AS version FROM schema_migrations",
  );
  return rows[0].version ?? 0;
}

function tooNew(version: number): Error {
  return new Error(
    `The database has schema version ${version}; this server knows only up to ${SCHEMA_VERSION}. Run a newer server, or point DATABASE_URL at another database.`,
  );
}

/**
 * Brings the schema up to date. Every process that starts runs this; the advisory lock makes
 * them take turns, so two processes starting at once never apply a step twice, and one that
 * waited finds the work done.
 */
export async function migrate(client: pg.ClientBase): Promise<{ applied: number[] }> {
  const applied: number[] = [];
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(CREATE_MIGRATIONS_TABLE);
    const current = await appliedVersion(client);
    if (current > SCHEMA_VERSION) throw tooNew(current);
    for (const step of MIGRATIONS) {
      if (step.version <= current) continue;
      await client.query(step.sql);
      await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [step.version]);
      applied.push(step.version);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  }
  return { applied };
}

/** For readers that must not change the database: the schema must already be the current one. */
export async function checkSchema(client: pg.ClientBase, where: string): Promise<void> {
  const { rows } = await client.query<{ present: boolean }>(
    "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
  );
  if (!rows[0].present) {
    throw new Error(
      `No database at ${where}: it holds no Вервана tables yet (start the server on it once, or give another DATABASE_URL).`,
    );
  }
  const version = await appliedVersion(client);
  if (version > SCHEMA_VERSION) throw tooNew(version);
  if (version < SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${version}; start the server once to bring it to ${SCHEMA_VERSION}.`,
    );
  }
}
