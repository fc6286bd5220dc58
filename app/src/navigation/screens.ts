import { FourPicsGameManager } from "../domain/games/four_pics_game_manager";
import { TinderGameManager } from "../domain/games/tinder_game_manager";
import { GameType } from "../entities/game/game_type";
import { ErrorScreen } from "../ui/screens/error_screen";
import { LevelCompleteScreen } from "../ui/screens/games/level_complete_screen";
import { LevelSelectScreen } from "../ui/screens/games/level_select_screen";
import { FourPicsGameScreen } from "../ui/screens/games/four_pics_game/four_pics_game_screen";
import { TinderGameScreen } from "../ui/screens/games/tinder_game/tinder_game_screen";
import { ViewAnswersScreen } from "../ui/screens/games/view_answers_screen";
import { SplashScreen } from "../ui/screens/splash_screen";
import type { ChangeNotifier } from "../utils/change_notifier";
import { serviceRegistry } from "../utils/service_registry";

/** The screens the route table builds, in one place. */
export const screens = {
  SplashScreen,
  ErrorScreen,
  LevelSelectScreen,
  TinderGameScreen,
  FourPicsGameScreen,
  LevelCompleteScreen,
  ViewAnswersScreen,

  /** The manager whose notifications rebuild a game's play screen. */
  gameManager(gameType: GameType): ChangeNotifier | null {
    if (gameType === GameType.tinder) return serviceRegistry.get(TinderGameManager);
    if (gameType === GameType.fourPics) return serviceRegistry.get(FourPicsGameManager);
    return null;
  },
};
