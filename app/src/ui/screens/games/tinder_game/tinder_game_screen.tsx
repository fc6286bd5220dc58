import type { GameType } from "../../../../entities/game/game_type";
import { BackButtonWidget } from "../../../widgets/common/back_button_widget";
import { ScaffoldWidget } from "../../../widgets/common/scaffold_widget";
import { CurrentLevelAppBarWidget } from "../../../widgets/topbar/current_level_app_bar_widget";
import { TopBarWidget } from "../../../widgets/topbar/top_bar_widget";
import { TinderGameWidget } from "../../../widgets/games/tinder_game/tinder_game_widget";
import { GameScreenBody } from "../game_screen_body";

/** The swipe game's play screen for one level. */
export function TinderGameScreen({ gameType, level }: { gameType: GameType; level: number }) {
  return (
    <div data-testid="tinderGameScreen">
      <ScaffoldWidget
        topBar={
          <TopBarWidget
            leading={<BackButtonWidget />}
            title={<CurrentLevelAppBarWidget level={level} />}
            centerTitle
          />
        }
      >
        <GameScreenBody fill={false}>
          <TinderGameWidget gameType={gameType} level={level} />
        </GameScreenBody>
      </ScaffoldWidget>
    </div>
  );
}
