/**
 * The storage interface every engine offers. Callers (the HTTP routes, the operator CLI, the
 * content import) see only this; the engine behind it is chosen by the settings. Every method
 * is asynchronous so that an engine over the network fits the same shape as the embedded one.
 *
 * A write resolves only after it is durable: when the promise settles, a crash of the process
 * or the machine can no longer lose it.
 */

import type { EncodedMap } from "./canonical_json";

export type JsonMap = { [key: string]: unknown };

/** A document's data or a patch of it: decoded, or as the JSON text it came in (checked). */
export type DocumentData = JsonMap | EncodedMap;

export interface StoredDocument {
  readonly id: string;
  readonly data: JsonMap;
}

/**
 * A document with its data as JSON text, exactly as stored, so that an answer can be sent
 * without decoding and encoding it again. An engine may give the text as its UTF-8 bytes,
 * which a large record's answer is sent as without ever becoming a string.
 */
export interface DocumentJson {
  readonly id: string;
  readonly json: string | Buffer;
}

/** A document's JSON as a string, whichever form the engine gave. */
export function documentJsonText(document: DocumentJson): string {
  return typeof document.json === "string" ? document.json : document.json.toString("utf8");
}

/** Where a document lives: its collection path (odd number of segments) and its id. */
export interface DocumentKey {
  readonly collection: string;
  readonly id: string;
}

export interface DocumentToStore extends DocumentKey {
  readonly data: JsonMap;
}

export interface Account {
  readonly uid: string;
  readonly isAnonymous: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

export interface NewSession {
  /** SHA-256 of the session token, hex; the token itself is never stored. */
  readonly tokenHash: string;
  readonly createdAt: number;
}

export interface FileToStore {
  /** The file's path in storage, slash-separated, already checked by the caller. */
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

export interface StoredFileInfo {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** SHA-256 of the bytes, hex. */
  readonly sha256: string;
  readonly updatedAt: number;
}

export interface StoredFile extends StoredFileInfo {
  readonly bytes: Buffer;
}

/** A group of writes applied all together or not at all. */
export interface WriteBatch {
  /** Documents stored whole (replacing what was there). */
  readonly documents?: readonly DocumentToStore[];
  readonly deleteDocuments?: readonly DocumentKey[];
  readonly files?: readonly FileToStore[];
}

export interface SignupWindow {
  /** Start of the counting window, milliseconds since the epoch. */
  readonly start: number;
  /** Length of the window in milliseconds; counters of older windows may be dropped. */
  readonly lengthMs: number;
}

export interface Storage {
  /** Which engine this is, for logs ("sqlite", "postgres"). */
  readonly engine: string;

  // Documents. Collection paths and ids are checked by the caller; every document written is
  // checked against the document limits here (see document_limits.ts), so no route or tool can
  // store one that breaks them.
  getDocument(collection: string, id: string): Promise<StoredDocument | null>;
  getDocumentJson(collection: string, id: string): Promise<DocumentJson | null>;
  /** Every document of the collection, ordered by id (UTF-8 byte order). */
  listDocuments(collection: string): Promise<StoredDocument[]>;
  listDocumentsJson(collection: string): Promise<DocumentJson[]>;
  /**
   * Up to `limit` documents of the collection whose ids come after `afterId` (all from the
   * first when null), ordered by id: a collection of any size read page by page.
   */
  listDocumentsAfter(
    collection: string,
    afterId: string | null,
    limit: number,
  ): Promise<DocumentJson[]>;
  /**
   * Creates the document when missing; each top-level key of `patch` replaces the stored one,
   * other stored keys stay. Atomic per document. Resolves with the merged document; rejects
   * with `DocumentLimitError` (nothing stored) when the result would break the limits.
   */
  mergeDocument(collection: string, id: string, patch: DocumentData): Promise<DocumentJson>;
  /** Replaces the document whole; rejects with `DocumentLimitError` as a merge does. */
  putDocument(collection: string, id: string, data: DocumentData): Promise<DocumentJson>;
  /** Removes the document; resolves with whether there was one. */
  deleteDocument(collection: string, id: string): Promise<boolean>;

  // Accounts and sessions.
  /** Stores a new account together with its first session, both or neither. */
  createAccount(account: Account, session: NewSession): Promise<void>;
  /** Adds another session to an existing account. */
  createSession(uid: string, session: NewSession): Promise<void>;
  getAccount(uid: string): Promise<Account | null>;
  /** The account whose session has this token hash, or null. */
  findSessionAccount(tokenHash: string): Promise<Account | null>;

  /**
   * One step of removing idle anonymous accounts: looks at up to `limit` anonymous accounts
   * with uids after `after` (in uid order) that were made before `before` and have made no
   * session and had no write of their record (`users/{uid}`) since; removes those whose record
   * `isUnused` accepts (its JSON, or null when there is none), with their sessions and records.
   * `next` is the uid to go on after, or null when no account is left to look at.
   */
  removeIdleAnonymousAccounts(
    before: number,
    after: string,
    limit: number,
    isUnused: (record: string | null) => boolean,
  ): Promise<{ removed: number; next: string | null }>;

  /**
   * Counts one sign-up of `address` in `window` when fewer than `limit` were counted there;
   * resolves with whether it was counted (false: the address has reached the limit).
   * The counters live in the database so every server process shares them.
   */
  takeSignupSlot(address: string, window: SignupWindow, limit: number): Promise<boolean>;

  // Stored files (card pictures).
  getFile(path: string): Promise<StoredFile | null>;
  putFile(file: FileToStore): Promise<StoredFileInfo>;

  /** Applies every write of the batch atomically. */
  writeBatch(batch: WriteBatch): Promise<void>;
  /** Whether any game content is stored: a document under "games" or "promocodes", or a file. */
  hasContent(): Promise<boolean>;

  /**
   * Asks the database for a real answer (a read of a table); rejects when it cannot give one,
   * as when its file or connection is gone.
   */
  checkReady(): Promise<void>;

  /** Finishes pending writes and releases the engine. */
  close(): Promise<void>;
}
