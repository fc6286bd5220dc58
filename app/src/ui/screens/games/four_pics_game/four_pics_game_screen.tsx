import type { GameType } from "../../../../entities/game/game_type";
import { FourPicsGameWidget } from "../../../widgets/games/four_pics_game/four_pics_game_widget";
import { GameScreenBody } from "../game_screen_body";

/** The picture-choice game's play screen for one level; its title stands at the start of the top bar. */
export function FourPicsGameScreen({ gameType, level }: { gameType: GameType; level: number }) {
  return (
    <GameScreenBody testId="fourPicsGameScreen" level={level} centerTitle={false} fill>
      <FourPicsGameWidget gameType={gameType} level={level} />
    </GameScreenBody>
  );
}
