import { routerHolder } from "../../../navigation/router_holder";
import { ChevronLeftIcon } from "./icons";

/** What the back button needs of the router's page stack. */
export interface BackNavigator {
  canPop(): boolean;
  pop(): void;
  replace(location: string): void;
  /** The top page's location, path and query. */
  readonly location?: string;
}

/**
 * Leaves the current page: back to the page below when there is one, else to the page the
 * current route matched without its query, so a result or play location opened without
 * history lands on that game's level list instead of a dead end. A location that is a bare
 * path already (an unknown page opened by a link) would stay where it is: it goes to the app's
 * start instead.
 */
export function goBack(router: BackNavigator = routerHolder.router): void {
  if (router.canPop()) {
    router.pop();
    return;
  }
  const location = router.location ?? globalThis.location?.pathname ?? "/";
  const path = location.split(/[?#]/)[0] || "/";
  router.replace(path === location ? "/" : path);
}

export interface BackButtonWidgetProps {
  /** Replaces the default behaviour; the router is then not touched. */
  onPressed?: () => void;
}

/** The leading back control of a screen's top bar. */
export function BackButtonWidget({ onPressed }: BackButtonWidgetProps) {
  return (
    <button
      type="button"
      className="vr-icon-button"
      data-testid="scaffoldBackButton"
      aria-label="Назад"
      onClick={() => (onPressed ? onPressed() : goBack())}
    >
      <ChevronLeftIcon size={32} />
    </button>
  );
}
