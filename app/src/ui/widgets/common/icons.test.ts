import { mdiChevronLeft, mdiWifiStrengthOff } from "@mdi/js";
import { describe, expect, it } from "vitest";
import { chevronLeftPath, wifiStrengthOffPath } from "./icons";

describe("the first screen's written-out glyphs", () => {
  it.each([
    ["chevron-left", chevronLeftPath, mdiChevronLeft],
    ["wifi-strength-off", wifiStrengthOffPath, mdiWifiStrengthOff],
  ])("%s is the icon set's own path", (_name, written, library) => {
    expect(written).toBe(library);
  });
});
