import { EncodedMap } from "./canonical_json";
import type { DocumentData, JsonMap } from "./storage";

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const OPEN_BYTES = Buffer.from("{");
const COMMA_BYTES = Buffer.from(",");
const CLOSE_BYTES = Buffer.from("}");

class MalformedJson extends Error {}

/** Index of the quote that closes the string opening at `quote`. */
function stringEnd(bytes: Buffer, quote: number): number {
  let i = quote;
  for (;;) {
    i = bytes.indexOf(QUOTE, i + 1);
    if (i < 0) throw new MalformedJson();
    let slashes = 0;
    for (let j = i - 1; bytes[j] === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return i;
  }
}

function skipSpace(bytes: Buffer, i: number): number {
  while (i < bytes.length && bytes[i] <= 32) i++;
  return i;
}

interface Entry {
  readonly key: string;
  /** Where the entry starts (its key's opening quote) and where its value ends. */
  readonly start: number;
  readonly end: number;
}

/**
 * The top-level entries of a JSON object's UTF-8 text, found without decoding the values.
 * Every byte that JSON gives a meaning to is ASCII, and no byte of a multi-byte character is,
 * so the bytes can be read as they are.
 */
function topLevelEntries(bytes: Buffer): Entry[] {
  const entries: Entry[] = [];
  let i = skipSpace(bytes, 0);
  if (bytes[i] !== OPEN_BRACE) throw new MalformedJson();
  i = skipSpace(bytes, i + 1);
  if (bytes[i] === CLOSE_BRACE) return entries;
  for (;;) {
    if (bytes[i] !== QUOTE) throw new MalformedJson();
    const start = i;
    const keyEnd = stringEnd(bytes, i);
    const raw = bytes.toString("utf8", i + 1, keyEnd);
    const key = raw.includes("\\") ? (JSON.parse(`"${raw}"`) as string) : raw;
    i = skipSpace(bytes, keyEnd + 1);
    if (bytes[i] !== COLON) throw new MalformedJson();
    i = skipSpace(bytes, i + 1);
    let depth = 0;
    for (; i < bytes.length; i++) {
      const c = bytes[i];
      if (c === QUOTE) i = stringEnd(bytes, i);
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) break;
        depth--;
      } else if (c === COMMA && depth === 0) break;
    }
    let end = i;
    while (end > start && bytes[end - 1] <= 32) end--;
    entries.push({ key, start, end });
    if (i >= bytes.length) throw new MalformedJson();
    if (bytes[i] === CLOSE_BRACE) return entries;
    i = skipSpace(bytes, i + 1);
  }
}

/**
 * The entries of texts this module wrote, so that merging into one of them again (a record
 * held in memory) skips the scan. A text is never changed once written, so its entries stay
 * true for as long as it lives.
 */
const layouts = new WeakMap<Buffer, readonly Entry[]>();

function entriesOf(bytes: Buffer): readonly Entry[] {
  return layouts.get(bytes) ?? topLevelEntries(bytes);
}

/** The bytes of an encoded map's text, with their entries remembered. */
function encodedBytes(patch: EncodedMap): Buffer {
  const layout: Entry[] = [];
  // The text is `{"key":value,...}` with nothing between the tokens: each entry starts after
  // the brace or comma before it.
  if (patch.bytes !== null) {
    // Bytes of ASCII: the offsets in the text are the offsets in the bytes.
    const ends = patch.valueSpans;
    let at = 1;
    patch.keys.forEach((key, k) => {
      const end = ends[2 * k + 1];
      layout.push({ key, start: at, end });
      at = end + 1;
    });
    layouts.set(patch.bytes, layout);
    return patch.bytes;
  }
  const bytes = Buffer.from(patch.json);
  let at = 1;
  for (const [key, value] of patch.entries) {
    const length = Buffer.byteLength(key) + Buffer.byteLength(value) + 3;
    layout.push({ key, start: at, end: at + length });
    at += length + 1;
  }
  layouts.set(bytes, layout);
  return bytes;
}

/** Whether the patch's first keys are all the stored keys, in their order. */
function replacesAllInOrder(entries: readonly Entry[], patch: EncodedMap): boolean {
  if (patch.keys.length < entries.length) return false;
  for (let i = 0; i < entries.length; i++) if (entries[i].key !== patch.keys[i]) return false;
  return true;
}

/** Each top-level key of the patch with its value's JSON text. */
function patchEntries(patch: DocumentData): ReadonlyMap<string, string> {
  if (patch instanceof EncodedMap) return patch.entries;
  const values = new Map<string, string>();
  for (const key of Object.keys(patch)) values.set(key, JSON.stringify(patch[key]));
  return values;
}

/**
 * The JSON text (UTF-8) of a merge: each top-level key of `patch` replaces the stored entry,
 * the other stored entries stay. The stored bytes are spliced rather than decoded, and never
 * become a string, so the cost of a merge grows with the patch, and a large record costs
 * little more than copying its bytes once.
 */
export function mergeJsonBytes(stored: Buffer | null, patch: DocumentData): Buffer {
  if (stored === null) {
    return patch instanceof EncodedMap ? encodedBytes(patch) : Buffer.from(JSON.stringify(patch));
  }
  let entries: readonly Entry[];
  try {
    entries = entriesOf(stored);
  } catch (error) {
    if (!(error instanceof MalformedJson)) throw error;
    // Not a text this scanner can read: decode and encode the whole document instead.
    const patchMap = patch instanceof EncodedMap ? (JSON.parse(patch.json) as JsonMap) : patch;
    return Buffer.from(
      JSON.stringify({ ...(JSON.parse(stored.toString("utf8")) as JsonMap), ...patchMap }),
    );
  }
  // The whole record written again in its own order (what the app sends): the merge is the
  // patch's text.
  if (patch instanceof EncodedMap && replacesAllInOrder(entries, patch)) return encodedBytes(patch);
  const values = patchEntries(patch);
  const parts: Buffer[] = [OPEN_BYTES];
  const layout: Entry[] = [];
  let at = 1;
  const add = (key: string, part: Buffer) => {
    if (layout.length > 0) {
      parts.push(COMMA_BYTES);
      at++;
    }
    parts.push(part);
    layout.push({ key, start: at, end: at + part.length });
    at += part.length;
  };
  const replaced = new Set<string>();
  for (const entry of entries) {
    const value = values.get(entry.key);
    if (value !== undefined) {
      if (replaced.has(entry.key)) continue;
      replaced.add(entry.key);
      add(entry.key, Buffer.from(`${JSON.stringify(entry.key)}:${value}`));
    } else {
      add(entry.key, stored.subarray(entry.start, entry.end));
    }
  }
  for (const [key, value] of values) {
    if (!replaced.has(key)) add(key, Buffer.from(`${JSON.stringify(key)}:${value}`));
  }
  parts.push(CLOSE_BYTES);
  const merged = Buffer.concat(parts, at + 1);
  layouts.set(merged, layout);
  return merged;
}

/** As mergeJsonBytes, for a stored text and a merged text. */
export function mergeJsonText(stored: string | null, patch: DocumentData): string {
  return mergeJsonBytes(stored === null ? null : Buffer.from(stored), patch).toString("utf8");
}
