import { createHash } from "node:crypto";
import pg from "pg";
import { consoleLog, type ServerLog } from "../../log";
import {
  checkDocumentDepth,
  checkDocumentSize,
  decodedData,
  DocumentLimitError,
  maxDocumentBytes,
  RecordQuotaError,
  documentText,
  MAX_DOCUMENT_BYTES,
  mergeData,
} from "../document_limits";
import { checkSchema, migrate } from "./schema";
import { EncodedMap } from "../canonical_json";
import { mergeJsonText } from "../json_merge";
import type {
  Account,
  DocumentData,
  DocumentJson,
  FileToStore,
  JsonMap,
  NewSession,
  SignupWindow,
  Storage,
  StoredDocument,
  StoredFile,
  StoredFileInfo,
  WriteBatch,
} from "../storage";
import {
  toAccount,
  toDocument,
  toStoredFile,
  type AccountRow,
  type DocumentRow,
  type FileRow,
} from "../rows";

export interface PostgresStorageOptions {
  /** A postgres:// address. */
  readonly url: string;
  /** Checks the schema instead of migrating it, and refuses every write (the CLI's readers). */
  readonly readonly?: boolean;
  /** Connections this process keeps at most. */
  readonly poolSize?: number;
  /** Where failures of idle connections are reported. */
  readonly log?: ServerLog;
}

export const DEFAULT_POOL_SIZE = 10;

/** The address without its password, for messages. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    parsed.search = "";
    return parsed.href;
  } catch {
    return "the DATABASE_URL address";
  }
}

// bigint columns hold milliseconds, well inside a double's exact range.
export const POSTGRES_TYPES = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// What PostgreSQL answers when merge_document cannot read a text (U+0000, an unpaired
// surrogate): the merge is then done here instead.
const UNREADABLE_TEXT = new Set(["22P05", "22P02"]);

interface PgError {
  code?: string;
  constraint?: string;
}

const isSizeRefusal = (error: unknown) =>
  (error as PgError).code === "23514" && (error as PgError).constraint === "documents_size";

function mergeTooLarge(): DocumentLimitError {
  return new DocumentLimitError(
    `The merged document would be more than ${MAX_DOCUMENT_BYTES} bytes of JSON; nothing was stored.`,
  );
}

const DOCUMENT_JSON = "data::text AS json";

// Named statements are parsed once per connection.
const SQL = {
  getDocument: {
    name: "get-document",
    text: `SELECT id, ${DOCUMENT_JSON} FROM documents WHERE collection = $1 AND id = $2`,
  },
  listDocuments: {
    name: "list-documents",
    text: `SELECT id, ${DOCUMENT_JSON} FROM documents WHERE collection = $1 ORDER BY id`,
  },
  listDocumentsAfter: {
    name: "list-documents-after",
    text: `SELECT id, ${DOCUMENT_JSON} FROM documents WHERE collection = $1 AND id > $2
      ORDER BY id LIMIT $3`,
  },
  // The whole merge happens in this one statement, under the row's lock, so concurrent merges
  // of one document from any number of processes each see the one before; the size check
  // (documents_size) refuses a result over the limit inside it.
  mergeDocument: {
    name: "merge-document",
    text: `INSERT INTO documents AS d (collection, id, data, updated_at) VALUES ($1, $2, $3::json, $4)
      ON CONFLICT (collection, id) DO UPDATE SET data = merge_document(d.data, EXCLUDED.data),
        updated_at = EXCLUDED.updated_at
      RETURNING data::text AS json`,
  },
  // A merge under a limit tighter than the table's (a player record): a result over $5 bytes
  // updates nothing and returns no row.
  mergeLimitedDocument: {
    name: "merge-limited-document",
    text: `INSERT INTO documents AS d (collection, id, data, updated_at) VALUES ($1, $2, $3::json, $4)
      ON CONFLICT (collection, id) DO UPDATE SET data = merge_document(d.data, EXCLUDED.data),
        updated_at = EXCLUDED.updated_at
      WHERE octet_length(merge_document(d.data, EXCLUDED.data)::text) <= $5
      RETURNING data::text AS json`,
  },
  // A merge worked out in the server from the text it read: written only if the row still holds
  // that text, so no other write came between.
  replaceUnchangedDocument: {
    name: "replace-unchanged-document",
    text: `UPDATE documents SET data = $3::json, updated_at = $4
      WHERE collection = $1 AND id = $2 AND data::text = $5
      RETURNING id`,
  },
  putDocument: {
    name: "put-document",
    text: `INSERT INTO documents (collection, id, data, updated_at) VALUES ($1, $2, $3::json, $4)
      ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at`,
  },
  deleteDocument: {
    name: "delete-document",
    text: "DELETE FROM documents WHERE collection = $1 AND id = $2",
  },
  // One statement, so the account never exists without its session; the foreign key is checked
  // at its end, when both rows are there.
  createAccount: {
    name: "create-account",
    text: `WITH account AS (
        INSERT INTO accounts (uid, is_anonymous, created_at) VALUES ($1, $2, $3) RETURNING uid
      )
      INSERT INTO sessions (token_hash, uid, created_at) SELECT $4, uid, $5 FROM account`,
  },
  createSession: {
    name: "create-session",
    text: "INSERT INTO sessions (token_hash, uid, created_at) VALUES ($1, $2, $3)",
  },
  getAccount: {
    name: "get-account",
    text: "SELECT uid, is_anonymous, created_at FROM accounts WHERE uid = $1",
  },
  findSessionAccount: {
    name: "find-session-account",
    text: `SELECT a.uid, a.is_anonymous, a.created_at FROM sessions s
      JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = $1`,
  },
  countSignup: {
    name: "count-signup",
    text: `INSERT INTO signup_counters AS c (address, window_start, count) VALUES ($1, $2, 1)
      ON CONFLICT (address, window_start) DO UPDATE SET count = c.count + 1 WHERE c.count < $3
      RETURNING count`,
  },
  pruneSignups: {
    name: "prune-signups",
    text: "DELETE FROM signup_counters WHERE window_start < $1",
  },
  getFile: {
    name: "get-file",
    text: "SELECT path, content_type, bytes, sha256, size, updated_at FROM files WHERE path = $1",
  },
  putFile: {
    name: "put-file",
    text: `INSERT INTO files (path, content_type, bytes, sha256, size, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
      ON CONFLICT (path) DO UPDATE SET content_type = EXCLUDED.content_type, bytes = EXCLUDED.bytes,
        sha256 = EXCLUDED.sha256, size = EXCLUDED.size, updated_at = EXCLUDED.updated_at`,
  },
  putDocuments: {
    name: "put-documents",
    text: `INSERT INTO documents (collection, id, data, updated_at)
      SELECT c, i, d::json, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS t (c, i, d)
      ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at`,
  },
  deleteDocuments: {
    name: "delete-documents",
    text: `DELETE FROM documents WHERE (collection, id) IN
      (SELECT c, i FROM unnest($1::text[], $2::text[]) AS t (c, i))`,
  },
  // "games0" is the first text after every "games/..." in byte order (the columns sort by bytes).
  hasContent: {
    name: "has-content",
    text: `SELECT EXISTS (SELECT 1 FROM documents WHERE collection = 'games'
        OR (collection >= 'games/' AND collection < 'games0') OR collection = 'promocodes')
      OR EXISTS (SELECT 1 FROM files) AS found`,
  },
} as const;

// Keeps one statement of a batch well inside what a query may carry.
const BATCH_ROWS = 500;
const BATCH_BYTES = 16 * 1024 * 1024;

function chunks<T>(items: readonly T[], size: (item: T) => number): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const n = size(item);
    if (current.length > 0 && (current.length >= BATCH_ROWS || bytes + n > BATCH_BYTES)) {
      out.push(current);
      current = [];
      bytes = 0;
    }
    current.push(item);
    bytes += n;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/** The last write of each key, in the order of first appearance: what writing them in turn leaves. */
function lastOfEach<T extends { collection: string; id: string }>(items: readonly T[]): T[] {
  const byKey = new Map<string, T>();
  for (const item of items) byKey.set(`${item.collection}\u0000${item.id}`, item);
  return [...byKey.values()];
}

/**
 * The engine for several server processes (on one machine or many) sharing one PostgreSQL
 * database. Nothing that matters is kept in this process: every write is one statement or one
 * transaction, committed before its promise resolves (PostgreSQL's default synchronous
 * commit), and sign-up counters live in the database.
 */
export class PostgresStorage implements Storage {
  readonly engine = "postgres";
  private _closed = false;
  private _lastPrune = 0;

  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _readonly: boolean,
    /** For messages: the address without its password. */
    readonly where: string,
  ) {}

  /** Connects, and brings the schema up to date (or, read-only, checks it). */
  static async open(options: PostgresStorageOptions): Promise<PostgresStorage> {
    // Tools open the engine too: unless told otherwise, only failures are reported.
    const log = options.log ?? { info: () => {}, error: consoleLog.error };
    const where = describePostgresUrl(options.url);
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: 10_000,
      types: POSTGRES_TYPES,
      application_name: "vervana",
    });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    pool.on("error", (error) => log.error(`A PostgreSQL connection to ${where} failed`, error));
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      await pool.end().catch(() => {});
      throw new Error(`Cannot connect to PostgreSQL at ${where}: ${(error as Error).message}`, {
        cause: error,
      });
    }
    try {
      if (options.readonly) await checkSchema(client, where);
      else {
        const { applied } = await migrate(client);
        if (applied.length > 0) {
          log.info(`Schema of ${where} brought to version ${applied[applied.length - 1]}.`);
        }
      }
    } catch (error) {
      client.release();
      await pool.end().catch(() => {});
      throw error;
    }
    client.release();
    return new PostgresStorage(pool, options.readonly ?? false, where);
  }

  private _checkWritable(): void {
    if (this._closed) throw new Error("The storage is closed.");
    if (this._readonly) throw new Error("The storage is open for reading only.");
  }

  private async _rows<R extends pg.QueryResultRow>(
    query: { name: string; text: string },
    values: unknown[],
  ): Promise<R[]> {
    if (this._closed) throw new Error("The storage is closed.");
    const result = await this._pool.query<R>({ ...query, values });
    return result.rows;
  }

  /** Runs `work` in one transaction on one connection; rolled back when it throws. */
  private async _transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    this._checkWritable();
    const client = await this._pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async getDocument(collection: string, id: string): Promise<StoredDocument | null> {
    const [row] = await this._rows<DocumentRow>(SQL.getDocument, [collection, id]);
    return row ? toDocument(row) : null;
  }

  async getDocumentJson(collection: string, id: string): Promise<DocumentJson | null> {
    const [row] = await this._rows<DocumentRow>(SQL.getDocument, [collection, id]);
    return row ?? null;
  }

  async listDocuments(collection: string): Promise<StoredDocument[]> {
    return (await this._rows<DocumentRow>(SQL.listDocuments, [collection])).map(toDocument);
  }

  async listDocumentsAfter(
    collection: string,
    afterId: string | null,
    limit: number,
  ): Promise<DocumentJson[]> {
    return this._rows<DocumentRow>(SQL.listDocumentsAfter, [collection, afterId ?? "", limit]);
  }

  async listDocumentsJson(collection: string): Promise<DocumentJson[]> {
    return this._rows<DocumentRow>(SQL.listDocuments, [collection]);
  }

  async checkReady(): Promise<void> {
    await this._pool.query("SELECT count(*) FROM accounts WHERE uid = ''");
  }

  async mergeDocument(collection: string, id: string, patch: DocumentData): Promise<DocumentJson> {
    this._checkWritable();
    checkDocumentDepth(patch);
    const patchText = patch instanceof EncodedMap ? patch.json : JSON.stringify(patch);
    // Every key of the patch is in the result, so a patch over the limit is a result over it.
    checkDocumentSize(patchText, collection);
    const merged = await this._mergeIfUnchanged(collection, id, patch);
    if (merged) return merged;
    const limit = maxDocumentBytes(collection);
    try {
      const [row] =
        limit < MAX_DOCUMENT_BYTES
          ? await this._rows<{ json: string }>(SQL.mergeLimitedDocument, [
              collection,
              id,
              patchText,
              Date.now(),
              limit,
            ])
          : await this._rows<{ json: string }>(SQL.mergeDocument, [
              collection,
              id,
              patchText,
              Date.now(),
            ]);
      if (row === undefined) throw new RecordQuotaError(null);
      return { id, json: row.json };
    } catch (error) {
      if (isSizeRefusal(error)) throw mergeTooLarge();
      if (!UNREADABLE_TEXT.has((error as PgError).code ?? "")) throw error;
    }
    return this._mergeHere(collection, id, decodedData(patch));
  }

  /**
   * A merge of a stored document worked out here from its text and written back only if the row
   * still holds that text: merge_document decodes both texts and builds the result row by row,
   * which costs PostgreSQL several times the write itself. Resolves with null, nothing written,
   * when there is no such document yet, another write came first, or PostgreSQL cannot read the
   * result; the merge under the row's lock then does it.
   */
  private async _mergeIfUnchanged(
    collection: string,
    id: string,
    patch: DocumentData,
  ): Promise<DocumentJson | null> {
    const [stored] = await this._rows<DocumentRow>(SQL.getDocument, [collection, id]);
    if (!stored) return null;
    const text = mergeJsonText(stored.json, patch);
    checkDocumentSize(text, collection);
    try {
      const rows = await this._rows(SQL.replaceUnchangedDocument, [
        collection,
        id,
        text,
        Date.now(),
        stored.json,
      ]);
      return rows.length === 1 ? { id, json: text } : null;
    } catch (error) {
      if (isSizeRefusal(error)) throw mergeTooLarge();
      if (UNREADABLE_TEXT.has((error as PgError).code ?? "")) return null;
      throw error;
    }
  }

  /** The merge done in this process, under the row's lock, for texts merge_document cannot read. */
  private _mergeHere(collection: string, id: string, patch: JsonMap): Promise<DocumentJson> {
    return this._transaction(async (client) => {
      const now = Date.now();
      // Makes a row to lock even for a new document; rolled back with the rest on failure.
      await client.query(
        `INSERT INTO documents (collection, id, data, updated_at) VALUES ($1, $2, '{}', $3)
         ON CONFLICT (collection, id) DO NOTHING`,
        [collection, id, now],
      );
      const { rows } = await client.query<{ json: string }>(
        `SELECT ${DOCUMENT_JSON} FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE`,
        [collection, id],
      );
      const text = documentText(mergeData(JSON.parse(rows[0].json) as JsonMap, patch), collection);
      await client.query(
        "UPDATE documents SET data = $3::json, updated_at = $4 WHERE collection = $1 AND id = $2",
        [collection, id, text, now],
      );
      return { id, json: text };
    });
  }

  async putDocument(collection: string, id: string, data: DocumentData): Promise<DocumentJson> {
    this._checkWritable();
    const text = documentText(data, collection);
    await this._rows(SQL.putDocument, [collection, id, text, Date.now()]);
    return { id, json: text };
  }

  async deleteDocument(collection: string, id: string): Promise<boolean> {
    this._checkWritable();
    const result = await this._pool.query({ ...SQL.deleteDocument, values: [collection, id] });
    return (result.rowCount ?? 0) > 0;
  }

  async createAccount(account: Account, session: NewSession): Promise<void> {
    this._checkWritable();
    await this._rows(SQL.createAccount, [
      account.uid,
      account.isAnonymous,
      account.createdAt,
      session.tokenHash,
      session.createdAt,
    ]);
  }

  async removeIdleAnonymousAccounts(
    before: number,
    after: string,
    limit: number,
    isUnused: (record: string | null) => boolean,
  ): Promise<{ removed: number; next: string | null }> {
    this._checkWritable();
    const rows = await this._rows<{ uid: string; record: string | null }>(
      {
        name: "idle-anonymous-accounts",
        text: `SELECT a.uid, d.data::text AS record FROM accounts a
          LEFT JOIN documents d ON d.collection = 'users' AND d.id = a.uid
          WHERE a.is_anonymous AND a.created_at < $1 AND a.uid COLLATE "C" > $2
            AND (d.updated_at IS NULL OR d.updated_at < $1)
            AND a.uid NOT IN (SELECT uid FROM sessions WHERE created_at >= $1)
          ORDER BY a.uid COLLATE "C" LIMIT $3`,
      },
      [before, after, limit],
    );
    const doomed = rows.filter((r) => isUnused(r.record)).map((r) => r.uid);
    let removed = 0;
    if (doomed.length > 0) {
      // Looked at again in the removal itself, so an account used meanwhile stays.
      const gone = await this._rows<{ uid: string }>(
        {
          name: "remove-idle-accounts",
          text: `WITH doomed AS (
              SELECT uid FROM accounts WHERE uid = ANY($1::text[])
                AND uid NOT IN (SELECT uid FROM sessions WHERE created_at >= $2)
                AND uid NOT IN (SELECT id FROM documents WHERE collection = 'users' AND updated_at >= $2)
            ), s AS (DELETE FROM sessions WHERE uid IN (SELECT uid FROM doomed)),
            d AS (DELETE FROM documents WHERE collection = 'users' AND id IN (SELECT uid FROM doomed))
            DELETE FROM accounts WHERE uid IN (SELECT uid FROM doomed) RETURNING uid`,
        },
        [doomed, before],
      );
      removed = gone.length;
    }
    return { removed, next: rows.length === limit ? rows[limit - 1].uid : null };
  }

  async createSession(uid: string, session: NewSession): Promise<void> {
    this._checkWritable();
    await this._rows(SQL.createSession, [session.tokenHash, uid, session.createdAt]);
  }

  async getAccount(uid: string): Promise<Account | null> {
    const [row] = await this._rows<AccountRow>(SQL.getAccount, [uid]);
    return row ? toAccount(row) : null;
  }

  async findSessionAccount(tokenHash: string): Promise<Account | null> {
    const [row] = await this._rows<AccountRow>(SQL.findSessionAccount, [tokenHash]);
    return row ? toAccount(row) : null;
  }

  async takeSignupSlot(address: string, window: SignupWindow, limit: number): Promise<boolean> {
    this._checkWritable();
    // Old windows are dropped once a window per process, not on every sign-up.
    const now = Date.now();
    if (now - this._lastPrune >= window.lengthMs) {
      this._lastPrune = now;
      await this._rows(SQL.pruneSignups, [window.start - window.lengthMs]);
    }
    const rows = await this._rows(SQL.countSignup, [address, window.start, limit]);
    return rows.length > 0;
  }

  async getFile(path: string): Promise<StoredFile | null> {
    const [row] = await this._rows<FileRow>(SQL.getFile, [path]);
    return row ? toStoredFile(row) : null;
  }

  private static _fileInfo(file: FileToStore, now: number): StoredFileInfo {
    const sha256 = createHash("sha256").update(file.bytes).digest("hex");
    return {
      path: file.path,
      contentType: file.contentType,
      size: file.bytes.length,
      sha256,
      updatedAt: now,
    };
  }

  private static _fileValues(file: FileToStore, info: StoredFileInfo): unknown[] {
    return [info.path, info.contentType, file.bytes, info.sha256, info.size, info.updatedAt];
  }

  async putFile(file: FileToStore): Promise<StoredFileInfo> {
    this._checkWritable();
    const info = PostgresStorage._fileInfo(file, Date.now());
    await this._rows(SQL.putFile, PostgresStorage._fileValues(file, info));
    return info;
  }

  async writeBatch(batch: WriteBatch): Promise<void> {
    this._checkWritable();
    // Checked before anything is sent, so a bad document refuses the batch at once.
    const documents = lastOfEach(batch.documents ?? []).map((d) => ({
      collection: d.collection,
      id: d.id,
      text: documentText(d.data, d.collection),
    }));
    const deletions = lastOfEach(batch.deleteDocuments ?? []);
    const files = batch.files ?? [];
    if (documents.length === 0 && deletions.length === 0 && files.length === 0) return;
    await this._transaction(async (client) => {
      const now = Date.now();
      for (const part of chunks(documents, (d) => d.text.length)) {
        await client.query({
          ...SQL.putDocuments,
          values: [
            part.map((d) => d.collection),
            part.map((d) => d.id),
            part.map((d) => d.text),
            now,
          ],
        });
      }
      for (const part of chunks(deletions, () => 1)) {
        await client.query({
          ...SQL.deleteDocuments,
          values: [part.map((d) => d.collection), part.map((d) => d.id)],
        });
      }
      for (const file of files) {
        const info = PostgresStorage._fileInfo(file, now);
        await client.query({ ...SQL.putFile, values: PostgresStorage._fileValues(file, info) });
      }
    });
  }

  async hasContent(): Promise<boolean> {
    const [row] = await this._rows<{ found: boolean }>(SQL.hasContent, []);
    return row.found;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // Waits for the queries in flight, then closes every connection.
    await this._pool.end();
  }
}
