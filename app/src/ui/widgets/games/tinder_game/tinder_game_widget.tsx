import type { GameType } from "../../../../entities/game/game_type";
import { ScreenTitleWidget } from "../../common/screen_title_widget";
import { StoreBannerWidget } from "../../common/store_banner_widget";
import { SwipeInstructionsWidget } from "./swipe_instructions_widget";
import { useWindowHeight } from "../../../hooks/use_window_height";
import { TinderGameLevelWidget } from "./tinder_game_level_widget";

export const tinderGameTitle = "Правильно чи неправильно?";

/**
 * Below this window height the screen's own form (top bar, title, gap, the 272-high card
 * stack, gap, hint row) would push the cross and check buttons off the screen, and the
 * compact form is drawn instead: gaps of 16 and a card stack as tall as its card.
 */
export const TINDER_COMPACT_BELOW = 540;

/** The body of the swipe game screen; the parts below subscribe to just what they draw. */
export function TinderGameWidget({ gameType, level }: { gameType: GameType; level: number }) {
  const compact = useWindowHeight() < TINDER_COMPACT_BELOW;
  const gap = compact ? 16 : 32;
  return (
    <>
      <ScreenTitleWidget title={tinderGameTitle} />
      <div style={{ height: gap, flex: "none" }} />
      <div style={{ flex: "1 0 auto", display: "flex", flexDirection: "column" }}>
        <TinderGameLevelWidget gameType={gameType} level={level} compact={compact} />
        <div style={{ height: gap, flex: "none" }} />
        <SwipeInstructionsWidget gameType={gameType} />
        <div style={{ flex: "1 1 0" }} />
        <StoreBannerWidget />
        <div style={{ height: 16, flex: "none" }} />
      </div>
    </>
  );
}
