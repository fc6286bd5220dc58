import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { PostgresStorage } from "../storage/postgres/postgres_storage";
import { SqliteStorage } from "../storage/sqlite/sqlite_storage";
import type { Storage } from "../storage/storage";

/**
 * Which storage engine the server's tests run on. The test configuration runs the server's
 * suite twice, once per engine, and names the engine in VERVANA_TEST_ENGINE; the PostgreSQL
 * run needs a database in TEST_DATABASE_URL (scripts/test-postgres.sh makes a throw-away one).
 *
 * Tests name an installation by its data folder, on either engine: on PostgreSQL the folder
 * stands for a schema of its own in the test database, so every fresh folder is a fresh, empty
 * installation, and the same folder is the same installation after a restart.
 */
export type EngineName = "sqlite" | "postgres";

export const TEST_ENGINE: EngineName =
  process.env.VERVANA_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

/** The database the PostgreSQL run uses, or undefined. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export function requireTestDatabaseUrl(): string {
  if (!TEST_DATABASE_URL) {
    throw new Error(
      "TEST_DATABASE_URL is not set; run the tests through scripts/test-postgres.sh to have a throw-away PostgreSQL.",
    );
  }
  return TEST_DATABASE_URL;
}

/** The schema a data folder stands for. */
export function schemaFor(dataDir: string): string {
  return `test_${createHash("sha256").update(dataDir).digest("hex").slice(0, 24)}`;
}

/** TEST_DATABASE_URL, with every connection confined to `schema`. */
export function schemaUrl(schema: string, base = requireTestDatabaseUrl()): string {
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.href;
}

const madeSchemas = new Set<string>();

async function adminQuery(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: requireTestDatabaseUrl() });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** Creates the schema a data folder stands for, when missing. */
export async function makeSchema(schema: string): Promise<void> {
  if (madeSchemas.has(schema)) return;
  await adminQuery(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  madeSchemas.add(schema);
}

export async function dropSchema(schema: string): Promise<void> {
  madeSchemas.delete(schema);
  await adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
}

/** Drops every installation this test file made on PostgreSQL (for an afterAll). */
export async function dropTestInstallations(): Promise<void> {
  for (const schema of [...madeSchemas]) await dropSchema(schema);
}

/** The settings that select the installation of `dataDir` on the engine under test. */
export async function engineSettings(dataDir: string): Promise<{ databaseUrl?: string }> {
  if (TEST_ENGINE === "sqlite") return {};
  const schema = schemaFor(dataDir);
  await makeSchema(schema);
  return { databaseUrl: schemaUrl(schema) };
}

/**
 * Environment variables that point a tool or a server process at the installation: DATA_DIR,
 * and on PostgreSQL DATABASE_URL too.
 */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  const { databaseUrl } = await engineSettings(dataDir);
  return databaseUrl ? { DATA_DIR: dataDir, DATABASE_URL: databaseUrl } : { DATA_DIR: dataDir };
}

/**
 * The environment a CLI test runs a tool with: `env` as given, plus, on PostgreSQL, the
 * DATABASE_URL of the installation its --data-dir (or DATA_DIR) names.
 */
export async function toolEnv(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<NodeJS.ProcessEnv> {
  const at = args.indexOf("--data-dir");
  const dataDir = at >= 0 ? args[at + 1] : env.DATA_DIR;
  if (TEST_ENGINE === "sqlite" || dataDir === undefined || env.DATABASE_URL) return env;
  const { databaseUrl } = await engineSettings(dataDir);
  return { ...env, DATABASE_URL: databaseUrl };
}

/** Opens the installation of `dataDir` directly. */
export async function openTestStorage(dataDir: string): Promise<Storage> {
  const { databaseUrl } = await engineSettings(dataDir);
  return databaseUrl ? PostgresStorage.open({ url: databaseUrl }) : new SqliteStorage({ dataDir });
}

/** Drops what a PostgreSQL installation holds (a folder is removed by its owner). */
export async function dropInstallation(dataDir: string): Promise<void> {
  if (TEST_ENGINE === "postgres") await dropSchema(schemaFor(dataDir));
}

/**
 * Every byte the installation keeps, for tests that look for what must never be stored
 * (a session token in the clear): the database files, or every row as text.
 */
export async function storedBytes(dataDir: string): Promise<Buffer> {
  if (TEST_ENGINE === "sqlite") {
    const files = readdirSync(dataDir).filter((f) => f.startsWith("vervana.sqlite"));
    if (files.length === 0) throw new Error(`no database files in ${dataDir}`);
    return Buffer.concat(files.map((f) => readFileSync(join(dataDir, f))));
  }
  const client = new pg.Client({ connectionString: schemaUrl(schemaFor(dataDir)) });
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()",
    );
    if (tables.length === 0) throw new Error(`no tables in the schema of ${dataDir}`);
    const parts: string[] = [];
    for (const { name } of tables) {
      const { rows } = await client.query<{ row: string }>(
        `SELECT t::text AS row FROM ${pg.escapeIdentifier(name)} t`,
      );
      parts.push(...rows.map((r) => r.row));
    }
    return Buffer.from(parts.join("\n"));
  } finally {
    await client.end();
  }
}
