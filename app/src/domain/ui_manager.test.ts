/*
 * Checks the alpha steps of a colour swatch, the conversion of ARGB values to CSS, and that themes
 * are not cached.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, ColorSwatch, UiManager } from "./ui_manager";

describe("ColorSwatch", () => {
  it("gives each shade the base colour with alpha ⌊255 × p⌋", () => {
    const swatch = new ColorSwatch(0xff48575c);
    const alphas = Object.values(swatch.shades).map((argb) => (argb >>> 24).toString(16));
    // Integer keys are listed in ascending order, so shade 50 comes first: ⌊25.5⌋ = 25 = 0x19.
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

  // toBe compares identity, not content.
  it("builds a fresh theme on every read", () => {
    expect(ui.lightTheme).not.toBe(ui.lightTheme);
  });
});
