import type { ServerLog } from "../log";
import { PostgresStorage } from "./postgres/postgres_storage";
import { SqliteStorage, type SqliteCheckpointing } from "./sqlite/sqlite_storage";
import type { Storage } from "./storage";

export interface StorageSettings {
  readonly dataDir: string;
  /** A `postgres://` address selects PostgreSQL; unset, the embedded SQLite file in dataDir. */
  readonly databaseUrl?: string;
  readonly readonly?: boolean;
  /** Where the engine reports what it did at start and failures outside any call. */
  readonly log?: ServerLog;
  /** The embedded database's checkpoints (see SqliteCheckpointing). */
  readonly checkpoints?: SqliteCheckpointing;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the engine the settings select. */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  if (settings.databaseUrl !== undefined) {
    if (!isPostgresUrl(settings.databaseUrl)) {
      throw new Error("DATABASE_URL must be a postgres:// (or postgresql://) address.");
    }
    return PostgresStorage.open({
      url: settings.databaseUrl,
      readonly: settings.readonly,
      log: settings.log,
    });
  }
  return new SqliteStorage({
    dataDir: settings.dataDir,
    readonly: settings.readonly,
    checkpoints: settings.checkpoints,
    log: settings.log,
  });
}
