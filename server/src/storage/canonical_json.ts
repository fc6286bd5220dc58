import { isAscii } from "node:buffer";

/**
 * A map read from JSON text that is exactly what `JSON.stringify` writes for it, already
 * checked against the depth limit: its text and the text of each top-level entry. A write can
 * store and merge these texts as they came, sparing the decoding and encoding of the values.
 */
export class EncodedMap {
  constructor(
    /** The map's JSON text. */
    readonly json: string,
    /** Each top-level key, in the text's order, with its value's JSON text. */
    readonly entries: ReadonlyMap<string, string>,
    /** The text's UTF-8 bytes, when they came with it (never changed afterwards). */
    readonly bytes: Buffer | null = null,
  ) {}
}

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const UPPER_E = 69;

interface Entry {
  readonly key: string;
  /** The value's span in the text. */
  readonly start: number;
  readonly end: number;
  /** The entries of the value, when it is an object whose entries were asked for. */
  readonly children: Entry[] | null;
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const ESCAPED = /[\u0000-\u001f\\\ud800-\udfff]/;
// The same for ASCII text, which holds no surrogates: one native scan per character is a few
// times faster than the pattern over a record's few kilobytes.
const ASCII_ESCAPED = ["\\", ...Array.from({ length: 32 }, (_, c) => String.fromCharCode(c))];

/** Not text this reader vouches for: the caller takes the general path, which decides. */
class NotCanonical extends Error {}
const NOT_CANONICAL = new NotCanonical();

/**
 * Reads JSON text strictly and accepts only the form `JSON.stringify` gives: no spaces between
 * tokens, no escapes in strings, numbers as JavaScript prints them, no repeated keys, no keys
 * that an object's own order or a prototype would treat specially. Anything else throws
 * NOT_CANONICAL, including malformed text, so a refusal is always worded by `JSON.parse`.
 */
class Reader {
  private i = 0;
  /** Spans of the keys of the objects being read, for finding a repeated key. */
  private readonly keyStarts: number[] = [];
  private readonly keyEnds: number[] = [];
  /** How many of those spans are in use (the arrays are only ever grown). */
  private keys = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  /**
   * Reads the whole text as one object; returns its entries' spans, and for each entry whose
   * value is an object, that object's entries.
   */
  object(): Entry[] {
    const found: Entry[] = [];
    const text = this.text;
    if (text.charCodeAt(0) !== OPEN_BRACE) throw NOT_CANONICAL;
    this.i = 0;
    this.readObject(1, found, true);
    if (this.i !== text.length) throw NOT_CANONICAL;
    return found;
  }

  private value(depth: number): void {
    const c = this.text.charCodeAt(this.i);
    if (c === QUOTE) this.string();
    else if (c === OPEN_BRACE) this.readObject(depth + 1, null, false);
    else if (c === OPEN_BRACKET) this.array(depth + 1);
    else if (c === MINUS || (c >= ZERO && c <= NINE)) this.number();
    else if (this.text.startsWith("true", this.i)) this.i += 4;
    else if (this.text.startsWith("false", this.i)) this.i += 5;
    else if (this.text.startsWith("null", this.i)) this.i += 4;
    else throw NOT_CANONICAL;
  }

  private readObject(depth: number, found: Entry[] | null, inner: boolean): void {
    if (depth > this.maxDepth) throw NOT_CANONICAL;
    const text = this.text;
    this.i++;
    if (text.charCodeAt(this.i) === CLOSE_BRACE) {
      this.i++;
      return;
    }
    const firstKey = this.keys;
    for (;;) {
      if (text.charCodeAt(this.i) !== QUOTE) throw NOT_CANONICAL;
      const keyStart = this.i + 1;
      this.string();
      const keyEnd = this.i - 1;
      this.checkKey(keyStart, keyEnd, firstKey);
      if (text.charCodeAt(this.i) !== COLON) throw NOT_CANONICAL;
      this.i++;
      const valueStart = this.i;
      let children: Entry[] | null = null;
      if (inner && text.charCodeAt(valueStart) === OPEN_BRACE) {
        children = [];
        this.readObject(depth + 1, children, false);
      } else {
        this.value(depth);
      }
      if (found) {
        found.push({ key: text.slice(keyStart, keyEnd), start: valueStart, end: this.i, children });
      }
      const c = text.charCodeAt(this.i++);
      if (c === CLOSE_BRACE) break;
      if (c !== COMMA) throw NOT_CANONICAL;
    }
    this.keys = firstKey;
  }

  /**
   * Keys whose order `JSON.parse` would change (array indexes go first), "__proto__" and
   * "constructor" (refused or checked further by the general path), and repeated keys.
   */
  private checkKey(start: number, end: number, firstKey: number): void {
    const text = this.text;
    const first = text.charCodeAt(start);
    if (first >= ZERO && first <= NINE) throw NOT_CANONICAL;
    const length = end - start;
    if (
      (length === 9 && text.startsWith("__proto__", start)) ||
      (length === 11 && text.startsWith("constructor", start))
    ) {
      throw NOT_CANONICAL;
    }
    for (let k = firstKey; k < this.keys; k++) {
      const otherStart = this.keyStarts[k];
      if (this.keyEnds[k] - otherStart !== length) continue;
      let same = true;
      for (let j = 0; j < length; j++) {
        if (text.charCodeAt(start + j) !== text.charCodeAt(otherStart + j)) {
          same = false;
          break;
        }
      }
      if (same) throw NOT_CANONICAL;
    }
    this.keyStarts[this.keys] = start;
    this.keyEnds[this.keys] = end;
    this.keys++;
  }

  private array(depth: number): void {
    if (depth > this.maxDepth) throw NOT_CANONICAL;
    const text = this.text;
    this.i++;
    if (text.charCodeAt(this.i) === CLOSE_BRACKET) {
      this.i++;
      return;
    }
    for (;;) {
      this.value(depth);
      const c = text.charCodeAt(this.i++);
      if (c === CLOSE_BRACKET) return;
      if (c !== COMMA) throw NOT_CANONICAL;
    }
  }

  /** A string; the whole text was checked beforehand for escapes and control characters. */
  private string(): void {
    const end = this.text.indexOf('"', this.i + 1);
    if (end < 0) throw NOT_CANONICAL;
    this.i = end + 1;
  }

  /** A number as `JSON.stringify` writes it (short integers without a check by conversion). */
  private number(): void {
    const text = this.text;
    const start = this.i;
    let i = start;
    let plain = true;
    if (text.charCodeAt(i) === MINUS) i++;
    const digits = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c >= ZERO && c <= NINE) i++;
      else if (c === DOT || c === LOWER_E || c === UPPER_E || c === MINUS || c === 43) {
        plain = false;
        i++;
      } else break;
    }
    this.i = i;
    const length = i - digits;
    if (
      plain &&
      length > 0 &&
      length <= 15 &&
      (length === 1 || text.charCodeAt(digits) !== ZERO) &&
      !(digits > start && length === 1 && text.charCodeAt(digits) === ZERO)
    ) {
      return;
    }
    const slice = text.slice(start, i);
    // JSON's grammar first (Number() alone would take "1." or ".5"), then JavaScript's printing.
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/.test(slice)) throw NOT_CANONICAL;
    const n = Number(slice);
    if (!Number.isFinite(n) || String(n) !== slice) throw NOT_CANONICAL;
  }
}

/**
 * The body of a document write, `{"data": {...}}`, as an EncodedMap of its data when the text
 * is in `JSON.stringify`'s form and the data nests no deeper than `maxDepth` (the data map
 * itself is the first level); null otherwise (the
 * body is then decoded and checked the general way, which words any refusal).
 */
export function encodedBodyData(received: string | Buffer, maxDepth: number): EncodedMap | null {
  // A body of ASCII bytes is read as a one-byte string, whose offsets are the bytes' offsets:
  // the data's bytes are then taken as they came, never decoded and encoded again.
  const ascii = typeof received !== "string" && isAscii(received);
  const body =
    typeof received === "string" ? received : received.toString(ascii ? "latin1" : "utf8");
  // The data map is the body's second level; its own nesting limit counts from it.
  // JSON.stringify escapes only these and puts no space between tokens: text without any of
  // them has plain strings, each ending at its next quote. (Surrogates are left to the general
  // path, which tells a pair from a lone half.)
  if (ascii ? ASCII_ESCAPED.some((c) => body.includes(c)) : ESCAPED.test(body)) return null;
  const reader = new Reader(body, maxDepth + 1);
  let top: Entry[];
  try {
    top = reader.object();
  } catch (error) {
    if (error === NOT_CANONICAL) return null;
    throw error;
  }
  if (top.length !== 1 || top[0].key !== "data" || top[0].children === null) return null;
  const data = top[0];
  const entries = new Map<string, string>();
  for (const { key, start, end } of data.children!) entries.set(key, body.slice(start, end));
  const json = body.slice(data.start, data.end);
  return new EncodedMap(
    json,
    entries,
    ascii ? (received as Buffer).subarray(data.start, data.end) : null,
  );
}
