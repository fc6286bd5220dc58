import { navigation } from "../../../navigation/router";
import { logger } from "../../../utils/logger";
import type { GameType } from "../../../entities/game/game_type";
import type { LevelResult } from "../../../entities/game/level_result";

/**
 * A score in the shortest form that reads back to the same number, with ".0" on whole numbers
 * (70 → "70.0"): the result screen and the stored links expect a real number, not an integer.
 */
export function formatScore(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** The level complete location of a finished level, e.g. /games/tinder?level=4&completed=true&score=70.0&time=38. */
export function levelCompletedLocation(
  gameType: GameType,
  level: number,
  result: LevelResult,
): string {
  return (
    `/games/${gameType.path}?level=${level}&completed=${result.completed}` +
    `&score=${formatScore(result.result)}&time=${result.time}`
  );
}

/** What the level end handler needs of the router. */
interface GoNavigator {
  go(location: string): void;
}

/**
 * The play screens' `onLevelCompleted`: shows the level complete screen, dropping the play
 * page from the history so that going back from the result does not reopen a finished level.
 * When the player has already left the play screen (the last answer was still being saved),
 * the result is stored but the player stays where they went.
 */
export function levelEndHandler(
  gameType: GameType,
  level: number,
  isShown: () => boolean = () => true,
  router: () => GoNavigator = () => navigation.router as GoNavigator,
): (result: LevelResult) => void {
  return (result) => {
    if (!isShown()) {
      logger.info(
        `[LevelEndHandler] Level ${level} of ${gameType.name} ended after its screen was left.`,
      );
      return;
    }
    router().go(levelCompletedLocation(gameType, level, result));
  };
}
