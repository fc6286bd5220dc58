// Both engines keep the same tables with the same columns, so one mapping turns their rows
// into the records the rest of the server sees.
import type { Account, JsonMap, StoredDocument, StoredFile } from "./storage";
import type { DocumentRecord, Kind, Records, SessionRecord } from "./transfer";

/** A document's id and data, its data selected as JSON text under the name `json`. */
export interface DocumentRow {
  id: string;
  json: string;
}

export interface AccountRow {
  uid: string;
  /** SQLite has no booleans and answers 0 or 1; PostgreSQL answers true or false. */
  is_anonymous: number | boolean;
  created_at: number;
}

export interface FileRow {
  path: string;
  content_type: string;
  bytes: Buffer;
  sha256: string;
  size: number;
  updated_at: number;
}

export function toDocument(row: DocumentRow): StoredDocument {
  return { id: row.id, data: JSON.parse(row.json) as JsonMap };
}

export function toAccount(row: AccountRow): Account {
  return { uid: row.uid, isAnonymous: Boolean(row.is_anonymous), createdAt: row.created_at };
}

export function toStoredFile(row: FileRow): StoredFile {
  return {
    path: row.path,
    contentType: row.content_type,
    bytes: row.bytes,
    sha256: row.sha256,
    size: row.size,
    updatedAt: row.updated_at,
  };
}

type Row = Record<string, unknown>;

/** Whole rows of each table, as a copy between installations reads them. */
export const recordFromRow: { [K in Kind]: (row: Row) => Records[K] } = {
  documents: (r): DocumentRecord => ({
    collection: r.collection as string,
    id: r.id as string,
    json: r.json as string,
    updatedAt: r.updated_at as number,
  }),
  accounts: (r) => toAccount(r as unknown as AccountRow),
  sessions: (r): SessionRecord => ({
    tokenHash: r.token_hash as string,
    uid: r.uid as string,
    createdAt: r.created_at as number,
  }),
  files: (r) => toStoredFile(r as unknown as FileRow),
};
