import { EncodedMap } from "./canonical_json";
import type { DocumentData, JsonMap } from "./storage";

/** Largest stored document: its data as JSON text, in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest stored document; each map or list is one level, the data map itself the first. */
export const MAX_DOCUMENT_DEPTH = 20;

/**
 * Largest player record (`users/{uid}`). A record with both games is a few KB; this leaves
 * room for some hundreds of levels of each, and keeps one player's record from slowing the
 * writes and reads of everyone else.
 */
export const MAX_USER_RECORD_BYTES = 256 * 1024;

/** The size limit of a document in `collection`. */
export function maxDocumentBytes(collection: string): number {
  return collection === "users" ? MAX_USER_RECORD_BYTES : MAX_DOCUMENT_BYTES;
}

/** A document that would break the limits; nothing of it is stored. */
export class DocumentLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocumentLimitError";
  }
}

/** A player record that would pass its size limit (answered with 413, like a body too large). */
export class RecordQuotaError extends DocumentLimitError {
  constructor(bytes: number | null) {
    const size = bytes === null ? "more than that" : `${bytes} bytes`;
    super(
      `A player record may hold at most ${MAX_USER_RECORD_BYTES} bytes of JSON; this one would be ${size}. Nothing was stored.`,
    );
    this.name = "RecordQuotaError";
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Stops at the first level past the limit, so a hostile nesting never runs the stack out.
function checkDepth(value: unknown, level: number): void {
  if (typeof value !== "object" || value === null) {
    // JSON can write 1e400, but as a double it is Infinity, which would be stored as null.
    if (typeof value === "number" && !Number.isFinite(value)) {
      throw new DocumentLimitError(
        "The document holds a number too large for a double (such as 1e400).",
      );
    }
    return;
  }
  if (level > MAX_DOCUMENT_DEPTH) {
    throw new DocumentLimitError(
      `The document is nested deeper than ${MAX_DOCUMENT_DEPTH} levels (each map or list is a level).`,
    );
  }
  const children = Array.isArray(value) ? value : Object.values(value);
  for (const child of children) checkDepth(child, level + 1);
}

/** Checks that a document's data (or a patch of it) is a map no deeper than the limit. */
export function checkDocumentDepth(data: DocumentData): void {
  // An encoded map was checked as its text was read.
  if (data instanceof EncodedMap) return;
  if (!isJsonMap(data)) throw new DocumentLimitError("A document's data must be a map.");
  checkDepth(data, 1);
}

/** Checks the size of a document's JSON text against the limit of its collection. */
export function checkDocumentSize(text: string | Buffer, collection: string): void {
  const limit = maxDocumentBytes(collection);
  // Every UTF-16 unit is at most three bytes: only long texts need counting.
  if (typeof text === "string" && text.length * 3 <= limit) return;
  const bytes = typeof text === "string" ? Buffer.byteLength(text, "utf8") : text.length;
  if (bytes <= limit) return;
  if (limit === MAX_USER_RECORD_BYTES) throw new RecordQuotaError(bytes);
  throw new DocumentLimitError(
    `The document would be ${bytes} bytes of JSON; at most ${MAX_DOCUMENT_BYTES} are allowed.`,
  );
}

/** Checks a document's data against the limits and returns its JSON text for storing. */
export function documentText(data: DocumentData, collection: string): string {
  checkDocumentDepth(data);
  const text = data instanceof EncodedMap ? data.json : JSON.stringify(data);
  checkDocumentSize(text, collection);
  return text;
}

/** The data as a map of values. */
export function decodedData(data: DocumentData): JsonMap {
  return data instanceof EncodedMap ? (JSON.parse(data.json) as JsonMap) : data;
}

/** The data of a merge: top-level keys of `patch` replace those of `stored`, the rest stay. */
export function mergeData(stored: JsonMap | null, patch: JsonMap): JsonMap {
  return { ...(stored ?? {}), ...patch };
}
