import type { GameType } from "../../../../entities/game/game_type";
import { BackButtonWidget } from "../../../widgets/common/back_button_widget";
import { ScaffoldWidget } from "../../../widgets/common/scaffold_widget";
import { CurrentLevelAppBarWidget } from "../../../widgets/topbar/current_level_app_bar_widget";
import { TopBarWidget } from "../../../widgets/topbar/top_bar_widget";
import { FourPicsGameWidget } from "../../../widgets/games/four_pics_game/four_pics_game_widget";
import { GameScreenBody } from "../game_screen_body";

/** The picture-choice game's play screen for one level; the title stands at the start of the top bar. */
export function FourPicsGameScreen({ gameType, level }: { gameType: GameType; level: number }) {
  return (
    <div data-testid="fourPicsGameScreen">
      <ScaffoldWidget
        topBar={
          <TopBarWidget
            leading={<BackButtonWidget />}
            title={<CurrentLevelAppBarWidget level={level} />}
          />
        }
      >
        <GameScreenBody fill>
          <FourPicsGameWidget gameType={gameType} level={level} />
        </GameScreenBody>
      </ScaffoldWidget>
    </div>
  );
}
