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

class MalformedJson extends Error {}

/** Index of the quote that closes the string opening at `quote`. */
function stringEnd(text: string, quote: number): number {
  let i = quote;
  for (;;) {
    i = text.indexOf('"', i + 1);
    if (i < 0) throw new MalformedJson();
    let slashes = 0;
    for (let j = i - 1; text.charCodeAt(j) === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return i;
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && text.charCodeAt(i) <= 32) i++;
  return i;
}

interface Entry {
  readonly key: string;
  /** Where the entry starts (its key's opening quote) and where its value ends. */
  readonly start: number;
  readonly end: number;
}

/** The top-level entries of a JSON object text, found without decoding the values. */
function topLevelEntries(text: string): Entry[] {
  const entries: Entry[] = [];
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) throw new MalformedJson();
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === CLOSE_BRACE) return entries;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) throw new MalformedJson();
    const start = i;
    const keyEnd = stringEnd(text, i);
    const raw = text.slice(i + 1, keyEnd);
    const key = raw.includes("\\") ? (JSON.parse(`"${raw}"`) as string) : raw;
    i = skipSpace(text, keyEnd + 1);
    if (text.charCodeAt(i) !== COLON) throw new MalformedJson();
    i = skipSpace(text, i + 1);
    let depth = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) i = stringEnd(text, i);
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) break;
        depth--;
      } else if (c === COMMA && depth === 0) break;
    }
    let end = i;
    while (end > start && text.charCodeAt(end - 1) <= 32) end--;
    entries.push({ key, start, end });
    if (i >= text.length) throw new MalformedJson();
    if (text.charCodeAt(i) === CLOSE_BRACE) return entries;
    i = skipSpace(text, i + 1);
  }
}

/**
 * The JSON text of a merge: each top-level key of `patch` replaces the stored entry, the other
 * stored entries stay. The stored text is spliced rather than decoded, so the cost grows with
 * the patch, not with the stored document.
 */
export function mergeJsonText(stored: string | null, patch: DocumentData): string {
  if (patch instanceof EncodedMap) return mergeEncoded(stored, patch);
  if (stored === null) return JSON.stringify(patch);
  let entries: Entry[];
  try {
    entries = topLevelEntries(stored);
  } catch (error) {
    if (!(error instanceof MalformedJson)) throw error;
    // Not a text this scanner can read: decode and encode the whole document instead.
    return JSON.stringify({ ...(JSON.parse(stored) as JsonMap), ...patch });
  }
  const parts: string[] = [];
  const replaced = new Set<string>();
  for (const entry of entries) {
    if (Object.hasOwn(patch, entry.key)) {
      if (replaced.has(entry.key)) continue;
      replaced.add(entry.key);
      parts.push(`${JSON.stringify(entry.key)}:${JSON.stringify(patch[entry.key])}`);
    } else {
      parts.push(stored.slice(entry.start, entry.end));
    }
  }
  for (const key of Object.keys(patch)) {
    if (!replaced.has(key)) parts.push(`${JSON.stringify(key)}:${JSON.stringify(patch[key])}`);
  }
  return `{${parts.join(",")}}`;
}

/** As mergeJsonText, with the patch's values already JSON text. */
function mergeEncoded(stored: string | null, patch: EncodedMap): string {
  if (stored === null) return patch.json;
  let entries: Entry[];
  try {
    entries = topLevelEntries(stored);
  } catch (error) {
    if (!(error instanceof MalformedJson)) throw error;
    return JSON.stringify({
      ...(JSON.parse(stored) as JsonMap),
      ...(JSON.parse(patch.json) as JsonMap),
    });
  }
  const values = patch.entries;
  const parts: string[] = [];
  const replaced = new Set<string>();
  for (const entry of entries) {
    const value = values.get(entry.key);
    if (value !== undefined) {
      if (replaced.has(entry.key)) continue;
      replaced.add(entry.key);
      parts.push(`${JSON.stringify(entry.key)}:${value}`);
    } else {
      parts.push(stored.slice(entry.start, entry.end));
    }
  }
  for (const [key, value] of values) {
    if (!replaced.has(key)) parts.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${parts.join(",")}}`;
}
