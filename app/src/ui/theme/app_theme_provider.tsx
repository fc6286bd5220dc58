import { useEffect, useMemo, type ReactNode } from "react";
import { argbToCss, type ThemeTokens, type UiManager } from "../../domain/ui_manager";
import { useNotifier } from "../hooks/use_notifier";
import { DialogHost } from "../../utils/dialog_utils";
import "./app.css";
import "./focus.css";

/** The colour the browser paints its own bars with: the top bar's, or the screen's behind it. */
export function systemBarColor(theme: ThemeTokens): string {
  const { appBar, scaffoldBackground } = theme;
  return argbToCss(appBar.background >>> 24 === 0xff ? appBar.background : scaffoldBackground);
}

export interface AppThemeProviderProps {
  uiManager: UiManager;
  children: ReactNode;
}

/**
 * Installs the light theme of `uiManager` (rebuilt when it notifies): the base styles, the
 * browser's bar colour and the one `DialogHost`, around the app's pages. The first screen is
 * drawn with plain styles (app.css); the Material theme comes with the later screens and the
 * dialogs (`MaterialTheme`).
 */
export function AppThemeProvider({ uiManager, children }: AppThemeProviderProps) {
  const ui = useNotifier(uiManager);
  const version = ui.version;
  // Read again only when the manager notifies.
  const theme = useMemo(() => (void version, ui.lightTheme), [ui, version]);

  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = systemBarColor(theme);
  }, [theme]);

  return (
    <>
      {children}
      <DialogHost />
    </>
  );
}
