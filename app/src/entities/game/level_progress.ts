import { BlockAnswer } from "../blocks/block_answer";
import { JsonReader, listEquals } from "../json_reader";

export type LevelProgressJson = {
  level: number;
  currentBlock: number;
  result: number;
  bonusPoints: number | null;
  completed: boolean;
  blockAnswers: ReturnType<BlockAnswer["toJson"]>[] | null;
  time: number | null;
  recordTime: number | null;
};

export interface LevelProgressFields {
  level: number;
  currentBlock: number;
  /** Defaults to 0.0. */
  result?: number;
  /** Defaults to 0.0; null means none. */
  bonusPoints?: number | null;
  /** Defaults to false. */
  completed?: boolean;
  /** Defaults to an empty list; null means none. */
  blockAnswers?: BlockAnswer[] | null;
  /** Seconds; defaults to none. */
  time?: number | null;
  /** Seconds; defaults to none. */
  recordTime?: number | null;
}

/** The player's progress in one level of a game. */
export class LevelProgress {
  level: number;
  /** Always built as 1; kept for the document form. */
  currentBlock: number;
  /** Percent of the last finished play, 0 to 100. */
  result: number;
  bonusPoints: number | null;
  /** True when the last result was 30 or more. */
  completed: boolean;
  /** Answers of the last play, in answering order. */
  blockAnswers: BlockAnswer[] | null;
  time: number | null;
  /** Shortest time so far, never 0. */
  recordTime: number | null;

  constructor(fields: LevelProgressFields) {
    this.level = fields.level;
    this.currentBlock = fields.currentBlock;
    this.result = fields.result ?? 0.0;
    this.bonusPoints = fields.bonusPoints === undefined ? 0.0 : fields.bonusPoints;
    this.completed = fields.completed ?? false;
    this.blockAnswers = fields.blockAnswers === undefined ? [] : fields.blockAnswers;
    this.time = fields.time ?? null;
    this.recordTime = fields.recordTime ?? null;
  }

  static fromJson(json: unknown): LevelProgress {
    const r = new JsonReader("LevelProgress", json);
    return new LevelProgress({
      level: r.int("level"),
      currentBlock: r.int("currentBlock"),
      result: r.number("result"),
      // Absent reads as none, not as the 0.0 of a newly built entry.
      bonusPoints: r.optionalNumber("bonusPoints"),
      completed: r.bool("completed"),
      blockAnswers: r.optionalList("blockAnswers", BlockAnswer.fromJson),
      time: r.optionalInt("time"),
      recordTime: r.optionalInt("recordTime"),
    });
  }

  toJson(): LevelProgressJson {
    return {
      level: this.level,
      currentBlock: this.currentBlock,
      result: this.result,
      bonusPoints: this.bonusPoints,
      completed: this.completed,
      blockAnswers: this.blockAnswers ? this.blockAnswers.map((a) => a.toJson()) : null,
      time: this.time,
      recordTime: this.recordTime,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LevelProgress &&
      other.level === this.level &&
      other.currentBlock === this.currentBlock &&
      other.result === this.result &&
      other.completed === this.completed &&
      listEquals(other.blockAnswers, this.blockAnswers) &&
      other.bonusPoints === this.bonusPoints &&
      other.time === this.time &&
      other.recordTime === this.recordTime
    );
  }

  toString(): string {
    return (
      `LevelProgress(level: ${this.level}, currentBlock: ${this.currentBlock}, result: ${this.result}, ` +
      `completed: ${this.completed}, blockAnswers: ${this.blockAnswers ? `[${this.blockAnswers.join(", ")}]` : null}, ` +
      `bonusPoints: ${this.bonusPoints}, time: ${this.time}, recordTime: ${this.recordTime})`
    );
  }
}
