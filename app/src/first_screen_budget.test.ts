import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { firstScreenFiles, weighFirstScreen } from "../tools/first_screen_weight";

/**
 * The first screen's JS + CSS, gzip: what a first launch downloads before the level map. Of
 * it, react-dom alone is ~62 KiB; the level map's own code and styles fit in the rest, and the
 * page's inline start comes on top (together within 98.5 KiB).
 */
const BUDGET_KIB = 98;
/** The page's inline start (the first sign-in, a returning start's reads), apart from the files. */
const INLINE_BUDGET_KIB = 1;

describe("first screen budget", () => {
  it("follows static imports and style sheets, not dynamic imports", () => {
    const files = firstScreenFiles({
      "index.html": {
        file: "assets/index.js",
        isEntry: true,
        imports: ["_shared.js"],
        dynamicImports: ["src/later.tsx"],
        css: ["assets/index.css"],
      },
      "_shared.js": { file: "assets/shared.js", imports: ["index.html"], css: ["assets/s.css"] },
      "src/later.tsx": { file: "assets/later.js", isDynamicEntry: true, imports: ["_shared.js"] },
    });
    expect(files).toEqual([
      "assets/index.js",
      "assets/index.css",
      "assets/shared.js",
      "assets/s.css",
    ]);
  });

  it(`the production build's first screen stays within ${BUDGET_KIB} KiB gzip of JS + CSS`, async () => {
    const weight = await weighFirstScreen(resolve(import.meta.dirname, ".."));
    const listing = weight.files.map((f) => `${f.file}: ${(f.gzip / 1024).toFixed(1)} KiB`);
    expect(weight.gzip / 1024, listing.join("\n")).toBeLessThanOrEqual(BUDGET_KIB);
    expect(weight.inlineGzip / 1024).toBeLessThanOrEqual(INLINE_BUDGET_KIB);
    // Material and its style engine come with the later screens and the dialogs.
    expect(
      weight.modules.filter((m) => /[\\/]node_modules[\\/]@(mui|emotion)[\\/]/.test(m)),
    ).toEqual([]);
  }, 120_000);
});
