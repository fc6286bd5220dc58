import { createElement, type ReactElement } from "react";
import { AuthManager } from "../domain/auth_manager";
import { redeemMakerLink } from "../domain/maker_link";
import { CurrentUserManager } from "../domain/users/current_user_manager";
import { GameType, GameTypeExtensions } from "../entities/game/game_type";
import type { User } from "../entities/user/user";
import { logger } from "../utils/logger";
import { serviceRegistry } from "../utils/service_registry";
import type { ChangeNotifier } from "../utils/change_notifier";
import {
  AppRouter,
  BrowserHistory,
  parseLocation,
  type HistoryAdapter,
  type Listenable,
  type Page,
  type RouteDefinition,
  type RouteState,
} from "./app_router";
import { mapLocation, parseGameLocation } from "./locations";
import { RebuildOn } from "./rebuild_on";
import { routerHolder } from "./router_holder";

export { navigatorKey, type RootNavigator } from "./router_holder";
import { screens } from "./screens";

export { AppRouter, RouteFailure, type RouteState } from "./app_router";
export { Exception } from "./locations";

/** What the redirect rule reads of the authentication state; `AuthManager` in the app. */
export interface AuthState extends Listenable {
  readonly signedIn: boolean;
  readonly deleting: boolean;
  /** Settles once the account changes delivered so far are handled (their record writes done). */
  whenIdle?(): Promise<void>;
}

/** What the `uid` link needs of the current user; `CurrentUserManager` in the app. */
export interface CurrentUserHolder {
  readonly user: User | null;
  updateCurrentUser(user: User | null): Promise<void>;
}

export interface NavigationDependencies {
  readonly auth: AuthState;
  readonly currentUser: CurrentUserHolder;
  readonly history: HistoryAdapter;
  /** The notifier a play screen is rebuilt on, per game; the game managers in the app. */
  readonly gameManager: (gameType: GameType) => ChangeNotifier | null;
  /** Spends a maker's link to open every level, once signed in (nothing without one). */
  readonly makerLink: () => Promise<void>;
}

/**
 * Only a path of this app may come out of `redirect`: anything else ("//host", "https://…")
 * would send the player to another site or break the history.
 */
function inAppPath(value: string | null): string {
  if (value === null || !value.startsWith("/") || value.startsWith("//")) return "/";
  if (value.startsWith("/\\") || !parseLocation(value)) return "/";
  return value;
}

/** The path as the value of `redirect`, with the few characters that would end the value escaped. */
function returnValue(path: string): string {
  return path.replace(/[%&#+]/g, encodeURIComponent);
}

/**
 * A level's play, result and review screens lead back to their game's level list: the
 * browser's back from one of them shown by go returns there instead of leaving the app.
 */
function parentLocation(state: RouteState): string | null {
  if (state.fullPath !== "/games/:game" || !state.queryParameters.has("level")) return null;
  const gameType = GameTypeExtensions.toGameType(state.pathParameters.game ?? "");
  return gameType === GameType.unsupported ? null : mapLocation(gameType);
}

export class Navigation {
  router!: AppRouter;
  private _deps!: NavigationDependencies;

  /** Builds the router: route table, redirect rule, error page and refresh source. */
  init(deps: Partial<NavigationDependencies> = {}): void {
    const auth = deps.auth ?? serviceRegistry.get(AuthManager);
    this._deps = {
      auth,
      currentUser: deps.currentUser ?? serviceRegistry.get(CurrentUserManager),
      history: deps.history ?? new BrowserHistory(),
      gameManager: deps.gameManager ?? ((g) => screens.gameManager(g)),
      makerLink: deps.makerLink ?? redeemMakerLink,
    };
    const routes: RouteDefinition[] = [
      { path: "/loading", builder: () => createElement(screens.SplashScreen) },
      { path: "/", redirect: () => mapLocation(GameType.tinder) },
      { path: "/games/:game", builder: (state) => this.gameRouteWidget(state) },
    ];
    // Also where the screens find it, so they never import this module (which imports them).
    this.router = routerHolder.router = new AppRouter({
      routes,
      redirect: (state) => this._redirect(state),
      errorBuilder: (state) => createElement(screens.ErrorScreen, { error: state.error }),
      refreshListenable: auth,
      history: this._deps.history,
      parentLocation: (state) => parentLocation(state),
    });
  }

  /** The global redirect rule: keeps the player on "/loading" until signed in, links `uid`. */
  private async _redirect(state: RouteState): Promise<string | null> {
    const { auth, currentUser } = this._deps;
    if (auth.deleting) return null;

    const uid = state.queryParameters.get("uid");
    if (uid !== null) {
      // Right after a first sign-in the record is still being written whole by the handling of
      // the new account; a partner id stored before that write would be overwritten by it.
      if (auth.signedIn) await auth.whenIdle?.();
      const user = currentUser.user;
      if (!user || user.tavriUid !== uid) {
        if (user) user.tavriUid = uid;
        await currentUser.updateCurrentUser(user);
      }
    }

    const path = state.path;
    const loading = path.startsWith("/loading");
    // A partner link is opened from outside, before the app runs: its account id and the level
    // to scroll to go along through the loading screen, so the id is stored once the record is
    // there. Every other key of such a link is left behind.
    const kept = new URLSearchParams();
    for (const key of ["uid", "jumpTo"]) {
      const value = state.queryParameters.get(key);
      if (value !== null) kept.set(key, value);
    }
    const returnPath = kept.size > 0 ? `${path}?${kept.toString()}` : path;
    const returnKey = returnPath === "/" ? "" : `?redirect=${returnValue(returnPath)}`;
    if (auth.signedIn) {
      // Before any screen reads the record, so the level map shows the opened levels.
      await this._deps.makerLink();
      if (loading) return inAppPath(state.queryParameters.get("redirect"));
      return this._closedLevelRedirect(state);
    }
    return loading ? null : `/loading${returnKey}`;
  }

  /**
   * A play location of a level the player has not opened (typed, bookmarked or shared) could be
   * played but not stored: it shows the game's map at that level instead, and nothing starts.
   */
  private _closedLevelRedirect(state: RouteState): string | null {
    if (state.fullPath !== "/games/:game") return null;
    const [kind, inputs] = parseGameLocation(
      state.pathParameters.game ?? "",
      state.queryParameters,
    );
    const games = this._deps.currentUser.user?.stats?.progress?.games;
    if (kind !== "play" || !games) return null;
    const { gameType, level } = inputs;
    const progress = games.find((g) => g.type === gameType);
    if (progress?.levelsProgress.some((entry) => entry.level === level)) return null;
    logger.info(`[Navigation] Level ${level} of ${gameType.name} is not open: showing the map.`);
    return mapLocation(gameType, level);
  }

  /** Whether `page` is a play screen: one whose render starts nothing, drawn in slices. */
  drawnInSlices(page: Page): boolean {
    const state = page.state;
    if (state.error || state.fullPath !== "/games/:game") return false;
    const [kind] = parseGameLocation(state.pathParameters.game ?? "", state.queryParameters);
    return kind === "play";
  }

  /** The screen of a location under "/games/", given the location's inputs. */
  gameRouteWidget(state: RouteState): ReactElement {
    const [kind, inputs] = parseGameLocation(
      state.pathParameters.game ?? "",
      state.queryParameters,
    );
    if (kind === "invalid") return createElement(screens.ErrorScreen, inputs);
    const key = inputs.gameType.name;
    switch (kind) {
      case "map":
        return createElement(screens.LevelSelectScreen, { key, ...inputs });
      case "play": {
        const screen =
          inputs.gameType === GameType.fourPics
            ? screens.FourPicsGameScreen
            : screens.TinderGameScreen;
        return createElement(RebuildOn, {
          notifier: this._deps.gameManager(inputs.gameType),
          render: () => createElement(screen, inputs),
        });
      }
      case "result":
        return createElement(screens.LevelCompleteScreen, { key, ...inputs });
      case "review":
        // One review per level: the level as the location writes it tells them apart.
        return createElement(screens.ViewAnswersScreen, {
          key: `${key}_${state.queryParameters.get("level")}`,
          ...inputs,
        });
    }
  }
}

/** The one router holder; `main` builds its router at start-up, screens navigate through it. */
export const navigation = new Navigation();
