import type { JsonMap } from "./storage";

/** Largest stored document: its data as JSON text, in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest stored document; each map or list is one level, the data map itself the first. */
export const MAX_DOCUMENT_DEPTH = 20;

/** A document that would break the limits; nothing of it is stored. */
export class DocumentLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocumentLimitError";
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Stops at the first level past the limit, so a hostile nesting never runs the stack out.
function checkDepth(value: unknown, level: number): void {
  if (typeof value !== "object" || value === null) return;
  if (level > MAX_DOCUMENT_DEPTH) {
    throw new DocumentLimitError(
      `The document is nested deeper than ${MAX_DOCUMENT_DEPTH} levels (each map or list is a level).`,
    );
  }
  const children = Array.isArray(value) ? value : Object.values(value);
  for (const child of children) checkDepth(child, level + 1);
}

/** Checks that a document's data (or a patch of it) is a map no deeper than the limit. */
export function checkDocumentDepth(data: JsonMap): void {
  if (!isJsonMap(data)) throw new DocumentLimitError("A document's data must be a map.");
  checkDepth(data, 1);
}

/** Checks the size of a document's JSON text. */
export function checkDocumentSize(text: string): void {
  // Every UTF-16 unit is at least one byte: only long texts need counting.
  if (text.length * 3 <= MAX_DOCUMENT_BYTES) return;
  const bytes = Buffer.byteLength(text, "utf8");
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new DocumentLimitError(
      `The document would be ${bytes} bytes of JSON; at most ${MAX_DOCUMENT_BYTES} are allowed.`,
    );
  }
}

/** Checks a document's data against the limits and returns its JSON text for storing. */
export function documentText(data: JsonMap): string {
  checkDocumentDepth(data);
  const text = JSON.stringify(data);
  checkDocumentSize(text);
  return text;
}

/** The data of a merge: top-level keys of `patch` replace those of `stored`, the rest stay. */
export function mergeData(stored: JsonMap | null, patch: JsonMap): JsonMap {
  return { ...(stored ?? {}), ...patch };
}
