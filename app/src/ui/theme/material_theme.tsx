import { createTheme, type Theme } from "@mui/material/styles";
// The plain provider: the theme has no CSS variables, and Material's own provider would bring
// the code for them along.
import { ThemeProvider } from "@mui/system";
import { createElement, useMemo, type ComponentType, type ReactNode } from "react";
import {
  argbToCss,
  fontFamily,
  UiManager,
  type Argb,
  type Brightness,
  type TextRoleName,
  type TextRoleStyle,
  type ThemeTokens,
} from "../../domain/ui_manager";
import { useManager } from "../managers_context";

/**
 * The Material theme of the later screens and dialogs, built from the tokens of a `UiManager`
 * theme. This unit and Material itself load after the first screen, with the first screen
 * that places a Material component.
 */

declare module "@mui/material/styles" {
  interface Theme {
    tokens: ThemeTokens;
  }
  interface ThemeOptions {
    tokens?: ThemeTokens;
  }
}

/** Which MUI typography variant carries each text role (the roles map one to one). */
export const textRoleVariants = {
  displayLarge: "h1",
  displayMedium: "h2",
  displaySmall: "h3",
  headlineMedium: "h4",
  headlineSmall: "h5",
  titleLarge: "h6",
  titleMedium: "subtitle1",
  titleSmall: "subtitle2",
  bodyLarge: "body1",
  bodyMedium: "body2",
  bodySmall: "caption",
  labelLarge: "button",
  labelSmall: "overline",
} as const satisfies Record<TextRoleName, string>;

export type TextRoleVariant = (typeof textRoleVariants)[TextRoleName];

/** MD2 emphasis colours, for the roles that keep the scale's standard colour. */
function standardRoleColor(name: TextRoleName, brightness: Brightness): string {
  const medium = name === "displayMedium" || name === "displaySmall";
  if (brightness === "light") return medium ? "rgba(0, 0, 0, 0.54)" : "rgba(0, 0, 0, 0.87)";
  return medium ? "rgba(255, 255, 255, 0.7)" : "#ffffff";
}

export function roleCss(name: TextRoleName, role: TextRoleStyle, brightness: Brightness) {
  return {
    fontFamily,
    fontSize: `${role.fontSize}px`,
    fontWeight: role.fontWeight,
    letterSpacing: `${role.letterSpacing}px`,
    lineHeight: role.lineHeight,
    color: role.color === null ? standardRoleColor(name, brightness) : argbToCss(role.color),
    // Texts are shown exactly as written: no capitals forced onto captions.
    textTransform: "none" as const,
  };
}

/** MUI's elevation shadows drawn in the theme's shadow colour. */
function tintedShadows(shadow: Argb): Theme["shadows"] {
  const r = (shadow >>> 16) & 0xff;
  const g = (shadow >>> 8) & 0xff;
  const b = shadow & 0xff;
  return createTheme().shadows.map((s) =>
    s.replaceAll("rgba(0,0,0,", `rgba(${r},${g},${b},`),
  ) as Theme["shadows"];
}

/** Builds the MUI theme (Material Design 2 components) that carries `tokens`. */
export function buildTheme(tokens: ThemeTokens): Theme {
  const scheme = tokens.colorScheme;
  const brightness = scheme.brightness;
  const css = argbToCss;
  const typography = Object.fromEntries(
    (Object.keys(textRoleVariants) as TextRoleName[]).map((name) => [
      textRoleVariants[name],
      roleCss(name, tokens.textRoles[name], brightness),
    ]),
  );
  const bodyMedium = roleCss("bodyMedium", tokens.textRoles.bodyMedium, brightness);
  const titleLarge = roleCss("titleLarge", tokens.textRoles.titleLarge, brightness);
  const titleMedium = roleCss("titleMedium", tokens.textRoles.titleMedium, brightness);
  const appBarShadowVisible = tokens.appBar.shadowColor >>> 24 !== 0;

  return createTheme({
    tokens,
    palette: {
      mode: brightness,
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(tokens.scaffoldBackground), paper: css(tokens.canvas) },
      divider: css(tokens.divider),
    },
    shadows: tintedShadows(tokens.shadow),
    typography: { fontFamily, ...typography },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Plain texts that set no style of their own take the body medium role.
          body: { ...bodyMedium, backgroundColor: css(tokens.scaffoldBackground) },
        },
      },
      MuiTypography: { defaultProps: { variant: textRoleVariants.bodyMedium } },
      MuiAppBar: {
        defaultProps: { elevation: tokens.appBar.elevation, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: css(tokens.appBar.background),
            backgroundImage: "none",
            ...(appBarShadowVisible ? {} : { boxShadow: "none" }),
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: css(tokens.card) } } },
      MuiDialogTitle: { styleOverrides: { root: titleLarge } },
      MuiDialogContentText: { styleOverrides: { root: titleMedium } },
      MuiListItemText: { defaultProps: { slotProps: { primary: { variant: "subtitle1" } } } },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: css(tokens.indicator) } } },
      MuiCheckbox: { styleOverrides: { root: { color: css(tokens.unselectedControl) } } },
      MuiRadio: { styleOverrides: { root: { color: css(tokens.unselectedControl) } } },
      MuiDivider: { styleOverrides: { root: { borderColor: css(tokens.divider) } } },
    },
  });
}

// One Material theme per notification of the manager, shared by every screen and dialog: a
// new theme value restyles every element under it.
let built: { ui: UiManager; version: number; theme: Theme } | null = null;

function materialTheme(ui: UiManager, version: number): Theme {
  if (built?.ui !== ui || built.version !== version) {
    built = { ui, version, theme: buildTheme(ui.lightTheme) };
  }
  return built.theme;
}

/**
 * Builds the theme of `ui` now, so the first screen drawn in it does not build it in the
 * task that draws it.
 */
export function prepareMaterialTheme(ui: UiManager): void {
  materialTheme(ui, ui.version);
}

// Views drawn outside the app (as in tests) still get the app's theme.
let standalone: UiManager | null = null;
const standaloneUiManager = () => (standalone ??= new UiManager());

/** Installs the light theme of the offered `UiManager` (rebuilt when it notifies) around `children`. */
export function MaterialTheme({ children }: { children: ReactNode }) {
  const ui = useManager(UiManager, { fallback: standaloneUiManager });
  const version = ui.version;
  const theme = useMemo(() => materialTheme(ui, version), [ui, version]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** `component` inside `MaterialTheme`. */
export function withMaterialTheme<P extends object>(component: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return <MaterialTheme>{createElement(component, props)}</MaterialTheme>;
  }
  Themed.displayName = component.displayName ?? component.name;
  return Themed;
}
