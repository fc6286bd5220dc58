import { JsonReader } from "../json_reader";

/** One answered block of a level's last play. */
export class BlockAnswer {
  /** `id` of the answered block; "0" when no block was active. */
  blockId: string;
  correct: boolean;

  constructor(fields: { blockId: string; correct: boolean }) {
    this.blockId = fields.blockId;
    this.correct = fields.correct;
  }

  static fromJson(json: unknown): BlockAnswer {
    const r = new JsonReader("BlockAnswer", json);
    return new BlockAnswer({ blockId: r.string("blockId"), correct: r.bool("correct") });
  }

  toJson(): { blockId: string; correct: boolean } {
    return { blockId: this.blockId, correct: this.correct };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BlockAnswer &&
      other.blockId === this.blockId &&
      other.correct === this.correct
    );
  }

  toString(): string {
    return `BlockAnswer(blockId: ${this.blockId}, correct: ${this.correct})`;
  }
}
