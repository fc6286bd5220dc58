import type { GameType } from "../../entities/game/game_type";
import { GameProgress } from "../../entities/game/game_progress";
import { LevelProgress } from "../../entities/game/level_progress";
import { User } from "../../entities/user/user";

/**
 * What starting a level does to a player's record, apart from reading and writing it (its end
 * is in level_completion). Each function leaves the record it is given as it was and gives a
 * changed copy, so a write that fails leaves the held record untouched.
 */

/** A level entry as it is made before anything was played in it. */
export function newLevelEntry(level: number, time?: number): LevelProgress {
  return new LevelProgress({ level, currentBlock: 1, blockAnswers: [], time });
}

/** The record with an entry for `level` (time 0) when it has none; an existing one stays. */
export function withLevelStarted(user: User, gameType: GameType, level: number): User {
  const copy = copyOf(user);
  const game = findGame(copy, gameType);
  if (!game.levelsProgress.some((entry) => entry.level === level)) {
    game.levelsProgress.push(newLevelEntry(level, 0));
  }
  return copy;
}

/** The first entry of the game: lists are searched front to back. */
export function findGame(user: User, gameType: GameType): GameProgress {
  const game = user.stats.progress.games.find((g) => g.type === gameType);
  if (!game) throw new Error(`User(${user.id}) has no progress for ${gameType}`);
  return game;
}

export function copyOf(user: User): User {
  return User.fromJson(user.toJson());
}
