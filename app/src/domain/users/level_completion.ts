import type { GameType } from "../../entities/game/game_type";
import type { User } from "../../entities/user/user";
import { copyOf, findGame, newLevelEntry } from "./level_progress_rules";

/**
 * What finishing a level does to a player's record, apart from writing it; like the start's
 * rules, it gives a changed copy. A unit of its own: the level map finishes no level, and its
 * code comes with the first level started.
 */

/** A level counts as completed from this result on. */
export const completionThreshold = 30;

/** The experience a result is worth: a tenth of it, truncated (0 to 10 points). */
export function experienceFor(result: number): number {
  return Math.trunc(result / 10);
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
