import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { argbToCss, UiManager } from "../../domain/ui_manager";
import { systemBarColor } from "./app_theme_provider";

const manifest = JSON.parse(
  readFileSync(join(__dirname, "../../../public/manifest.webmanifest"), "utf8"),
) as Record<string, unknown>;

describe("web manifest", () => {
  it("takes its colours from the light theme", () => {
    const theme = new UiManager().lightTheme;
    expect(manifest.theme_color).toBe(systemBarColor(theme));
    expect(manifest.background_color).toBe(argbToCss(theme.tokens.scaffoldBackground));
  });
});
