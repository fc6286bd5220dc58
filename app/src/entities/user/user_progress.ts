/*
 * Wraps the list of a player's games and converts it to and from JSON, leaving each entry to
 * `GameProgress`. Equality needs the same entries in the same order.
 */
import { GameProgress, type GameProgressJson } from "../game/game_progress";
import { JsonReader, listEquals } from "../json_reader";

export type UserProgressJson = {
  games: GameProgressJson[];
};

export class UserProgress {
  /** One entry per game the player has, in the order added. */
  games: GameProgress[];

  constructor(fields: { games: GameProgress[] }) {
    // Keeps the caller's array itself, so later changes to it show here.
    this.games = fields.games;
  }

  static fromJson(json: unknown): UserProgress {
    const r = new JsonReader("UserProgress", json);
    return new UserProgress({ games: r.list("games", GameProgress.fromJson) });
  }

  toJson(): UserProgressJson {
    return { games: this.games.map((g) => g.toJson()) };
  }

  equals(other: unknown): boolean {
    return other instanceof UserProgress && listEquals(other.games, this.games);
  }

  toString(): string {
    return `UserProgress(games: [${this.games.join(", ")}])`;
  }
}
