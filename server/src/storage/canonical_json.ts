import { isAscii } from "node:buffer";

/**
 * A map read from JSON text that is exactly what `JSON.stringify` writes for it, already
 * checked against the depth limit: its text and the text of each top-level entry. A write can
 * store and merge these texts as they came, sparing the decoding and encoding of the values.
 * Read from ASCII bytes, it keeps the bytes alone, and makes a string of them only when asked
 * for one: the record the app writes whole is stored and answered as bytes.
 */
export class EncodedMap {
  private _json: string | null;
  private _entries: Map<string, string> | null = null;

  constructor(
    /** The map's JSON text, or null when it came as `bytes`. */
    json: string | null,
    /** Each top-level key, in the text's order. */
    readonly keys: readonly string[],
    /** Where each key's value starts and ends in the text, two offsets a key. */
    readonly valueSpans: readonly number[],
    /** The text's bytes, when they came with it (ASCII, offsets as in the text; never changed). */
    readonly bytes: Buffer | null = null,
  ) {
    this._json = json;
  }

  /** The map's JSON text. */
  get json(): string {
    return (this._json ??= this.bytes!.toString("latin1"));
  }

  /** Each top-level key, in the text's order, with its value's JSON text. */
  get entries(): ReadonlyMap<string, string> {
    if (this._entries === null) {
      const entries = new Map<string, string>();
      const spans = this.valueSpans;
      this.keys.forEach((key, k) => entries.set(key, this._slice(spans[2 * k], spans[2 * k + 1])));
      this._entries = entries;
    }
    return this._entries;
  }

  private _slice(start: number, end: number): string {
    return this._json === null
      ? this.bytes!.toString("latin1", start, end)
      : this._json.slice(start, end);
  }
}

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const UPPER_E = 69;
const SURROGATE_FIRST = 0xd800;
const SURROGATE_LAST = 0xdfff;

const OBJECT = 1;
const ARRAY = 2;

/** What every body read here begins with; the data map's own brace is its last character. */
const BODY_HEAD = '{"data":{';
const DATA_START = BODY_HEAD.length - 1;

/** Whether the units at `start` are `word`'s characters. */
function unitsAre(units: Uint8Array | Uint16Array, start: number, word: string): boolean {
  for (let j = 0; j < word.length; j++) if (units[start + j] !== word.charCodeAt(j)) return false;
  return true;
}

/** The text of units [start, end) of the body: a string's slice, or ASCII bytes as a string. */
function textOf(source: string | Buffer, start: number, end: number): string {
  return typeof source === "string"
    ? source.slice(start, end)
    : source.toString("latin1", start, end);
}

/**
 * Up to this many keys, a map's new key is compared with each earlier one; past it, they are
 * kept in a set, so that a map of many keys costs time in proportion to them, not to their square.
 */
const KEYS_COMPARED = 16;

// The reading's state, kept between calls (one reading runs at a time): for each open level,
// whether it is a map or a list, where its keys begin in the spans of keys, and its set of keys
// once it has many.
const kinds: number[] = [];
const firstKeys: number[] = [];
const keySets: (Set<string> | null)[] = [];
const keyStarts: number[] = [];
const keyEnds: number[] = [];

/**
 * Index of the quote that ends the string whose first character is at `i`, or -1 when the
 * string holds what JSON.stringify would have escaped (a backslash, a control character, a
 * surrogate; the general path tells a pair from a lone half) or never ends.
 */
function stringEnd(units: Uint8Array | Uint16Array, i: number): number {
  const n = units.length;
  for (; i < n; i++) {
    const c = units[i];
    if (c === QUOTE) return i;
    if (c < 32 || c === BACKSLASH || (c >= SURROGATE_FIRST && c <= SURROGATE_LAST)) return -1;
  }
  return -1;
}

const LOWER_T = 116;
const LOWER_F = 102;
const LOWER_N = 110;

/**
 * The index after `true`, `false` or `null` at `i`, or -1. Compared unit by unit: a call of
 * startsWith per value cost more than the rest of reading it.
 */
function literalEnd(units: Uint8Array | Uint16Array, i: number): number {
  const c = units[i];
  if (c === LOWER_T) {
    return units[i + 1] === 114 && units[i + 2] === 117 && units[i + 3] === 101 ? i + 4 : -1;
  }
  if (c === LOWER_F) {
    return units[i + 1] === 97 &&
      units[i + 2] === 108 &&
      units[i + 3] === 115 &&
      units[i + 4] === 101
      ? i + 5
      : -1;
  }
  if (c === LOWER_N) {
    return units[i + 1] === 117 && units[i + 2] === 108 && units[i + 3] === 108 ? i + 4 : -1;
  }
  return -1;
}

/**
 * The index after a number written as `JSON.stringify` writes it, starting at `start`, or -1.
 * Short integers need no check by conversion.
 */
function numberEnd(
  source: string | Buffer,
  units: Uint8Array | Uint16Array,
  start: number,
): number {
  let i = start;
  let plain = true;
  if (units[i] === MINUS) i++;
  const digits = i;
  for (;;) {
    const c = units[i];
    if (c >= ZERO && c <= NINE) i++;
    else if (c === DOT || c === LOWER_E || c === UPPER_E || c === MINUS || c === PLUS) {
      plain = false;
      i++;
    } else break;
  }
  const length = i - digits;
  if (
    plain &&
    length > 0 &&
    length <= 15 &&
    (length === 1 || units[digits] !== ZERO) &&
    !(digits > start && length === 1 && units[digits] === ZERO)
  ) {
    return i;
  }
  const slice = textOf(source, start, i);
  // JSON's grammar first (Number() alone would take "1." or ".5"), then JavaScript's printing.
  if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/.test(slice)) return -1;
  const n = Number(slice);
  return Number.isFinite(n) && String(n) === slice ? i : -1;
}

/**
 * Whether the key at [start, end) may be taken as it is in the map open at `depth`, whose keys
 * so far are the spans from its first to `count`: not a key whose order `JSON.parse` would change
 * (array indexes go first), not "__proto__" or "constructor" (refused or checked further by the
 * general path), not a repeated key.
 */
function keyTaken(
  source: string | Buffer,
  units: Uint8Array | Uint16Array,
  start: number,
  end: number,
  depth: number,
  count: number,
): boolean {
  const first = units[start];
  if (first >= ZERO && first <= NINE) return false;
  const length = end - start;
  if (
    (length === 9 && unitsAre(units, start, "__proto__")) ||
    (length === 11 && unitsAre(units, start, "constructor"))
  ) {
    return false;
  }
  const firstKey = firstKeys[depth];
  if (count - firstKey < KEYS_COMPARED) {
    for (let k = firstKey; k < count; k++) {
      const otherStart = keyStarts[k];
      if (keyEnds[k] - otherStart !== length) continue;
      let j = 0;
      while (j < length && units[start + j] === units[otherStart + j]) j++;
      if (j === length) return false;
    }
    return true;
  }
  let seen = keySets[depth];
  if (seen === null) {
    seen = new Set();
    for (let k = firstKey; k < count; k++) seen.add(textOf(source, keyStarts[k], keyEnds[k]));
    keySets[depth] = seen;
  }
  const key = textOf(source, start, end);
  if (seen.has(key)) return false;
  seen.add(key);
  return true;
}

/**
 * Reads a body `{"data":{...}}` strictly and accepts only the form `JSON.stringify` gives: no
 * spaces between tokens, no escapes in strings, numbers as JavaScript prints them, no repeated
 * keys, no keys that an object's own order or a prototype would treat specially, no level
 * deeper than `maxDepth` (the body is the first). `source` is the text, or its bytes when they
 * are ASCII; `units` are its characters (for ASCII, the bytes). Returns the data map's entries
 * as spans, four numbers each: the key's start and end, the value's start and end; null for
 * anything else, including malformed text, so that a refusal is always worded by `JSON.parse`.
 *
 * One loop over the characters, with the open levels kept in arrays rather than on the stack
 * of calls: a player's record is hundreds of small values, and a call per value cost more than
 * reading it.
 */
function readData(
  source: string | Buffer,
  units: Uint8Array | Uint16Array,
  maxDepth: number,
): number[] | null {
  const n = units.length;
  if (n < BODY_HEAD.length + 1 || !unitsAre(units, 0, BODY_HEAD) || units[n - 1] !== CLOSE_BRACE) {
    return null;
  }
  const spans: number[] = [];
  if (units[DATA_START + 1] === CLOSE_BRACE) return n === DATA_START + 3 ? spans : null;
  let depth = 2;
  kinds[depth] = OBJECT;
  firstKeys[depth] = 0;
  keySets[depth] = null;
  let keys = 0;
  let i = DATA_START + 1;
  let atKey = true;
  for (;;) {
    if (atKey) {
      if (units[i] !== QUOTE) return null;
      const keyStart = i + 1;
      const keyEnd = stringEnd(units, keyStart);
      if (keyEnd < 0 || !keyTaken(source, units, keyStart, keyEnd, depth, keys)) return null;
      keyStarts[keys] = keyStart;
      keyEnds[keys] = keyEnd;
      keys++;
      if (units[keyEnd + 1] !== COLON) return null;
      i = keyEnd + 2;
      if (depth === 2) spans.push(keyStart, keyEnd, i);
    }
    const c = units[i];
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth === maxDepth) return null;
      const map = c === OPEN_BRACE;
      depth++;
      kinds[depth] = map ? OBJECT : ARRAY;
      if (map) {
        firstKeys[depth] = keys;
        keySets[depth] = null;
      }
      i++;
      // An empty map or list is a whole value; otherwise its first key or value follows.
      if (units[i] !== (map ? CLOSE_BRACE : CLOSE_BRACKET)) {
        atKey = map;
        continue;
      }
      i++;
      depth--;
    } else if (c === QUOTE) {
      i = stringEnd(units, i + 1);
      if (i < 0) return null;
      i++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      i = numberEnd(source, units, i);
      if (i < 0) return null;
    } else {
      i = literalEnd(units, i);
      if (i < 0) return null;
    }
    // A value has ended: what follows ends its level or starts the level's next entry.
    for (;;) {
      const next = units[i];
      if (kinds[depth] === OBJECT) {
        if (depth === 2) spans.push(i);
        if (next === COMMA) {
          atKey = true;
          break;
        }
        if (next !== CLOSE_BRACE) return null;
        keys = firstKeys[depth];
      } else {
        if (next === COMMA) {
          atKey = false;
          break;
        }
        if (next !== CLOSE_BRACKET) return null;
      }
      i++;
      depth--;
      // The data map has ended: only the body's own brace may follow.
      if (depth === 1) return i === n - 1 ? spans : null;
    }
    i++;
  }
}

/** A text's UTF-16 code units, for reading text that is not ASCII. */
function codeUnits(text: string): Uint16Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

/**
 * The body of a document write, `{"data": {...}}`, as an EncodedMap of its data when the text
 * is in `JSON.stringify`'s form and the data nests no deeper than `maxDepth` (the data map
 * itself is the first level); null otherwise (the body is then decoded and checked the general
 * way, which words any refusal).
 */
export function encodedBodyData(received: string | Buffer, maxDepth: number): EncodedMap | null {
  // A body of ASCII bytes is read as it is: its bytes are its characters, and the data's bytes
  // are taken as they came, never decoded and encoded again.
  const ascii = typeof received !== "string" && isAscii(received);
  const text = ascii ? null : typeof received === "string" ? received : received.toString();
  const source = text ?? received;
  const units = text === null ? (received as Buffer) : codeUnits(text);
  // The data map is the body's second level; its own nesting limit counts from it.
  const spans = readData(source, units, maxDepth + 1);
  // The sets hold slices of this body, which they would keep alive.
  keySets.fill(null);
  if (spans === null) return null;
  const keys: string[] = [];
  const valueSpans: number[] = [];
  for (let k = 0; k < spans.length; k += 4) {
    keys.push(textOf(source, spans[k], spans[k + 1]));
    valueSpans.push(spans[k + 2] - DATA_START, spans[k + 3] - DATA_START);
  }
  const end = units.length - 1;
  return text === null
    ? new EncodedMap(null, keys, valueSpans, (received as Buffer).subarray(DATA_START, end))
    : new EncodedMap(text.slice(DATA_START, end), keys, valueSpans);
}
