import { BlockAnswer } from "../../entities/blocks/block_answer";
import type { GameType } from "../../entities/game/game_type";
import { LevelResult } from "../../entities/game/level_result";
import { logger } from "../../utils/logger";
import type { ServiceRegistry } from "../../utils/service_registry";
import { CurrentUserManager } from "../users/current_user_manager";

/** The writes of a game manager's level end (`GameManager.addBlockAnswers`, `_finishLevel`). */

/** Stores the answers of `level` of `gameType` in the current user's progress. */
export async function storeBlockAnswers(
  registry: ServiceRegistry,
  gameType: GameType,
  level: number,
  answers: readonly BlockAnswer[],
): Promise<void> {
  const currentUserManager = registry.get(CurrentUserManager);
  const user = await currentUserManager.getCurrentUser();
  const games = user ? user.stats.progress.games.filter((g) => g.type === gameType) : [];
  if (!user || games.length === 0) {
    logger.info(`No game progress found for ${gameType.name}`);
    return;
  }
  const entries = games[0].levelsProgress.filter((entry) => entry.level === level);
  if (entries.length === 0) {
    logger.info(`No level progress found for level ${level}`);
    return;
  }
  entries[0].blockAnswers = answers.map((a) => new BlockAnswer(a));
  await currentUserManager.updateCurrentUser(user);
}

/** Stores the result and time of a finished level; gives the result its play screen is told. */
export async function storeLevelEnd(
  registry: ServiceRegistry,
  gameType: GameType,
  level: number,
  result: number,
  seconds: number,
): Promise<LevelResult> {
  await registry.get(CurrentUserManager).completeLevel(gameType, level, result, seconds);
  return new LevelResult({ result, time: seconds, completed: true });
}
