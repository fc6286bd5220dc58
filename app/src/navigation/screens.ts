import { AuthService } from "../data/backend/backend";
import { AuthManager } from "../domain/auth_manager";
import { FourPicsGameManager } from "../domain/games/four_pics_game_manager";
import { TinderGameManager } from "../domain/games/tinder_game_manager";
import { GameManager } from "../domain/games/game_manager";
import { UiManager } from "../domain/ui_manager";
import { CurrentUserManager } from "../domain/users/current_user_manager";
import { GameType, GameTypeExtensions } from "../entities/game/game_type";
import { createElement, useEffect, type ComponentType } from "react";
import { ErrorScreen } from "../ui/screens/error_screen";
import {
  LevelSelectScreen as LevelSelectScreenBody,
  type LevelSelectScreenProps,
} from "../ui/screens/games/level_select_screen";
import { SplashScreen } from "../ui/screens/splash_screen";
import type { ChangeNotifier } from "../utils/change_notifier";
import { afterNetworkQuiet } from "../utils/network_quiet";
import { serviceRegistry } from "../utils/service_registry";
import { lazyScreen, type LazyScreen } from "./lazy_screen";

// Every screen after the level list comes in a chunk of its own, with Material and the theme
// its components are drawn in.
const loadMaterialTheme = () => import("../ui/theme/material_theme");

/** The Material theme built in idle time once its code is here, not in a tap's task. */
function prepareMaterialTheme(): void {
  loadMaterialTheme().then(
    (theme) => {
      const build = () => theme.prepareMaterialTheme(serviceRegistry.get(UiManager));
      if (typeof requestIdleCallback === "function") requestIdleCallback(build);
      else setTimeout(build, 0);
    },
    () => undefined,
  );
}

function themed<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  return lazyScreen(name, () =>
    Promise.all([load(), loadMaterialTheme()]).then(([screen, theme]) =>
      theme.withMaterialTheme(screen),
    ),
  );
}

const TinderGameScreen = themed("TinderGameScreen", () =>
  import("../ui/screens/games/tinder_game/tinder_game_screen").then((m) => m.TinderGameScreen),
);
const FourPicsGameScreen = themed("FourPicsGameScreen", () =>
  import("../ui/screens/games/four_pics_game/four_pics_game_screen").then(
    (m) => m.FourPicsGameScreen,
  ),
);
const LevelCompleteScreen = themed("LevelCompleteScreen", () =>
  import("../ui/screens/games/level_complete_screen").then((m) => m.LevelCompleteScreen),
);
const ViewAnswersScreen = themed("ViewAnswersScreen", () =>
  import("../ui/screens/games/view_answers_screen").then((m) => m.ViewAnswersScreen),
);

/**
 * Fetches the later screens' chunks once the list's own requests are done, or at the
 * player's first touch or key if that comes sooner, so a tap on a tile waits for none of them.
 */
function preloadLaterScreens(): () => void {
  const preload = () => {
    stop();
    for (const screen of [
      TinderGameScreen,
      FourPicsGameScreen,
      LevelCompleteScreen,
      ViewAnswersScreen,
    ]) {
      screen.preload().catch(() => undefined);
    }
    prepareMaterialTheme();
    // The replay question too, which a tap on a finished level opens.
    import("../ui/screens/games/level_already_played_dialog").catch(() => undefined);
    // The swipe screen's own pictures, so that a level's first card does not share the link
    // with them; held in the page's memory cache once fetched.
    import("../ui/screens/games/tinder_game/tinder_game_screen").then(
      (m) => m.tinderGamePictures.forEach(fetchPicture),
      () => undefined,
    );
    // The faces the play screens set their texts in and the list does not (regular and
    // medium); fetched with the code, so a level's first picture does not share the link
    // with them.
    for (const weight of [400, 500]) {
      document.fonts?.load(`${weight} 16px "Fira Sans"`, "Рівень 1").catch(() => undefined);
    }
  };
  const stopWaiting = afterNetworkQuiet(500, 10_000, preload);
  const stop = () => {
    stopWaiting();
    window.removeEventListener("pointerdown", preload, true);
    window.removeEventListener("keydown", preload, true);
  };
  window.addEventListener("pointerdown", preload, true);
  window.addEventListener("keydown", preload, true);
  return stop;
}

const fetchedPictures = new Map<string, HTMLImageElement>();

function fetchPicture(src: string): void {
  if (fetchedPictures.has(src)) return;
  const picture = new Image();
  picture.src = src;
  fetchedPictures.set(src, picture);
}

/** The level list, which also starts fetching the screens a player goes on to. */
function LevelSelectScreen(props: LevelSelectScreenProps) {
  useEffect(() => preloadLaterScreens(), []);
  return createElement(LevelSelectScreenBody, props);
}

/** The game whose level list a location opened at start-up leads to, if any. */
function startGame(location: string): GameType | null {
  const [path, query = ""] = location.split("?");
  if (path === "/") return GameType.tinder;
  const segment = /^\/games\/([^/]+)$/.exec(path)?.[1];
  if (segment === undefined || new URLSearchParams(query).has("level")) return null;
  const gameType = GameTypeExtensions.toGameType(decodeURIComponent(segment));
  return gameType === GameType.unsupported ? null : gameType;
}

/**
 * Start-up leads to a game's level list, whose first reads are the game's levels and a fresh
 * record. The levels' read is sent as soon as there is a session for it (at once for a
 * returning player; for a new one, once the player's record is in hand, as it is being written
 * then), so its answer is waiting when the list asks for it, one round trip sooner. The
 * record, just read or written when the player is signed in, is kept for the list's read.
 */
export function readStartLevelsEarly(location: string): void {
  const gameType = startGame(location);
  if (!gameType) return;
  const auth = serviceRegistry.get(AuthManager);
  const stopWaiting = auth.addListener(() => {
    if (!auth.signedIn) return;
    stopWaiting();
    serviceRegistry.get(CurrentUserManager).keepSignInRecord();
  });
  const read = () => serviceRegistry.get(GameManager, gameType.name).prepareLevels();
  // A returning player's stored session serves the read at once, beside its own check and the
  // record's read. Should the server refuse that session, the list asks again with the new one.
  if (serviceRegistry.get(AuthService).currentAccount()) {
    read();
    return;
  }
  const currentUser = serviceRegistry.get(CurrentUserManager);
  const stop = currentUser.addListener(() => {
    if (!currentUser.user) return;
    stop();
    read();
  });
}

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
