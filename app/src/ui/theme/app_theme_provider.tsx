import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
// The plain provider: the theme has no CSS variables, and Material's own provider would bring
// the code for them into the first download.
import { ThemeProvider } from "@mui/system";
import { useEffect, useMemo, type ReactNode } from "react";
import { argbToCss, type UiManager } from "../../domain/ui_manager";
import { useNotifier } from "../hooks/use_notifier";
import { DialogHost } from "../../utils/dialog_utils";
import "./fonts";
import "./focus.css";

/** The colour the browser paints its own bars with: the top bar's, or the screen's behind it. */
export function systemBarColor(theme: Theme): string {
  const { appBar, scaffoldBackground } = theme.tokens;
  return argbToCss(appBar.background >>> 24 === 0xff ? appBar.background : scaffoldBackground);
}

const globalStyles = {
  // The page itself never scrolls sideways; screens scroll inside their own bodies.
  html: { overflowX: "hidden", WebkitTextSizeAdjust: "100%" },
  "html, body, #root": { minHeight: "100%" },
  body: { margin: 0, WebkitTapHighlightColor: "transparent", overscrollBehaviorY: "none" },
  // A screen's heading takes focus when the screen opens, for screen readers to start there;
  // it is not a control, so it shows no ring.
  'h1[tabindex="-1"]:focus': { outline: "none" },
} as const;

export interface AppThemeProviderProps {
  uiManager: UiManager;
  children: ReactNode;
}

/**
 * Installs the light theme of `uiManager` (rebuilt when it notifies), the base styles, the
 * browser's bar colour and the one `DialogHost`, around the app's pages.
 */
export function AppThemeProvider({ uiManager, children }: AppThemeProviderProps) {
  const ui = useNotifier(uiManager);
  const version = ui.version;
  // A theme value per notification, not per render: a new theme restyles every element.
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
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      {children}
      <DialogHost />
    </ThemeProvider>
  );
}
