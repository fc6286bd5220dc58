/*
 * Checks the font subsetting tool in two steps: first its range arithmetic and CSS notation on
 * small inputs, then the font faces it really builds. The later tests lean on the same helpers, so
 * a fault in `subtractRanges` or `unicodeRange` can show up in them as well.
 */
import { describe, expect, it } from "vitest";
import {
  makeFontFaces,
  SUBSET_RANGES,
  subtractRanges,
  unicodeRange,
  type Ranges,
} from "../tools/font_subset_plugin";

describe("font subsets", () => {
  // Ranges include both ends: cutting 3 to 4 out of 0 to 10 leaves 0 to 2 and 5 to 10.
  it.each<[string, Ranges, Ranges, [number, number][]]>([
    [
      "a cut inside",
      [[0, 10]],
      [[3, 4]],
      [
        [0, 2],
        [5, 10],
      ],
    ],
    [
      "cuts at both ends",
      [[0, 10]],
      [
        [0, 2],
        [9, 12],
      ],
      [[3, 8]],
    ],
    ["all of it cut", [[5, 6]], [[0, 10]], []],
    [
      "untouched, sorted and joined",
      [
        [8, 9],
        [0, 3],
        [4, 5],
      ],
      [[20, 30]],
      [
        [0, 5],
        [8, 9],
      ],
    ],
    ["single points", [[0x2bb, 0x2bc]], [[0x2bc, 0x2bc]], [[0x2bb, 0x2bb]]],
  ])("subtracting ranges: %s", (_, ranges, minus, expected) => {
    expect(subtractRanges(ranges, minus)).toEqual(expected);
  });

  it("writes ranges as CSS does", () => {
    // A range of one point is written as a single number, without a dash.
    expect(
      unicodeRange([
        [0x20, 0x7e],
        [0x2116, 0x2116],
      ]),
    ).toBe("U+0020-007E, U+2116");
  });

  it("holds every character of the app's texts in the one file of each weight", () => {
    const inSubset = (c: number) => SUBSET_RANGES.some(([a, b]) => c >= a && c <= b);
    const texts = [
      "Відсутнє інтернет з'єднання.",
      "Сподобалась гра? Шукай застосунок «Вервана» на Google Play / App Store",
      "12 РІВЕНЬ — Ґанок, Їжак, Єнот, пір’я, пірʼя… № 3!",
      "Зберіть ще 2 зірочки для розблокування",
    ];
    // Spreading the text splits it by code point, so a character made of two UTF-16 units stays
    // whole.
    const missing = [...texts.join("")].filter((ch) => !inSubset(ch.codePointAt(0)!));
    expect(missing).toEqual([]);
  });

  it("makes one subset file per weight, and fallbacks that never claim its characters", async () => {
    const faces = await makeFontFaces("/assets/");
    const rules = faces.css.split("\n");
    const subsetRange = unicodeRange(SUBSET_RANGES);
    // The closing brace in the search text makes the rule's range end where the subset's does.
    const subsetRules = rules.filter((r) => r.includes(`unicode-range:${subsetRange}}`));
    expect(subsetRules.map((r) => /font-weight:(\d+)/.exec(r)![1])).toEqual([
      "400",
      "500",
      "600",
      "700",
      "900",
    ]);
    // The subset comes last within its weight, so it wins wherever ranges could meet.
    for (const weight of ["400", "500", "600", "700", "900"]) {
      const own = rules.filter((r) => r.includes(`font-weight:${weight};`));
      expect(own[own.length - 1]).toContain(subsetRange);
    }
    for (const rule of rules.filter((r) => !subsetRules.includes(r))) {
      const range = /unicode-range:([^}]*)/.exec(rule)![1];
      for (const part of range.split(", ")) {
        // Undoes the CSS notation: `U+0020-007E` becomes 0x20 and 0x7e, and a single point such as
        // `U+2116` uses the same number for both ends.
        const [a, b = a] = part
          .slice(2)
          .split("-")
          .map((h) => parseInt(h, 16));
        // Subtracting the subset must change nothing, which holds only if the two share no
        // character.
        expect(subtractRanges([[a, b]], SUBSET_RANGES)).toEqual([[a, b]]);
      }
    }
    for (const file of faces.files) {
      expect(faces.css).toContain(`/${file.fileName})`);
      // woff2's signature: the files are what the rules say they are.
      expect(Buffer.from(file.source.slice(0, 4)).toString("latin1")).toBe("wOF2");
    }
  }, 60_000);
});
