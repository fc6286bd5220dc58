import { createHash } from "node:crypto";
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fdatasync,
  mkdirSync,
  openSync,
  statSync,
} from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { StartupError } from "../../errors";
import { checkDocumentDepth, checkDocumentSize, documentText } from "../document_limits";
import { mergeJsonBytes } from "../json_merge";
import { consoleLog, type ServerLog } from "../../log";
import { LruCache } from "../lru_cache";
import { SqliteCheckpoints } from "./checkpoints";
import type {
  Account,
  DocumentData,
  DocumentJson,
  FileToStore,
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

export const SQLITE_FILE_NAME = "vervana.sqlite";

const SCHEMA_VERSION = 1;

// Enough for every picture of a few content packs; a file larger than this is read each time.
const FILE_CACHE_BYTES = 64 * 1024 * 1024;
const FILE_CACHE_LARGEST = 2 * 1024 * 1024;
// Some thousands of players' records and the games' lists of levels and blocks.
const DOCUMENT_CACHE_BYTES = 32 * 1024 * 1024;
const DOCUMENT_CACHE_LARGEST = 256 * 1024;

const documentKey = (collection: string, id: string) => `${collection}\u0000${id}`;
// "/" cannot end a collection path, so a list's key never equals a document's.
const listKey = (collection: string) => `${collection}\u0000/`;

const SCHEMA = `
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  is_anonymous INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  created_at INTEGER NOT NULL
);
CREATE TABLE signup_counters (
  address TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (address, window_start)
);
CREATE INDEX signup_counters_window ON signup_counters (window_start);
CREATE TABLE files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * Refuses a data folder or database file the server could not write: SQLite would open such a
 * file for reading only, and every write would fail later.
 */
function checkWritable(dataDir: string, file: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new StartupError(
      `The data folder ${dataDir} cannot be written (${(error as NodeJS.ErrnoException).code ?? error}); the server keeps its database there. Give the server's user write access or set DATA_DIR.`,
    );
  }
  if (!existsSync(file)) return;
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new StartupError(
      `The database file ${file} cannot be written (${(error as NodeJS.ErrnoException).code ?? error}: read-only for the server's user). Give the server's user write access to it.`,
    );
  }
}

/** Takes the write lock once and lets it go, so a database SQLite opened read-only is refused. */
function probeWrite(db: Database.Database, file: string): void {
  try {
    db.exec("BEGIN IMMEDIATE");
    db.exec("ROLLBACK");
  } catch (error) {
    db.close();
    throw new StartupError(
      `The database file ${file} cannot be written (${(error as Error).message}). Give the server's user write access to it and its folder.`,
    );
  }
}

/**
 * Who copies the write-ahead log into the database file: SQLite itself, inside the commit that
 * finds the log long (tools, tests); a thread of this process (one server process); another
 * process (the several processes of WORKERS, whose primary does it).
 */
export type SqliteCheckpointing = "in-commits" | "thread" | "elsewhere";

// A batch of writes that finds another process committing is tried again this many times on
// the next turns of the event loop, then every millisecond, for this long at most before it fails
// as SQLite's own wait would have.
const BUSY_RETRIES_SOON = 3;
const BUSY_TIMEOUT_MS = 5000;
const NO_BUSY_WAIT = "PRAGMA busy_timeout = 0";
const BUSY_WAIT = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`;

// How many bytes of documents one transaction writes, and how many bytes of documents one turn
// of the event loop answers with, before the rest waits for the next turn. Small writes come
// nowhere near either; a burst of merges on a large record is cut into short turns, so that the
// calls of everyone else are served in between.
const TURN_WRITE_BYTES = 256 * 1024;
const TURN_ANSWER_BYTES = 256 * 1024;
/** Flushes of the log that may run at once (see _syncCommits). */
const FLUSHES_AT_ONCE = 2;

export interface SqliteStorageOptions {
  /** Folder of the database file; created when missing (unless read-only). */
  readonly dataDir: string;
  /** Opens an existing database for reading only (the CLI beside a running server). */
  readonly readonly?: boolean;
  /** "in-commits" when left out. */
  readonly checkpoints?: SqliteCheckpointing;
  /** Where failures outside any call (a checkpoint) are reported. */
  readonly log?: ServerLog;
}

/** A document's data selected as its UTF-8 bytes (`CAST(data AS BLOB) AS json`). */
interface DocumentBytesRow {
  id: string;
  json: Buffer;
}

interface QueuedWrite {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Documents the write may change: their copies in memory are dropped once it settles. */
  touches?: readonly { collection: string; id: string }[];
  /** The write's answer is its one touched document as now stored, to be kept in memory. */
  keepsAnswer?: boolean;
  /**
   * The write changes the database in one statement at most, as its last step: should it fail,
   * nothing of it is stored (SQLite undoes a failing statement), so it needs no savepoint.
   */
  oneStatement?: boolean;
}

function toDocumentJson(row: DocumentRow | DocumentBytesRow): DocumentJson {
  return { id: row.id, json: row.json };
}

type Outcome = { ok: boolean; value?: unknown; error?: unknown };

/** The bytes of documents a write's answer carries. */
function answerBytes(outcome: Outcome): number {
  const json = (outcome.value as Partial<DocumentJson> | undefined)?.json;
  return outcome.ok && json !== undefined ? json.length : 0;
}

/**
 * The embedded engine: one SQLite file in WAL mode, and a commit is on disk before its promise
 * resolves.
 *
 * Writes go through one queue. Writes that arrive while the event loop is busy, or while the
 * log's flushes are all taken, are committed together in one transaction (one disk flush for
 * all of them); a write of several statements runs inside its own savepoint, so that one
 * failing write is rolled back alone. Every write is acknowledged only after the commit that
 * holds it is on disk.
 *
 * SQLite's synchronous=FULL would flush the write-ahead log inside the commit, and the whole
 * server would wait for the disk each time. Here SQLite runs with synchronous=NORMAL (in WAL
 * mode the same, less that flush at each commit) and the server flushes the log itself on a
 * thread of the pool after the commits, answering their writes when the flush is done;
 * meanwhile it goes on serving. A flush covers every commit made before it; two may run at once
 * (see _syncCommits).
 */
export class SqliteStorage implements Storage {
  readonly engine = "sqlite";
  readonly file: string;
  private readonly _db: Database.Database;
  private readonly _readonly: boolean;
  private _queue: QueuedWrite[] = [];
  private _flushScheduled = false;
  /** Bytes of documents the transaction being run has written so far. */
  private _writtenBytes = 0;
  /** Commits not yet known to be on disk, oldest first, with their writes' outcomes. */
  private _unsynced: { commit: number; writes: QueuedWrite[]; outcomes: Outcome[] }[] = [];
  private _commits = 0;
  /** Writes on disk whose answers wait for a turn of the event loop, oldest first. */
  private _answers: { write: QueuedWrite; outcome: Outcome }[] = [];
  private _answering: Promise<void> | null = null;
  /** When the batch waiting for another process's commit first found it busy, and its tries. */
  private _busySince: number | null = null;
  private _busyTries = 0;
  private readonly _checkpoints: SqliteCheckpoints | null = null;
  /** The write-ahead log, opened at the first commit, for flushing it to disk. */
  private _walFd: number | null = null;
  /** The flushes of the log running now, each settling to its failure or null. */
  private readonly _flushing = new Set<Promise<Error | null>>();
  /** The newest commit the newest flush covers. */
  private _flushedUpTo = 0;
  /**
   * The answering of the newest flush, null once it is done: the flushes are answered in the
   * order they began, each after the one before.
   */
  private _syncing: Promise<void> | null = null;
  private _closed = false;
  /** The database file's inode when it was opened: a file replaced or removed since is not ours. */
  private readonly _inode: number;
  private readonly _runBatch: Database.Transaction<(writes: QueuedWrite[]) => Outcome[]>;
  private readonly _inSavepoint: Database.Transaction<(run: () => unknown) => unknown>;

  private readonly _getDocument: Database.Statement<[string, string], DocumentRow>;
  private readonly _getDocumentBytes: Database.Statement<[string, string], DocumentBytesRow>;
  private readonly _listDocuments: Database.Statement<[string], DocumentRow>;
  private readonly _listDocumentsAfter: Database.Statement<[string, string, number], DocumentRow>;
  private readonly _upsertDocument: Database.Statement<[string, string, string | Buffer, number]>;
  private readonly _deleteDocument: Database.Statement<[string, string]>;
  private readonly _insertAccount: Database.Statement<[string, number, number]>;
  private readonly _getAccount: Database.Statement<[string], AccountRow>;
  private readonly _insertSession: Database.Statement<[string, string, number]>;
  private readonly _findSessionAccount: Database.Statement<[string], AccountRow>;
  private readonly _countSignup: Database.Statement<[string, number, number], { count: number }>;
  private readonly _pruneSignups: Database.Statement<[number]>;
  private readonly _getFile: Database.Statement<[string], FileRow>;
  private readonly _getFileInfo: Database.Statement<[string], Omit<FileRow, "bytes">>;
  private readonly _files = new LruCache<StoredFile>(
    FILE_CACHE_BYTES,
    FILE_CACHE_LARGEST,
    (file) => file.bytes.length,
  );
  /**
   * Documents' and collections' JSON as last read or written here. Writes through this
   * connection replace or drop their entries when they commit; a commit by any other
   * connection (a tool writing to the data folder) changes SQLite's data_version, and then
   * everything is dropped.
   */
  private readonly _documents = new LruCache<DocumentJson | DocumentJson[]>(
    DOCUMENT_CACHE_BYTES,
    DOCUMENT_CACHE_LARGEST,
    (value) =>
      Array.isArray(value)
        ? value.reduce((sum, d) => sum + d.id.length + d.json.length, 0)
        : value.id.length + value.json.length,
  );
  private readonly _dataVersion: Database.Statement<[], number>;
  private _seenDataVersion = -1;
  /** Reads waiting for the next look at data_version, which they share. */
  private _waitingReads: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private _lookScheduled = false;
  private readonly _upsertFile: Database.Statement<
    [string, string, Buffer, string, number, number]
  >;
  private readonly _anyContent: Database.Statement<[], { found: number }>;

  constructor(options: SqliteStorageOptions) {
    this._readonly = options.readonly ?? false;
    this.file = join(options.dataDir, SQLITE_FILE_NAME);
    if (!this._readonly) checkWritable(options.dataDir, this.file);
    this._db = new Database(this.file, {
      readonly: this._readonly,
      fileMustExist: this._readonly,
    });
    const db = this._db;
    this._inode = statSync(this.file).ino;
    // Reads wait here in the rare moments SQLite makes them wait (another process opening the
    // file); a batch of writes that finds another process committing does not (see _flush).
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (!this._readonly) {
      probeWrite(db, this.file);
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      db.pragma("foreign_keys = ON");
      this._migrate();
      const checkpoints = options.checkpoints ?? "in-commits";
      if (checkpoints !== "in-commits") db.pragma("wal_autocheckpoint = 0");
      if (checkpoints === "thread") {
        this._checkpoints = new SqliteCheckpoints(this.file, options.log ?? consoleLog);
      }
    } else {
      const version = db.pragma("user_version", { simple: true }) as number;
      if (version !== SCHEMA_VERSION) {
        db.close();
        throw new Error(`${this.file} is not a database of this server (schema ${version}).`);
      }
    }

    this._getDocument = db.prepare(
      "SELECT id, data AS json FROM documents WHERE collection = ? AND id = ?",
    );
    // The text's UTF-8 bytes, which a merge splices and an answer sends, with no string between.
    this._getDocumentBytes = db.prepare(
      "SELECT id, CAST(data AS BLOB) AS json FROM documents WHERE collection = ? AND id = ?",
    );
    this._listDocuments = db.prepare(
      "SELECT id, data AS json FROM documents WHERE collection = ? ORDER BY id",
    );
    this._listDocumentsAfter = db.prepare(
      "SELECT id, data AS json FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?",
    );
    // Bytes are stored as the text they encode (the column holds text, whichever form came).
    this._upsertDocument = db.prepare(
      `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, CAST(? AS TEXT), ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this._deleteDocument = db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?");
    this._insertAccount = db.prepare(
      "INSERT INTO accounts (uid, is_anonymous, created_at) VALUES (?, ?, ?)",
    );
    this._getAccount = db.prepare(
      "SELECT uid, is_anonymous, created_at FROM accounts WHERE uid = ?",
    );
    this._insertSession = db.prepare(
      "INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)",
    );
    this._findSessionAccount = db.prepare(
      `SELECT a.uid, a.is_anonymous, a.created_at FROM sessions s
       JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    );
    this._countSignup = db.prepare(
      `INSERT INTO signup_counters (address, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (address, window_start) DO UPDATE SET count = count + 1 WHERE count < ?
       RETURNING count`,
    );
    this._pruneSignups = db.prepare("DELETE FROM signup_counters WHERE window_start < ?");
    this._getFile = db.prepare(
      "SELECT path, content_type, bytes, sha256, size, updated_at FROM files WHERE path = ?",
    );
    this._dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
    this._getFileInfo = db.prepare(
      "SELECT path, content_type, sha256, size, updated_at FROM files WHERE path = ?",
    );
    this._upsertFile = db.prepare(
      `INSERT INTO files (path, content_type, bytes, sha256, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
         sha256 = excluded.sha256, size = excluded.size, updated_at = excluded.updated_at`,
    );
    // "games0" is the first text after every "games/..." in byte order.
    this._anyContent = db.prepare(
      `SELECT EXISTS (SELECT 1 FROM documents WHERE collection = 'games'
                        OR (collection >= 'games/' AND collection < 'games0')
                        OR collection = 'promocodes')
           OR EXISTS (SELECT 1 FROM files) AS found`,
    );

    this._inSavepoint = db.transaction((run: () => unknown) => run());
    // Runs the writes in order until they have written a turn's worth of documents; the
    // outcomes say how many were run.
    this._runBatch = db.transaction((writes: QueuedWrite[]) => {
      this._writtenBytes = 0;
      // Under the write lock no one else commits: the documents in memory, checked now, are
      // what is stored for the whole batch, and merges start from them.
      this._checkOtherWriters();
      const outcomes: Outcome[] = [];
      for (const write of writes) {
        try {
          const value = write.oneStatement ? write.run() : this._inSavepoint(write.run);
          outcomes.push({ ok: true, value });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
        if (this._writtenBytes >= TURN_WRITE_BYTES) break;
      }
      return outcomes;
    });
  }

  private _migrate(): void {
    const version = this._db.pragma("user_version", { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version !== 0) {
      throw new Error(
        `${this.file} has schema ${version}; this server knows schema ${SCHEMA_VERSION}.`,
      );
    }
    this._db
      .transaction(() => {
        this._db.exec(SCHEMA);
        this._db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  private _write<T>(
    run: () => T,
    documents?: Pick<QueuedWrite, "touches" | "keepsAnswer" | "oneStatement">,
  ): Promise<T> {
    if (this._closed) return Promise.reject(new Error("The storage is closed."));
    if (this._readonly) return Promise.reject(new Error("The storage is open for reading only."));
    return new Promise<T>((resolve, reject) => {
      this._queue.push({ run, resolve: resolve as (value: unknown) => void, reject, ...documents });
      // While both flushes run, a commit would wait for the next flush all the same: the writes
      // arriving meanwhile are committed together once one ends, in one transaction rather
      // than one per turn of the event loop.
      if (!this._flushScheduled && this._flushing.size < FLUSHES_AT_ONCE) {
        this._flushScheduled = true;
        setImmediate(() => this._flush());
      }
    });
  }

  private _flush(): void {
    this._flushScheduled = false;
    let writes = this._queue;
    this._queue = [];
    if (writes.length === 0) return;
    let outcomes: Outcome[];
    try {
      // SQLite's own wait for another process's write lock sleeps on this thread (1 ms, then
      // longer), and every call of this process waits with it; the batch is tried again on a
      // later turn instead, and the writes arriving meanwhile join it.
      // Set each time by a new statement: SQLite applies this pragma while compiling it, so a
      // prepared one sets the timeout at prepare time, not reliably when run. exec compiles and
      // runs it without making a statement object and a result, a few times cheaper than pragma().
      this._db.exec(NO_BUSY_WAIT);
      try {
        outcomes = this._runBatch.immediate(writes) as typeof outcomes;
      } finally {
        this._db.exec(BUSY_WAIT);
      }
      this._busySince = null;
      this._busyTries = 0;
      if (outcomes.length < writes.length) {
        // The rest go first in the next turn's transaction, in their order.
        this._queue = writes.slice(outcomes.length).concat(this._queue);
        writes = writes.slice(0, outcomes.length);
      }
      if (this._queue.length > 0 && !this._flushScheduled) {
        this._flushScheduled = true;
        setImmediate(() => this._flush());
      }
    } catch (error) {
      // Nothing of the batch is stored: neither is what it put in memory.
      for (const write of writes) this._forgetTouched(write);
      if (this._tryAgainLater(error, writes)) return;
      this._busySince = null;
      this._busyTries = 0;
      for (const write of writes) write.reject(error);
      return;
    }
    writes.forEach((write, i) => {
      const outcome = outcomes[i];
      this._forgetTouched(write);
      if (outcome.ok && write.keepsAnswer) {
        const { collection, id } = write.touches![0];
        this._documents.set(documentKey(collection, id), outcome.value as DocumentJson);
      }
    });
    const commit = ++this._commits;
    this._unsynced.push({ commit, writes, outcomes });
    this._syncCommits();
  }

  /**
   * Flushes the log for every commit not yet covered by a flush. Up to two flushes run at once:
   * while a slow disk takes its time over one, the commits made meanwhile need a flush that
   * begins after them, and waiting for the first to end would make every write wait for about
   * two. The writes arriving while both run are committed together once one of them ends, and
   * no more flushes queue up for the pool's threads (which also read the files players download).
   */
  private _syncCommits(): void {
    if (this._flushing.size >= FLUSHES_AT_ONCE || this._flushedUpTo === this._commits) return;
    const commit = this._commits;
    this._flushedUpTo = commit;
    const before = this._syncing;
    // A flush that fails may leave a hole in the log before the commits of a flush running
    // beside it, which a reopened database would stop at: those fail with it. The flushes that
    // begin after it ended go on as usual.
    const beside = [...this._flushing];
    const flushed = this._syncLog().then(
      () => null,
      (error: unknown) => new Error("The write could not be flushed to disk.", { cause: error }),
    );
    this._flushing.add(flushed);
    void flushed.then(() => {
      this._flushing.delete(flushed);
      // The writes queued meanwhile are committed now, and the next flush covers them.
      if (this._queue.length > 0 && !this._flushScheduled) this._flush();
      this._syncCommits();
    });
    const answered = Promise.all([flushed, before, ...beside]).then(([failed, , ...others]) => {
      const failure = failed ?? others.find((other) => other !== null) ?? null;
      // A flush puts on disk every commit made before it, so those are answered, in the order
      // they were committed.
      while (this._unsynced.length > 0 && this._unsynced[0].commit <= commit) {
        const done = this._unsynced.shift()!;
        done.writes.forEach((write, i) =>
          this._answers.push({
            write,
            outcome: failure ? { ok: false, error: failure } : done.outcomes[i],
          }),
        );
      }
      this._answerSome();
      if (this._syncing === answered) this._syncing = null;
    });
    this._syncing = answered;
  }

  /**
   * Settles the writes on disk, a turn's worth of answered documents at a time: each answer
   * is sent in the turn its promise settles, so a burst of large answers is spread over turns.
   */
  private _answerSome(): void {
    if (this._answering) return;
    let release!: () => void;
    this._answering = new Promise((resolve) => (release = resolve));
    // Every turn of answers is a turn of its own, never inside the callback of a flush, where
    // the other flushes done by then would each add a turn's worth.
    const turn = () => {
      let bytes = 0;
      while (this._answers.length > 0 && bytes < TURN_ANSWER_BYTES) {
        const { write, outcome } = this._answers.shift()!;
        bytes += answerBytes(outcome);
        if (outcome.ok) write.resolve(outcome.value);
        else write.reject(outcome.error);
      }
      if (this._answers.length > 0) {
        setImmediate(turn);
        return;
      }
      this._answering = null;
      release();
    };
    setImmediate(turn);
  }

  /** Puts a batch that found the write lock taken back in front of the queue, for a later try. */
  private _tryAgainLater(error: unknown, writes: QueuedWrite[]): boolean {
    if (!String((error as { code?: unknown }).code).startsWith("SQLITE_BUSY")) return false;
    const now = Date.now();
    this._busySince ??= now;
    if (now - this._busySince >= BUSY_TIMEOUT_MS) return false;
    this._queue = writes.concat(this._queue);
    this._flushScheduled = true;
    if (this._busyTries++ < BUSY_RETRIES_SOON) setImmediate(() => this._flush());
    else setTimeout(() => this._flush(), 1);
    return true;
  }

  /** Flushes the write-ahead log, with every commit made so far, to disk. */
  private _syncLog(): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // The log exists from the first commit on, and stays while this connection is open.
        this._walFd ??= openSync(`${this.file}-wal`, "r");
      } catch (error) {
        reject(error);
        return;
      }
      // The log's bytes and its length are what a reopened database reads; its times are not,
      // and an fsync would wait for them too whenever the log is written over in place.
      fdatasync(this._walFd, (error) => (error ? reject(error) : resolve()));
    });
  }

  private _forgetTouched(write: QueuedWrite): void {
    for (const { collection, id } of write.touches ?? []) {
      this._documents.delete(documentKey(collection, id));
      this._documents.delete(listKey(collection));
    }
  }

  /** Drops every remembered document when another connection has committed since the last look. */
  private _checkOtherWriters(): void {
    const version = this._dataVersion.get()!;
    if (version === this._seenDataVersion) return;
    this._seenDataVersion = version;
    this._documents.clear();
  }

  /**
   * Resolves once data_version has been looked at after this call, so the remembered documents
   * hold every commit another process acknowledged before the read came in.
   *
   * The look (a read transaction, with its shared-memory locks) is shared by all reads that
   * wait for it: it runs on the check phase of the event loop, after the poll phase has read
   * every request that arrived by then. Each read joins before the look that serves it begins
   * (the waiting list is taken at its start), so no read is served by a look older than itself.
   */
  private _afterLook(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._waitingReads.push({ resolve, reject });
      if (this._lookScheduled) return;
      this._lookScheduled = true;
      setImmediate(() => this._look());
    });
  }

  private _look(): void {
    this._lookScheduled = false;
    const waiting = this._waitingReads;
    this._waitingReads = [];
    try {
      this._checkOtherWriters();
    } catch (error) {
      for (const read of waiting) read.reject(error);
      return;
    }
    for (const read of waiting) read.resolve();
  }

  async getDocument(collection: string, id: string): Promise<StoredDocument | null> {
    const row = this._getDocument.get(collection, id);
    return row ? toDocument(row) : null;
  }

  async getDocumentJson(collection: string, id: string): Promise<DocumentJson | null> {
    await this._afterLook();
    const key = documentKey(collection, id);
    const cached = this._documents.get(key);
    if (cached) return cached as DocumentJson;
    const row = this._getDocumentBytes.get(collection, id);
    if (!row) return null;
    const document = toDocumentJson(row);
    this._documents.set(key, document);
    return document;
  }

  async listDocuments(collection: string): Promise<StoredDocument[]> {
    return this._listDocuments.all(collection).map(toDocument);
  }

  async listDocumentsAfter(
    collection: string,
    afterId: string | null,
    limit: number,
  ): Promise<DocumentJson[]> {
    // Every id sorts after the empty text, and no id is empty.
    return this._listDocumentsAfter.all(collection, afterId ?? "", limit).map(toDocumentJson);
  }

  async listDocumentsJson(collection: string): Promise<DocumentJson[]> {
    await this._afterLook();
    const key = listKey(collection);
    const cached = this._documents.get(key);
    // Callers get their own array; the documents in it are never changed.
    if (cached) return [...(cached as DocumentJson[])];
    const documents = this._listDocuments.all(collection).map(toDocumentJson);
    this._documents.set(key, documents);
    return [...documents];
  }

  mergeDocument(collection: string, id: string, patch: DocumentData): Promise<DocumentJson> {
    try {
      checkDocumentDepth(patch);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = documentKey(collection, id);
    return this._write(
      () => {
        const held = this._documents.get(key) as DocumentJson | undefined;
        const stored =
          held && typeof held.json !== "string"
            ? held.json
            : (this._getDocumentBytes.get(collection, id)?.json ?? null);
        const bytes = mergeJsonBytes(stored, patch);
        // Throwing here leaves this write out alone: nothing of it is stored yet.
        checkDocumentSize(bytes, collection);
        this._upsertDocument.run(collection, id, bytes, Date.now());
        this._writtenBytes += bytes.length;
        const merged = { id, json: bytes };
        // The next merge of this document in the batch starts from this one. Should the batch
        // fail, every document it touched is dropped from memory.
        this._documents.set(key, merged);
        return merged;
      },
      this._documentWrite(collection, id),
    );
  }

  private _documentWrite(collection: string, id: string) {
    return { touches: [{ collection, id }], keepsAnswer: true, oneStatement: true };
  }

  putDocument(collection: string, id: string, data: DocumentData): Promise<DocumentJson> {
    let text: string;
    try {
      text = documentText(data, collection);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._write(
      () => {
        this._upsertDocument.run(collection, id, text, Date.now());
        this._writtenBytes += text.length;
        return { id, json: text };
      },
      this._documentWrite(collection, id),
    );
  }

  deleteDocument(collection: string, id: string): Promise<boolean> {
    return this._write(() => this._deleteDocument.run(collection, id).changes > 0, {
      touches: [{ collection, id }],
      oneStatement: true,
    });
  }

  createAccount(account: Account, session: NewSession): Promise<void> {
    return this._write(() => {
      this._insertAccount.run(account.uid, account.isAnonymous ? 1 : 0, account.createdAt);
      this._insertSession.run(session.tokenHash, account.uid, session.createdAt);
    });
  }

  removeIdleAnonymousAccounts(
    before: number,
    after: string,
    limit: number,
    isUnused: (record: string | null) => boolean,
  ): Promise<{ removed: number; next: string | null }> {
    const touches: { collection: string; id: string }[] = [];
    // One write: nothing can use an account between the look and the removal.
    return this._write(
      () => {
        const rows = this._db
          .prepare<
            [number, string, number, number, number],
            { uid: string; record: string | null }
          >(
            `SELECT a.uid AS uid, d.data AS record FROM accounts a
             LEFT JOIN documents d ON d.collection = 'users' AND d.id = a.uid
             WHERE a.is_anonymous = 1 AND a.created_at < ? AND a.uid > ?
               AND (d.updated_at IS NULL OR d.updated_at < ?)
               AND a.uid NOT IN (SELECT uid FROM sessions WHERE created_at >= ?)
             ORDER BY a.uid LIMIT ?`,
          )
          .all(before, after, before, before, limit);
        const doomed = rows.filter((r) => isUnused(r.record)).map((r) => r.uid);
        if (doomed.length > 0) {
          const list = JSON.stringify(doomed);
          const among = "(SELECT value FROM json_each(?))";
          this._db.prepare(`DELETE FROM sessions WHERE uid IN ${among}`).run(list);
          this._db
            .prepare(`DELETE FROM documents WHERE collection = 'users' AND id IN ${among}`)
            .run(list);
          this._db.prepare(`DELETE FROM accounts WHERE uid IN ${among}`).run(list);
          for (const id of doomed) touches.push({ collection: "users", id });
        }
        return { removed: doomed.length, next: rows.length === limit ? rows[limit - 1].uid : null };
      },
      { touches },
    );
  }

  createSession(uid: string, session: NewSession): Promise<void> {
    return this._write(() => {
      this._insertSession.run(session.tokenHash, uid, session.createdAt);
    });
  }

  async getAccount(uid: string): Promise<Account | null> {
    const row = this._getAccount.get(uid);
    return row ? toAccount(row) : null;
  }

  async findSessionAccount(tokenHash: string): Promise<Account | null> {
    const row = this._findSessionAccount.get(tokenHash);
    return row ? toAccount(row) : null;
  }

  takeSignupSlot(address: string, window: SignupWindow, limit: number): Promise<boolean> {
    return this._write(() => {
      this._pruneSignups.run(window.start - window.lengthMs);
      return this._countSignup.get(address, window.start, limit) !== undefined;
    });
  }

  async getFile(path: string): Promise<StoredFile | null> {
    // Card pictures are asked for again and again: the stored digest decides whether the copy
    // in memory is still the file, which spares reading and copying the bytes out of the table.
    const info = this._getFileInfo.get(path);
    if (!info) return null;
    const cached = this._files.get(path);
    if (cached?.sha256 === info.sha256) return toStoredFile({ ...info, bytes: cached.bytes });
    const row = this._getFile.get(path);
    if (!row) return null;
    const file = toStoredFile(row);
    this._files.set(path, file);
    return file;
  }

  private _storeFile(file: FileToStore, now: number): StoredFileInfo {
    const sha256 = createHash("sha256").update(file.bytes).digest("hex");
    const size = file.bytes.length;
    this._upsertFile.run(file.path, file.contentType, file.bytes, sha256, size, now);
    return { path: file.path, contentType: file.contentType, size, sha256, updatedAt: now };
  }

  putFile(file: FileToStore): Promise<StoredFileInfo> {
    return this._write(() => this._storeFile(file, Date.now()));
  }

  writeBatch(batch: WriteBatch): Promise<void> {
    // Checked before queueing, so a bad document refuses the batch without touching the queue.
    let documents: { collection: string; id: string; text: string }[];
    try {
      documents = (batch.documents ?? []).map((d) => ({
        ...d,
        text: documentText(d.data, d.collection),
      }));
    } catch (error) {
      return Promise.reject(error);
    }
    return this._write(
      () => {
        const now = Date.now();
        for (const d of documents) {
          this._upsertDocument.run(d.collection, d.id, d.text, now);
          this._writtenBytes += d.text.length;
        }
        for (const d of batch.deleteDocuments ?? []) this._deleteDocument.run(d.collection, d.id);
        for (const f of batch.files ?? []) this._storeFile(f, now);
      },
      { touches: [...documents, ...(batch.deleteDocuments ?? [])] },
    );
  }

  async hasContent(): Promise<boolean> {
    return this._anyContent.get()?.found === 1;
  }

  async checkReady(): Promise<void> {
    if (this._closed) throw new Error("The storage is closed.");
    let inode: number | null = null;
    try {
      inode = statSync(this.file).ino;
    } catch {
      // Reported below.
    }
    // Writes to a file removed from the folder would be lost at the next start.
    if (inode !== this._inode) throw new Error(`${this.file} is no longer the open database file.`);
    this._db.prepare("SELECT count(*) FROM accounts WHERE uid = ''").get();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._flush();
    // A batch waiting for another process's commit is still served before closing.
    while (this._queue.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      this._flush();
    }
    this._closed = true;
    await this._checkpoints?.stop();
    // Each flush starts the next while commits are left unflushed.
    while (this._syncing !== null) await this._syncing;
    await this._answering;
    // Reads waiting for their look are served first; the look's immediate comes before this one.
    if (this._lookScheduled) await new Promise((resolve) => setImmediate(resolve));
    this._db.close();
    if (this._walFd !== null) closeSync(this._walFd);
  }
}
