import type { GameType } from "../../../../entities/game/game_type";
import { TinderGameWidget } from "../../../widgets/games/tinder_game/tinder_game_widget";
import { GameScreenBody } from "../game_screen_body";

/** The swipe game's play screen for one level. */
export function TinderGameScreen({ gameType, level }: { gameType: GameType; level: number }) {
  return (
    <GameScreenBody testId="tinderGameScreen" level={level} centerTitle fill={false}>
      <TinderGameWidget gameType={gameType} level={level} />
    </GameScreenBody>
  );
}
