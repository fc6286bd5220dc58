import { invalidArgument } from "./errors";

export const MAX_SEGMENT_LENGTH = 256;

export interface DocumentPath {
  /** The decoded segments, alternating collection and document. */
  readonly segments: readonly string[];
  readonly kind: "document" | "collection";
  /** The collection path: the whole path for a collection, all but the last segment for a document. */
  readonly collection: string;
  /** The document id, for a document path. */
  readonly id?: string;
}

/** The path part of a raw request URL after `prefix`, still percent-encoded, query removed. */
export function rawPathAfter(url: string, prefix: string): string {
  const query = url.indexOf("?");
  return (query < 0 ? url : url.slice(0, query)).slice(prefix.length);
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidArgument(`The path segment "${raw}" is not valid percent-encoding.`);
  }
}

/**
 * Splits and decodes a slash path, refusing what could be misread: empty segments, segments
 * over the length limit, "/" or control characters inside a segment (sent percent-encoded),
 * and the values "." and "..".
 */
export function parseSegments(raw: string, what: string, extraForbidden?: RegExp): string[] {
  if (raw === "") throw invalidArgument(`The ${what} path is empty.`);
  return raw.split("/").map((encoded, i) => {
    const segment = decodeSegment(encoded);
    const where = `Segment ${i + 1} of the ${what} path`;
    if (segment === "") throw invalidArgument(`${where} is empty.`);
    if (segment.length > MAX_SEGMENT_LENGTH) {
      throw invalidArgument(`${where} is longer than ${MAX_SEGMENT_LENGTH} characters.`);
    }
    if (segment === "." || segment === "..") throw invalidArgument(`${where} is "${segment}".`);
    if (segment.includes("/")) throw invalidArgument(`${where} holds a "/".`);
    if (/\p{Cc}/u.test(segment)) throw invalidArgument(`${where} holds a control character.`);
    if (extraForbidden?.test(segment)) {
      throw invalidArgument(`${where} holds a character that is not allowed here.`);
    }
    return segment;
  });
}

export function parseDocumentPath(raw: string): DocumentPath {
  const segments = parseSegments(raw, "document");
  if (segments.length % 2 === 0) {
    return {
      segments,
      kind: "document",
      collection: segments.slice(0, -1).join("/"),
      id: segments[segments.length - 1],
    };
  }
  return { segments, kind: "collection", collection: segments.join("/") };
}

/** A stored file's path; backslashes are refused too, so no path can climb out on any system. */
export function parseFilePath(raw: string): string {
  return parseSegments(raw, "file", /\\/).join("/");
}

/** The percent-encoded form of a slash path, as it appears in an address. */
export function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}
