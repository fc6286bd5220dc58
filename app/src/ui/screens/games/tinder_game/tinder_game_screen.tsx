import type { GameType } from "../../../../entities/game/game_type";
import { swipeInstructionsPictures } from "../../../widgets/games/tinder_game/swipe_instructions_widget";
import { tinderLevelPictures } from "../../../widgets/games/tinder_game/tinder_game_level_widget";
import { TinderGameWidget } from "../../../widgets/games/tinder_game/tinder_game_widget";
import { GameScreenBody } from "../game_screen_body";

/** The screen's own pictures (not the level's cards), the same for every level. */
export const tinderGamePictures = [...tinderLevelPictures, ...swipeInstructionsPictures];

/** The swipe game's play screen for one level. */
export function TinderGameScreen({ gameType, level }: { gameType: GameType; level: number }) {
  return (
    <GameScreenBody testId="tinderGameScreen" level={level} centerTitle fill={false}>
      <TinderGameWidget gameType={gameType} level={level} />
    </GameScreenBody>
  );
}
