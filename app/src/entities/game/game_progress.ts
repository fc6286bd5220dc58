import { JsonReader, listEquals } from "../json_reader";
import { GameType } from "./game_type";
import { LevelProgress, type LevelProgressJson } from "./level_progress";

export type GameProgressJson = {
  type: string | null;
  levelsProgress: LevelProgressJson[];
};

/** The player's progress in one game; entries are looked up by `type`, the first match counts. */
export class GameProgress {
  /** None when the document holds no type; such an entry matches no game. */
  type: GameType | null;
  /** One entry per level reached, in the order added. */
  levelsProgress: LevelProgress[];

  constructor(fields: { type: GameType | null; levelsProgress: LevelProgress[] }) {
    this.type = fields.type;
    this.levelsProgress = fields.levelsProgress;
  }

  static fromJson(json: unknown): GameProgress {
    const r = new JsonReader("GameProgress", json);
    return new GameProgress({
      type: GameType.fromJson(r.raw("type")),
      levelsProgress: r.list("levelsProgress", LevelProgress.fromJson),
    });
  }

  toJson(): GameProgressJson {
    return {
      type: GameType.toJson(this.type),
      levelsProgress: this.levelsProgress.map((l) => l.toJson()),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GameProgress &&
      other.type === this.type &&
      listEquals(other.levelsProgress, this.levelsProgress)
    );
  }

  toString(): string {
    return `GameProgress(type: ${this.type}, levelsProgress: [${this.levelsProgress.join(", ")}])`;
  }
}
