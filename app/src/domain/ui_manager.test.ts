import { describe, expect, it } from "vitest";
import { buildTheme } from "../ui/theme/material_theme";
import {
  argbToCss,
  ColorSwatch,
  textRoleVariants,
  UiManager,
  type TextRoleName,
} from "./ui_manager";

describe("ColorSwatch", () => {
  it("gives each shade the base colour with alpha ⌊255 × p⌋", () => {
    const swatch = new ColorSwatch(0xff48575c);
    const alphas = Object.values(swatch.shades).map((argb) => (argb >>> 24).toString(16));
    expect(alphas).toEqual(["19", "33", "4c", "66", "7f", "99", "b2", "cc", "e5", "ff"]);
    expect(swatch.shade(300)).toBe(0x6648575c);
    expect(swatch.value).toBe(0xff48575c);
  });
});

describe("argbToCss", () => {
  it.each([
    [0xffffcc00, "#ffcc00"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x33a52282, "rgba(165, 34, 130, 0.2)"],
  ])("%s → %s", (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe("UiManager themes", () => {
  const ui = new UiManager();

  it("builds a fresh theme on every read", () => {
    expect(ui.lightTheme).not.toBe(ui.lightTheme);
  });

  const light = buildTheme(ui.lightTheme);
  const dark = buildTheme(ui.darkTheme);

  it.each([
    ["light", light, "#ffffff", "#ffffff", "#b00020", "light"],
    ["dark", dark, "#16171c", "#000000", "#cf6679", "dark"],
  ] as const)("%s theme carries its colours", (_, theme, screen, canvas, error, mode) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.background.default).toBe(screen);
    expect(theme.palette.background.paper).toBe(canvas);
    expect(theme.palette.primary.main).toBe("#ffcc00");
    expect(theme.palette.error.main).toBe(error);
    expect(theme.palette.secondary.main).toBe("#03dac6");
  });

  // Text roles as the MUI variants carry them: [role, colour, size, weight, letter spacing].
  const roles: [TextRoleName, string | null, string, number, string][] = [
    ["displayLarge", "#414654", "96px", 300, "0px"],
    ["headlineMedium", "#414654", "18px", 900, "0px"],
    ["headlineSmall", "#48575c", "20px", 400, "0px"],
    ["titleLarge", null, "18px", 600, "0px"],
    ["titleMedium", "#414654", "16px", 400, "0px"],
    ["titleSmall", "#48575c", "14px", 500, "0px"],
    ["bodyLarge", "#000000", "16px", 400, "0px"],
    ["bodyMedium", "#48575c", "14px", 400, "0px"],
    ["bodySmall", "#48575c", "14px", 400, "0px"],
    ["labelLarge", "#48575c", "12px", 600, "1.25px"],
    ["labelSmall", "#000000", "14px", 600, "0px"],
  ];

  it.each(roles)("%s", (role, color, size, weight, spacing) => {
    for (const theme of [light, dark]) {
      const style = theme.typography[textRoleVariants[role]];
      expect(style.fontFamily).toMatch(/^"Fira Sans"/);
      expect(style.fontSize).toBe(size);
      expect(style.fontWeight).toBe(weight);
      expect(style.letterSpacing).toBe(spacing);
      if (color) expect(style.color).toBe(color);
    }
  });

  it("puts Fira Sans on every variant and keeps captions as written", () => {
    for (const variant of Object.values(textRoleVariants)) {
      expect(light.typography[variant].fontFamily).toMatch(/^"Fira Sans"/);
      expect(light.typography[variant].textTransform).toBe("none");
    }
  });
});
