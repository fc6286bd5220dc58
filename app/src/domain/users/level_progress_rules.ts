import type { GameType } from "../../entities/game/game_type";
import { GameProgress } from "../../entities/game/game_progress";
import { LevelProgress } from "../../entities/game/level_progress";
import { User } from "../../entities/user/user";

/**
 * What starting and finishing a level does to a player's record, apart from reading and
 * writing it. Each function leaves the record it is given as it was and gives a changed copy,
 * so a write that fails leaves the held record untouched.
 */

/** A level counts as completed from this result on. */
export const completionThreshold = 30;

/** The experience a result is worth: a tenth of it, truncated (0 to 10 points). */
export function experienceFor(result: number): number {
  return Math.trunc(result / 10);
}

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

/**
 * The record after a finished level: its latest result replaces the old one (better or
 * worse), experience follows the latest result only, a non-zero time is kept with the record
 * time, and the next level gets its entry whatever the result.
 */
export function withLevelCompleted(
  user: User,
  gameType: GameType,
  level: number,
  result: number,
  seconds: number,
): User {
  const copy = copyOf(user);
  const game = findGame(copy, gameType);
  const entry = game.levelsProgress.find((e) => e.level === level);
  if (!entry) throw new Error(`No progress entry for level ${level} of ${gameType}`);

  const stats = copy.stats;
  stats.experience = Math.max(0, stats.experience - experienceFor(entry.result));
  entry.result = result;
  entry.completed = result >= completionThreshold;
  if (seconds !== 0) {
    entry.time = seconds;
    if (entry.recordTime === null || entry.recordTime > seconds) entry.recordTime = seconds;
  }
  stats.experience += experienceFor(result);
  entry.bonusPoints = 0.0;
  if (!game.levelsProgress.some((e) => e.level === level + 1)) {
    game.levelsProgress.push(newLevelEntry(level + 1, seconds));
  }
  return copy;
}

/** The first entry of the game: lists are searched front to back. */
function findGame(user: User, gameType: GameType): GameProgress {
  const game = user.stats.progress.games.find((g) => g.type === gameType);
  if (!game) throw new Error(`User(${user.id}) has no progress for ${gameType}`);
  return game;
}

function copyOf(user: User): User {
  return User.fromJson(user.toJson());
}
