import { ChangeNotifier } from "../utils/change_notifier";

/** A colour as a 32-bit ARGB value, alpha in the top byte. */
export type Argb = number;

export type Brightness = "light" | "dark";

/** `0xAARRGGBB` as a CSS colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argbToCss(argb: Argb): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  }
  // Three decimals are finer than the 8-bit alpha itself.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with another alpha byte. */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return (((alpha & 0xff) * 0x1000000) >>> 0) + (argb & 0xffffff);
}

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const swatchShades: readonly SwatchShade[] = [
  50, 100, 200, 300, 400, 500, 600, 700, 800, 900,
];

/**
 * Ten shades of one base colour that differ only in alpha: ⌊255 × p⌋ with p = 0.1 for shade
 * 50 and 0.2 … 1.0 for shades 100 … 900. The swatch's own colour is shade 900.
 */
export class ColorSwatch {
  readonly shades: Readonly<Record<SwatchShade, Argb>>;

  constructor(readonly base: Argb) {
    const shades = {} as Record<SwatchShade, Argb>;
    for (const shade of swatchShades) {
      const tenths = shade === 50 ? 1 : shade / 100 + 1;
      // Integer arithmetic: 255 × 0.3 in floating point is not exactly 76.5.
      shades[shade] = withAlpha(base, Math.floor((255 * tenths) / 10));
    }
    this.shades = shades;
  }

  get value(): Argb {
    return this.shades[900];
  }

  shade(k: SwatchShade): Argb {
    return this.shades[k];
  }
}

/** The text colour most screens use. */
export const textColor: Argb = 0xff48575c;
/** The darker text colour of headlines and titles. */
export const darkTextColor: Argb = 0xff414654;

export const primarySwatch = new ColorSwatch(0xffffcc00);
export const backgroundSwatch = new ColorSwatch(0xfff8f8f0);
export const textSwatch = new ColorSwatch(textColor);

export const fontFamilyName = "Fira Sans";
/** The CSS stack: the bundled family first, a generic fallback while it loads. */
export const fontFamily = `"${fontFamilyName}", system-ui, sans-serif`;

export type TextRoleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelSmall";

export interface TextRoleStyle {
  /** Null where the role keeps the type scale's standard emphasis colour. */
  readonly color: Argb | null;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** In logical pixels. */
  readonly letterSpacing: number;
  /** MUI's line height for the role's variant (a multiple of the size). */
  readonly lineHeight: number;
}

/** The 2018 Material Design type scale: size, weight, letter spacing (px) and line height. */
const typeScale2018: Record<TextRoleName, Omit<TextRoleStyle, "color">> = {
  displayLarge: { fontSize: 96, fontWeight: 300, letterSpacing: -1.5, lineHeight: 1.167 },
  displayMedium: { fontSize: 60, fontWeight: 300, letterSpacing: -0.5, lineHeight: 1.2 },
  displaySmall: { fontSize: 48, fontWeight: 400, letterSpacing: 0, lineHeight: 1.167 },
  headlineMedium: { fontSize: 34, fontWeight: 400, letterSpacing: 0.25, lineHeight: 1.235 },
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0, lineHeight: 1.334 },
  titleLarge: { fontSize: 20, fontWeight: 500, letterSpacing: 0.15, lineHeight: 1.6 },
  titleMedium: { fontSize: 16, fontWeight: 400, letterSpacing: 0.15, lineHeight: 1.75 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 1.57 },
  bodyLarge: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5, lineHeight: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 1.43 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: 1.66 },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 1.25, lineHeight: 1.75 },
  labelSmall: { fontSize: 10, fontWeight: 400, letterSpacing: 1.5, lineHeight: 2.66 },
};

type RoleOverride = Partial<
  Pick<TextRoleStyle, "color" | "fontSize" | "fontWeight" | "letterSpacing">
>;

/** The app's own values on top of the scale; both themes share them. */
const textRoleOverrides: Record<TextRoleName, RoleOverride> = {
  displayLarge: { color: darkTextColor, letterSpacing: 0 },
  displayMedium: { letterSpacing: 0 },
  displaySmall: { letterSpacing: 0 },
  headlineMedium: { color: darkTextColor, fontSize: 18, fontWeight: 900, letterSpacing: 0 },
  headlineSmall: { color: textColor, fontSize: 20, letterSpacing: 0 },
  titleLarge: { fontSize: 18, fontWeight: 600, letterSpacing: 0 },
  titleMedium: { color: darkTextColor, letterSpacing: 0 },
  titleSmall: { color: textColor, letterSpacing: 0 },
  bodyLarge: { color: 0xff000000, letterSpacing: 0 },
  bodyMedium: { color: textColor, letterSpacing: 0 },
  bodySmall: { color: textColor, fontSize: 14, fontWeight: 400, letterSpacing: 0 },
  labelLarge: { color: textColor, fontSize: 12, fontWeight: 600 },
  labelSmall: { color: 0xff000000, fontSize: 14, fontWeight: 600, letterSpacing: 0 },
};

function buildTextRoles(): Record<TextRoleName, TextRoleStyle> {
  const roles = {} as Record<TextRoleName, TextRoleStyle>;
  for (const name of Object.keys(typeScale2018) as TextRoleName[]) {
    roles[name] = { color: null, ...typeScale2018[name], ...textRoleOverrides[name] };
  }
  return roles;
}

export interface ColorSchemeTokens {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
}

export interface SystemBarTokens {
  readonly color: Argb;
  readonly iconBrightness: Brightness;
  /** Only the status bar has it. */
  readonly brightness?: Brightness;
}

export interface AppBarTokens {
  readonly background: Argb;
  readonly elevation: number;
  readonly shadowColor: Argb;
  readonly statusBar: SystemBarTokens;
  readonly systemNavigationBar: SystemBarTokens;
}

/** Every design token of one theme, as the raw values the screens and the MUI theme are drawn from. */
export interface ThemeTokens {
  readonly fontFamily: string;
  readonly scaffoldBackground: Argb;
  readonly canvas: Argb;
  readonly primaryColor: Argb;
  readonly colorScheme: ColorSchemeTokens;
  readonly indicator: Argb;
  readonly shadow: Argb;
  readonly divider: Argb;
  readonly card: Argb;
  readonly unselectedControl: Argb;
  readonly appBar: AppBarTokens;
  readonly swatches: {
    readonly primary: ColorSwatch;
    readonly background: ColorSwatch;
    readonly text: ColorSwatch;
  };
  readonly textRoles: Readonly<Record<TextRoleName, TextRoleStyle>>;
}

const swatches = { primary: primarySwatch, background: backgroundSwatch, text: textSwatch };

export function lightThemeTokens(): ThemeTokens {
  return {
    fontFamily: fontFamilyName,
    scaffoldBackground: 0xffffffff,
    canvas: 0xffffffff,
    primaryColor: 0xffffcc00,
    colorScheme: {
      brightness: "light",
      primary: 0xffffcc00,
      onPrimary: 0xffffffff,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffb00020,
      onError: 0xffffffff,
      background: 0xfff8f8f0,
      onBackground: 0xff000000,
      surface: 0xffffffff,
      onSurface: 0xff000000,
    },
    indicator: 0xfff8f7f0,
    shadow: 0xffbcc2d0,
    divider: 0xfff2f5fa,
    card: 0xfff8fafc,
    unselectedControl: 0xff000000,
    appBar: {
      background: 0xffffffff,
      elevation: 2,
      shadowColor: 0x00000000,
      statusBar: { color: 0x00000000, iconBrightness: "light", brightness: "light" },
      systemNavigationBar: { color: 0x00000000, iconBrightness: "dark" },
    },
    swatches,
    textRoles: buildTextRoles(),
  };
}

export function darkThemeTokens(): ThemeTokens {
  return {
    fontFamily: fontFamilyName,
    scaffoldBackground: 0xff16171c,
    canvas: 0xff000000,
    primaryColor: 0xff00dae3,
    colorScheme: {
      brightness: "dark",
      primary: 0xffffcc00,
      onPrimary: 0xff000000,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffcf6679,
      onError: 0xff000000,
      background: 0xff000000,
      onBackground: 0xffffffff,
      surface: 0xff121212,
      onSurface: 0xffffffff,
    },
    indicator: 0x33a52282,
    shadow: 0xff414654,
    divider: 0xff414654,
    card: 0xff414654,
    unselectedControl: 0xfff8f7f0,
    appBar: {
      background: 0x00000000,
      elevation: 0,
      shadowColor: 0x00000000,
      statusBar: { color: 0x00000000, iconBrightness: "dark", brightness: "light" },
      systemNavigationBar: { color: 0xff000000, iconBrightness: "dark" },
    },
    swatches,
    textRoles: buildTextRoles(),
  };
}

/**
 * Holds the app's two themes; each read builds a fresh theme value. A theme is its design
 * tokens: the first screen is drawn from them with plain styles, and the Material components
 * of the later screens and dialogs get a Material theme built from them (`buildTheme`).
 */
export class UiManager extends ChangeNotifier {
  get lightTheme(): ThemeTokens {
    return lightThemeTokens();
  }

  get darkTheme(): ThemeTokens {
    return darkThemeTokens();
  }
}
