import { SqliteStorage } from "./sqlite";
import type { Storage } from "./storage";

export interface StorageSettings {
  readonly dataDir: string;
  /** A `postgres://` address selects PostgreSQL; unset, the embedded SQLite file in dataDir. */
  readonly databaseUrl?: string;
  readonly readonly?: boolean;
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
    throw new Error(
      "DATABASE_URL selects PostgreSQL, but this build has no PostgreSQL engine yet; unset DATABASE_URL to use the embedded SQLite database.",
    );
  }
  return new SqliteStorage({ dataDir: settings.dataDir, readonly: settings.readonly });
}
