import type { ReactElement } from "react";
import type { AppRouter } from "./app_router";

/**
 * Where screens find the app's router. The module that builds the router imports every screen,
 * so the screens take it from here and never import that module back.
 */
export const routerHolder: { router: AppRouter } = { router: undefined as unknown as AppRouter };

/**
 * A handle on the root navigator: the router and the notice area at the bottom of the screen.
 * The page view fills it in once it is on screen.
 */
export interface RootNavigator {
  readonly router: AppRouter;
  showNotice(content: ReactElement): void;
  hideCurrentNotice(): void;
}

export const navigatorKey: { current: RootNavigator | null } = { current: null };
