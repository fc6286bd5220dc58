/*
 * Checks the star and level rules against tables of inputs and expected results. The required-star
 * formula is held both to fixed values and to exact integer arithmetic, where the check adds no
 * floating-point error of its own. The cases for opening a level pass in a ready count of missing
 * stars, so they do not depend on that formula.
 */
import { describe, expect, it } from "vitest";
import { Formulas, isLevelOpened, starsForResult, type LevelStanding } from "./formulas";
import { getStarsRequiredMessage } from "./text_utils";

describe("starsForResult", () => {
  // Each threshold is tried from both sides: 30, 60 and 90 already earn the next star, and 29.99
  // is not rounded up to 30.
  it.each([
    [0, 0],
    [29.99, 0],
    [30, 1],
    [59.99, 1],
    [60, 2],
    [89.99, 2],
    [90, 3],
    [100, 3],
  ])("result %d earns %d stars", (result, stars) => {
    expect(starsForResult(result)).toBe(stars);
  });
});

describe("Formulas.calculateRequiredStarsFor", () => {
  const table = [0, 0, 2, 4, 7, 10, 12, 15, 18, 21, 23, 26, 29, 32, 35, 37, 40, 43, 46, 49];

  it("matches the published table for levels 1 to 20", () => {
    // Index 0 stands for level 1. Level 5, for example, gives 0.95·3·4·3/5 = 6.84, so 7.
    expect(table.map((_, i) => Formulas.calculateRequiredStarsFor(i + 1))).toEqual(table);
  });

  it.each([
    [25, 63],
    [30, 77],
    [50, 134],
    [100, 277],
  ])("level %d needs %d", (level, stars) => {
    expect(Formulas.calculateRequiredStarsFor(level)).toBe(stars);
  });

  it("rounds 0.95·3·(n−1)(n−2)/n half up for every level up to 100000", () => {
    // Exact rational check: s is the rounding of x = 57(n−1)(n−2) / 20n when
    // (2s − 1)·10n ≤ 57(n−1)(n−2) < (2s + 1)·10n.
    const bad: number[] = [];
    for (let n = 2; n <= 100000; n++) {
      const s = BigInt(Formulas.calculateRequiredStarsFor(n));
      const N = BigInt(n);
      const num = 57n * (N - 1n) * (N - 2n);
      // For n = 5 and s = 7 this reads 650 ≤ 684 < 750. The lower bound includes equality, so an
      // exact half must round up.
      if (!((2n * s - 1n) * 10n * N <= num && num < (2n * s + 1n) * 10n * N)) bad.push(n);
    }
    expect(bad).toEqual([]);
  });

  // NaN needs more than a lower bound, since `NaN < 1` is false.
  it.each([0, -1, 2.5, Number.NaN])("refuses level %d", (level) => {
    expect(() => Formulas.calculateRequiredStarsFor(level)).toThrow(RangeError);
  });
});

describe("getStarsRequiredMessage", () => {
  it.each([
    [1, "1 зірочку"],
    [21, "21 зірочку"],
    [111, "111 зірочку"],
    [2, "2 зірочки"],
    [3, "3 зірочки"],
    [24, "24 зірочки"],
    [114, "114 зірочки"],
    [0, "0 зірочок"],
    [5, "5 зірочок"],
    [11, "11 зірочок"],
    [20, "20 зірочок"],
    [25, "25 зірочок"],
    // Negative counts take the non-negative remainder: −1 → 9, −9 → 1, −12 → 8.
    [-1, "-1 зірочок"],
    [-9, "-9 зірочку"],
    [-12, "-12 зірочок"],
  ])("%d → %s", (count, text) => {
    expect(getStarsRequiredMessage(count)).toBe(text);
  });
});

describe("isLevelOpened", () => {
  const passed: LevelStanding = { result: 60, completed: true };
  const started: LevelStanding = { result: 0, completed: false };
  const failed: LevelStanding = { result: 20, completed: false };
  // Sets `completed` against a low result, to show that the previous level is judged by its
  // result.
  const oddCompleted: LevelStanding = { result: 20, completed: true };

  // The level's own entry is needed even for level 1, and a completed one opens the level despite
  // missing stars or a failed previous level. Otherwise `missingStars` decides too: at level 4
  // with the previous passed, 3 keeps it shut, while 0 and −3 open it.
  it.each<[string, number, LevelStanding | null, LevelStanding | null, number, boolean]>([
    ["level 1 with its entry", 1, started, null, 0, true],
    ["level 1 without an entry", 1, null, null, 0, false],
    ["entry, stars and previous passed", 4, started, passed, 0, true],
    ["more stars than needed", 4, started, passed, -3, true],
    ["previous level below 30", 4, started, failed, 0, false],
    ["previous marked completed but below 30", 5, started, oddCompleted, 0, false],
    ["previous missing", 4, started, null, 0, false],
    ["own entry missing", 3, null, passed, 0, false],
    ["stars missing", 4, started, passed, 3, false],
    ["completed level with stars missing", 4, passed, failed, 5, true],
    ["completed level without a previous entry", 7, passed, null, 5, true],
  ])("%s", (_name, level, progress, previousProgress, missingStars, open) => {
    expect(isLevelOpened({ level, progress, previousProgress, missingStars })).toBe(open);
  });
});
