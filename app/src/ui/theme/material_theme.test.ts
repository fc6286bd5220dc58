/*
 * Pins the palette and typography that `buildTheme` produces from the light and dark themes of one
 * `UiManager`. Both themes are built once and shared by the table-driven cases, which only read
 * them. Expected values are literals, so a changed token or a wrong mapping shows up here.
 */
import { describe, expect, it } from "vitest";
import { UiManager, type TextRoleName } from "../../domain/ui_manager";
import { buildTheme, textRoleVariants } from "./material_theme";

describe("buildTheme over the UiManager's themes", () => {
  const ui = new UiManager();

  const light = buildTheme(ui.lightTheme);
  const dark = buildTheme(ui.darkTheme);

  // `screen` is checked against `background.default` and `canvas` against `paper`. Both are white
  // in the light row, so only the dark row would reveal the two being swapped.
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
      // Looks the style up through the role map, so `displayLarge` is read from the `h1` variant.
      const style = theme.typography[textRoleVariants[role]];
      expect(style.fontFamily).toMatch(/^"Fira Sans"/);
      expect(style.fontSize).toBe(size);
      expect(style.fontWeight).toBe(weight);
      expect(style.letterSpacing).toBe(spacing);
      // A null colour skips this check: `roleCss` gives a role without its own colour a different
      // one per brightness, which one literal could not match.
      if (color) expect(style.color).toBe(color);
    }
  });

  it("puts Fira Sans on every variant and keeps captions as written", () => {
    // Goes through the whole map, so it also covers `displayMedium` and `displaySmall`, which the
    // table above leaves out.
    for (const variant of Object.values(textRoleVariants)) {
      expect(light.typography[variant].fontFamily).toMatch(/^"Fira Sans"/);
      expect(light.typography[variant].textTransform).toBe("none");
    }
  });
});
