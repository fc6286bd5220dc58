/*
 * Keeps hand-written colours and text styles in step with the light theme built in code. The web
 * manifest and `app.css` are read from disk as text, and their values are compared with what
 * `UiManager`, `systemBarColor` and `roleCss` produce. A theme change therefore has to be carried
 * into both files.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { argbToCss, UiManager, type TextRoleName } from "../../domain/ui_manager";
import { roleCss } from "./material_theme";
import { systemBarColor } from "./app_theme_provider";

const manifest = JSON.parse(
  readFileSync(join(__dirname, "../../../public/manifest.webmanifest"), "utf8"),
) as Record<string, unknown>;

describe("web manifest", () => {
  it("takes its colours from the light theme", () => {
    const theme = new UiManager().lightTheme;
    expect(manifest.theme_color).toBe(systemBarColor(theme));
    expect(manifest.background_color).toBe(argbToCss(theme.scaffoldBackground));
  });
});

/** The declarations of the first rule in `css` whose selector is exactly `selector`. */
function declarations(css: string, selector: string): Record<string, string> {
  // Escapes regex characters, so the dot in `.vr-scaffold` matches only a dot.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // With the `m` flag, `^` matches at every line start, so a rule needs no closing brace before
  // it. The body ends at the first `}`.
  const block = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`, "m").exec(css)?.[1];
  if (block === undefined) throw new Error(`app.css has no rule for ${selector}`);
  // Splits at the first colon, so `color: #48575c` becomes `["color", "#48575c"]`. Comments are
  // removed after the split on semicolons, so one inside a rule must not contain a semicolon.
  return Object.fromEntries(
    block
      .split(";")
      .map((d) => d.replace(/\/\*[^]*?\*\//g, "").trim())
      .filter(Boolean)
      .map((d) => [d.slice(0, d.indexOf(":")).trim(), d.slice(d.indexOf(":") + 1).trim()]),
  );
}

describe("the first screen's plain styles", () => {
  const css = readFileSync(join(__dirname, "app.css"), "utf8");
  const theme = new UiManager().lightTheme;

  // [selector, text role drawn]: the plain styles stand in for Material's typography.
  it.each([
    ["body", "bodyMedium"],
    [".vr-title-large", "titleLarge"],
  ] as [string, TextRoleName][])("%s carries the %s role of the light theme", (selector, role) => {
    const rule = declarations(css, selector);
    const expected = roleCss(role, theme.textRoles[role], "light");
    // Numbers become strings because the parsed CSS holds text. The rule may carry further
    // declarations, which `toMatchObject` ignores.
    expect(rule).toMatchObject({
      "font-family": expected.fontFamily,
      "font-size": expected.fontSize,
      "font-weight": String(expected.fontWeight),
      "letter-spacing": expected.letterSpacing,
      "line-height": String(expected.lineHeight),
      color: expected.color,
    });
  });

  it("paints screens and the top bar in the theme's colours", () => {
    expect(declarations(css, "body")["background-color"]).toBe(argbToCss(theme.scaffoldBackground));
    expect(declarations(css, ".vr-scaffold")["background-color"]).toBe(
      argbToCss(theme.scaffoldBackground),
    );
    expect(declarations(css, ".vr-top-bar")["background-color"]).toBe(
      argbToCss(theme.appBar.background),
    );
  });
});
