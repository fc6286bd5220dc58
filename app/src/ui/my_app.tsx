import { useEffect, useMemo } from "react";
import { UiManager } from "../domain/ui_manager";
import { ConnectivityHandler, type ConnectivityService } from "../domain/utils/connectivity";
import type { Page } from "../navigation/app_router";
import { navigation } from "../navigation/router";
import { navigatorKey } from "../navigation/router_holder";
import { RouterView } from "../navigation/router_view";
import { fontFamily } from "../domain/ui_manager";
import { AppThemeProvider } from "./theme/app_theme_provider";
import { ManagerSet, ManagersProvider } from "./managers_context";
import { WifiStrengthOffIcon } from "./widgets/common/icons";

export const noConnectionText = "Відсутнє інтернет з'єднання.";

/** The lasting notice shown while the internet cannot be reached. */
export function NoConnectionNotice() {
  return (
    <div
      className="vr-snackbar-content"
      data-testid="noConnectionNotice"
      // Read out by the notice area's live region (see RouterView), politely: not as an alert.
      role="none"
    >
      <div className="vr-snackbar-message">
        <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <WifiStrengthOffIcon style={{ flex: "none" }} />
          <span style={{ fontFamily, fontSize: 16 }}>{noConnectionText}</span>
        </span>
      </div>
    </div>
  );
}

/** The notice area of the root navigator, as the connectivity handler uses it. */
function rootNoticeArea() {
  const root = navigatorKey.current;
  if (!root) return null;
  return {
    showNoConnectionNotice: () => root.showNotice(<NoConnectionNotice />),
    hideCurrentNotice: () => root.hideCurrentNotice(),
  };
}

export interface MyAppProps {
  /** The managers offered to the screens; the registry's when left out. */
  managers?: ManagerSet;
  /** The connectivity service followed; the browser's when left out. */
  connectivity?: ConnectivityService;
  handler?: ConnectivityHandler;
}

const drawnInSlices = (page: Page) => navigation.drawnInSlices(page);

/**
 * The root of the screen tree: the theme, the managers for the screens, the router's pages,
 * and the no-connection notice that follows the device's connectivity.
 */
export function MyApp({ managers, connectivity, handler }: MyAppProps = {}) {
  const offered = useMemo(() => managers ?? ManagerSet.fromRegistry(), [managers]);
  const uiManager = offered.find(UiManager)!;

  useEffect(() => {
    document.title = "Вервана";
  }, []);

  useEffect(() => {
    const watcher = handler ?? new ConnectivityHandler(rootNoticeArea);
    return watcher.listen(connectivity);
  }, [handler, connectivity]);

  return (
    <ManagersProvider managers={offered}>
      <AppThemeProvider uiManager={uiManager}>
        <RouterView router={navigation.router} drawnInSlices={drawnInSlices} />
      </AppThemeProvider>
    </ManagersProvider>
  );
}
