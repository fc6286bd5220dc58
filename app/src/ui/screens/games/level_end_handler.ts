import { resultLocation } from "../../../navigation/outcome_locations";
import { routerHolder } from "../../../navigation/router_holder";
import { logger } from "../../../utils/logger";
import type { GameType } from "../../../entities/game/game_type";
import type { LevelResult } from "../../../entities/game/level_result";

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
  router: () => GoNavigator = () => routerHolder.router,
): (result: LevelResult) => void {
  return (result) => {
    if (!isShown()) {
      logger.info(
        `[LevelEndHandler] Level ${level} of ${gameType.name} ended after its screen was left.`,
      );
      return;
    }
    router().go(resultLocation(gameType, level, result));
  };
}
