import { DateTime } from "./date_time";

export type JsonObject = { [key: string]: unknown };

/**
 * A document value that does not fit its record. It is a `TypeError`, so callers that only
 * care whether a read failed can treat it like any type error, and it names the record and
 * the key path (for instance `stats.progress.games.0.level`) so an operator can find the value.
 */
export class RecordFormatError extends TypeError {
  constructor(
    readonly record: string,
    readonly keyPath: readonly (string | number)[],
    readonly reason: string,
  ) {
    super(
      keyPath.length === 0 ? `${record}: ${reason}` : `${record}: "${keyPath.join(".")}" ${reason}`,
    );
    this.name = "RecordFormatError";
  }

  /** The same failure seen from an enclosing record, one key further out. */
  within(record: string, key: string | number): RecordFormatError {
    return new RecordFormatError(record, [key, ...this.keyPath], this.reason);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A short description of a found value for error messages; never the whole value. */
function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") {
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + "…" : value)}`;
  }
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "boolean") return `the boolean ${value}`;
  if (typeof value === "object") return "a map";
  return `a ${typeof value}`;
}

/**
 * Typed reads of one document map for one record. Required reads fail on a missing key or a
 * value of another type; optional reads accept a missing key or null as none. JSON cannot tell
 * 70.0 from 70, so whole-number keys accept any integral number and real keys any number.
 */
export class JsonReader {
  private readonly _map: JsonObject;

  constructor(
    readonly record: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) {
      throw new RecordFormatError(record, [], `should be a map, found ${describe(json)}`);
    }
    this._map = json;
  }

  has(key: string): boolean {
    return this._map[key] !== undefined && this._map[key] !== null;
  }

  raw(key: string): unknown {
    return this._map[key];
  }

  fail(key: string, expected: string): never {
    throw new RecordFormatError(
      this.record,
      [key],
      `should be ${expected}, found ${describe(this._map[key])}`,
    );
  }

  string(key: string): string {
    const v = this._map[key];
    return typeof v === "string" ? v : this.fail(key, "text");
  }

  optionalString(key: string): string | null {
    return this.has(key) ? this.string(key) : null;
  }

  int(key: string): number {
    const v = this._map[key];
    return typeof v === "number" && Number.isSafeInteger(v) ? v : this.fail(key, "a whole number");
  }

  optionalInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  number(key: string): number {
    const v = this._map[key];
    return typeof v === "number" && Number.isFinite(v) ? v : this.fail(key, "a number");
  }

  optionalNumber(key: string): number | null {
    return this.has(key) ? this.number(key) : null;
  }

  bool(key: string): boolean {
    const v = this._map[key];
    return typeof v === "boolean" ? v : this.fail(key, "a boolean");
  }

  dateTime(key: string): DateTime {
    const text = this.string(key);
    try {
      return DateTime.parse(text);
    } catch {
      return this.fail(key, "a date and time such as 2024-03-05T14:07:09.123");
    }
  }

  /** A nested map read by `read`; a failure inside names this key as well. */
  object<T>(key: string, read: (json: JsonObject) => T): T {
    const v = this._map[key];
    if (!isJsonObject(v)) return this.fail(key, "a map");
    return this._nested(key, () => read(v));
  }

  /** A list whose elements are read in order by `read`. */
  list<T>(key: string, read: (element: unknown) => T): T[] {
    const v = this._map[key];
    if (!Array.isArray(v)) return this.fail(key, "a list");
    return v.map((element, i) =>
      this._nested(key, () => {
        try {
          return read(element);
        } catch (e) {
          if (e instanceof RecordFormatError) throw e.within(e.record, i);
          throw e;
        }
      }),
    );
  }

  optionalList<T>(key: string, read: (element: unknown) => T): T[] | null {
    return this.has(key) ? this.list(key, read) : null;
  }

  private _nested<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (e instanceof RecordFormatError) throw e.within(this.record, key);
      throw e;
    }
  }
}

/** Element-wise equality of two lists of records, in order. */
export function listEquals<T extends { equals(other: unknown): boolean }>(
  a: readonly T[] | null,
  b: readonly T[] | null,
): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((x, i) => x.equals(b[i]));
}
