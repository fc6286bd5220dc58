/*
 * Lays out the title, the playable level and the store banner as siblings, handing the game type
 * and level unchanged to the level widget.
 */
import type { GameType } from "../../../../entities/game/game_type";
import { ScreenTitleWidget } from "../../common/screen_title_widget";
import { StoreBannerWidget } from "../../common/store_banner_widget";
import { FourPicsGameLevelWidget } from "./four_pics_game_level_widget";

export const fourPicsGameTitle = "Яке зображення відповідає слову?";

/** The body of the picture-choice game screen. */
export function FourPicsGameWidget({ gameType, level }: { gameType: GameType; level: number }) {
  // A fragment adds no box, so in a flex parent `flex: "none"` keeps the spacers at 32 and 16.
  return (
    <>
      <ScreenTitleWidget title={fourPicsGameTitle} />
      <div style={{ height: 32, flex: "none" }} />
      <FourPicsGameLevelWidget gameType={gameType} level={level} />
      <StoreBannerWidget />
      <div style={{ height: 16, flex: "none" }} />
    </>
  );
}
