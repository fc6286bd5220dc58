import type { GameType } from "../../../../entities/game/game_type";
import { ScreenTitleWidget } from "../../common/screen_title_widget";
import { StoreBannerWidget } from "../../common/store_banner_widget";
import { SwipeInstructionsWidget } from "./swipe_instructions_widget";
import { TinderGameLevelWidget } from "./tinder_game_level_widget";

export const tinderGameTitle = "Правильно чи неправильно?";

/** The body of the swipe game screen; the parts below subscribe to just what they draw. */
export function TinderGameWidget({ gameType, level }: { gameType: GameType; level: number }) {
  return (
    <>
      <ScreenTitleWidget title={tinderGameTitle} />
      <div style={{ height: 32, flex: "none" }} />
      <div style={{ flex: "1 0 auto", display: "flex", flexDirection: "column" }}>
        <TinderGameLevelWidget gameType={gameType} level={level} />
        <div style={{ height: 32, flex: "none" }} />
        <SwipeInstructionsWidget gameType={gameType} />
        <div style={{ flex: "1 1 0" }} />
        <StoreBannerWidget />
        <div style={{ height: 16, flex: "none" }} />
      </div>
    </>
  );
}
