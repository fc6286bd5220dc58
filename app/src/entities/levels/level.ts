import { JsonReader, RecordFormatError } from "../json_reader";

/** One level of a game. */
export class Level {
  /** The level's number in decimal, e.g. "7". */
  readonly id: string;

  constructor(fields: { id: string }) {
    this.id = fields.id;
  }

  static fromJson(json: unknown): Level {
    const r = new JsonReader("Level", json);
    return new Level({ id: r.string("id") });
  }

  toJson(): { id: string } {
    return { id: this.id };
  }

  equals(other: unknown): boolean {
    return other instanceof Level && other.id === this.id;
  }

  toString(): string {
    return `Level(id: ${this.id})`;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LevelKind<L extends Level> = abstract new (...args: any[]) => L;

export const LevelFromJsonExtensions = {
  /** Reads a level document as the level kind the caller expects (there is only `Level`). */
  parseLevel<L extends Level = Level>(json: unknown, kind?: LevelKind<L>): L {
    const level = Level.fromJson(json);
    if (kind && !(level instanceof kind)) {
      throw new RecordFormatError(kind.name, [], `expected, found ${level}`);
    }
    return level as L;
  },
};
