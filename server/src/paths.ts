import { invalidArgument } from "./errors";

export const MAX_SEGMENT_LENGTH = 256;

const CONTROL = /\p{Cc}/u;

export interface DocumentPath {
  /** The decoded segments, alternating collection and document. */
  readonly segments: readonly string[];
  readonly kind: "document" | "collection";
  /** The collection path: the whole path for a collection, all but the last segment for a document. */
  readonly collection: string;
  /** The document id, for a document path. */
  readonly id?: string;
}

// The scheme and authority of a request target in absolute form ("http://host:8080/...").
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * The path of a raw request target, still percent-encoded, query removed. HTTP allows the
 * absolute form (`GET http://host/v1/...`) besides the usual `/v1/...`; both name the same path.
 */
export function requestPath(url: string): string {
  const query = url.indexOf("?");
  const target = query < 0 ? url : url.slice(0, query);
  if (target.startsWith("/")) return target;
  const origin = ABSOLUTE_FORM.exec(target);
  if (!origin)
    throw invalidArgument("The request target is neither a path nor an absolute address.");
  return target.slice(origin[0].length) || "/";
}

/** The path part of a raw request URL after `prefix`, still percent-encoded, query removed. */
export function rawPathAfter(url: string, prefix: string): string {
  const path = requestPath(url);
  if (!path.startsWith(prefix)) throw invalidArgument(`The path does not start with ${prefix}.`);
  return path.slice(prefix.length);
}

function decodeSegment(raw: string): string {
  if (!raw.includes("%")) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidArgument(`The path segment "${raw}" is not valid percent-encoding.`);
  }
}

const codePoint = (c: string) =>
  `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`;

function refusal(index: number, what: string, why: string) {
  return invalidArgument(`Segment ${index + 1} of the ${what} path ${why}`);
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
    if (segment === "") throw refusal(i, what, "is empty.");
    if (segment.length > MAX_SEGMENT_LENGTH) {
      throw refusal(i, what, `is longer than ${MAX_SEGMENT_LENGTH} characters.`);
    }
    if (segment === "." || segment === "..") throw refusal(i, what, `is "${segment}".`);
    if (segment.includes("/")) throw refusal(i, what, 'holds a "/".');
    const control = CONTROL.exec(segment);
    if (control) throw refusal(i, what, `holds the control character ${codePoint(control[0])}.`);
    const forbidden = extraForbidden?.exec(segment);
    if (forbidden) {
      throw refusal(
        i,
        what,
        `holds "${forbidden[0]}" (${codePoint(forbidden[0])}), which is not allowed here.`,
      );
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
