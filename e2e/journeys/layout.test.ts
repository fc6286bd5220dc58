/*
 * Measures the play screens and the level map in a running app on four phone-sized viewports. Each
 * test sets a viewport, opens a page and waits for the parts to appear before it reads their
 * boxes. The checks on size, position and overlap are soft, so a failed one is recorded and the
 * loops go on to the next part and screen. The test of completed tiles first writes progress into
 * the player's record, and the maps loaded afterwards show it.
 */
import { button, testId, type App, type ElementInfo, type Selector } from "../engines/app";
import { expect, test } from "../engines/fixture";

// Phone screens from the tall to the short and the narrow: an iPhone 12–15, an iPhone SE
// with Safari's bars shown, a small phone with its bars, a phone below the narrow width.
const screens = [
  { width: 390, height: 844 },
  { width: 375, height: 548 },
  { width: 320, height: 460 },
  { width: 300, height: 640 },
];

type Box = NonNullable<ElementInfo["box"]>;

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a.x 0, a.width 10 and
 * b.x 10, the test 10 < 10 fails.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Text for failure messages only. Parts that are unset or 0 drop out, so a cell with nth 2 ends in
 * "#2" while the one with nth 0 shows its css alone.
 */
function describe(selector: Selector): string {
  if (typeof selector === "string") return selector;
  return [
    selector.css,
    selector.name && `named ${selector.name}`,
    selector.nth && `#${selector.nth}`,
  ]
    .filter(Boolean)
    .join(" ");
}

// Each look is checked softly: one run shows every screen's faults, and takes every picture.

/** Every one of these is wholly on screen, with nothing scrolled. */
async function allInView(app: App, selectors: Selector[], where: string) {
  for (const selector of selectors) {
    const info = await app.waitVisible(selector);
    expect.soft(info.inViewport, `${describe(selector)} wholly on screen (${where})`).toBe(true);
  }
}

async function noSidewaysSpill(app: App, where: string) {
  // The callback runs inside the page, so it can use the page's globals but no variables of this
  // module.
  const { scrollWidth, width } = await app.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    width: innerWidth,
  }));
  // Not an equality, because innerWidth includes a vertical scrollbar and scrollWidth does not.
  expect.soft(scrollWidth, `nothing spills sideways (${where})`).toBeLessThanOrEqual(width);
}

/** Level 1 of a game from a fresh map (level 1 not yet completed, so no replay question). */
async function openLevel1(app: App, path: string) {
  await app.goto(`/games/${path}`);
  await app.tap(testId("levelItem1"));
  await app.waitLocation(new RegExp(`^/games/${path}\\?level=1$`));
}

/** Completed levels 1 to 3 in both games, so both tile layouts show a result and stars. */
async function storeCompletedLevels(app: App) {
  // The record is read first because the merge sends a whole stats object: the other fields are
  // copied from it, and only the games list is replaced.
  const data = await app.storedUser();
  const entries = [
    { level: 1, result: 100 },
    { level: 2, result: 100 },
    { level: 3, result: 80 },
    { level: 4, result: 0 },
  ];
  // The completed flag and both times follow from the result: 80 gives a completed level with 30
  // in each, 0 gives an open one with null.
  const levelsProgress = entries.map((e) => ({
    level: e.level,
    currentBlock: 1,
    result: e.result,
    bonusPoints: 0,
    completed: e.result > 0,
    blockAnswers: [],
    time: e.result > 0 ? 30 : null,
    recordTime: e.result > 0 ? 30 : null,
  }));
  // The record names the second game "fourPics", while its route is "four-pics".
  const games = ["tinder", "fourPics"].map((type) => ({ type, levelsProgress }));
  await app.mergeUser({
    stats: { ...data.stats, progress: { ...data.stats.progress, games } },
  });
}

test.describe("layouts on phone screens", () => {
  test.setTimeout(240_000);

  test("both play screens show the question, the card or pictures, the word and the answer controls without scrolling", async ({
    app,
  }) => {
    for (const { width, height } of screens) {
      await app.setViewport(width, height);
      const where = `${width}×${height}`;

      await openLevel1(app, "tinder");
      await app.waitVisible(`${testId("tinderCard")} ${testId("gameCardImage")}`);
      await allInView(
        app,
        [
          { css: `${testId("tinderGameScreen")} div`, name: "Правильно чи неправильно?" },
          testId("tinderCard"),
          button("Неправильно"),
          button("Правильно"),
        ],
        where,
      );
      await noSidewaysSpill(app, where);
      await app.shot("tinder");

      await openLevel1(app, "four-pics");
      await app.waitVisible(testId("fourPicsWord"));
      // The cells are measured only once all four hold a picture, so their boxes are those of
      // filled cells.
      await app.until(
        () => app.count(`${testId("fourPicsCell")} img`),
        (n) => n === 4,
        "four pictures",
      );
      const cells = [0, 1, 2, 3].map((nth) => ({ css: testId("fourPicsCell"), nth }));
      await allInView(
        app,
        [
          { css: `${testId("fourPicsGameScreen")} div`, name: "Яке зображення відповідає слову?" },
          ...cells,
          testId("fourPicsWord"),
        ],
        where,
      );
      for (const cell of cells) {
        const { box } = await app.info(cell);
        // Less than one pixel of difference is allowed for fractional sizes: 150.4 by 150 passes,
        // 151 by 150 does not.
        expect.soft(Math.abs(box!.width - box!.height), `a square cell (${where})`).toBeLessThan(1);
      }
      await noSidewaysSpill(app, where);
      await app.shot("four-pics");
    }
  });

  test("completed tiles keep the result clear of the sunflower and the stars badge", async ({
    app,
  }) => {
    // Opening the map signs the player in, which must come before the record is read and changed.
    await app.goto("/games/tinder");
    await app.waitVisible(testId("levelItem1"));
    await storeCompletedLevels(app);
    for (const { width, height } of screens) {
      await app.setViewport(width, height);
      const where = `${width}×${height}`;
      for (const path of ["tinder", "four-pics"]) {
        // A new page load for each screen and game, so the map reads the stored progress and lays
        // itself out at the current viewport.
        await app.goto(`/games/${path}`);
        await app.waitVisible({ css: testId("levelItem3"), inner: testId("levelItemResult") });
        // Tiles are built in slices after the first paint: each part is waited for.
        for (const level of [1, 2, 3]) {
          const part = (id: string) => ({ css: testId(`levelItem${level}`), inner: testId(id) });
          const result = (await app.waitVisible(part("levelItemResult"))).box!;
          const flower = (await app.waitVisible(part("levelItemImage"))).box!;
          const stars = (await app.waitVisible(part("levelItemStars"))).box!;
          expect
            .soft(
              overlap(result, flower),
              `level ${level}'s result beside its sunflower (${where})`,
            )
            .toBe(false);
          expect
            .soft(overlap(result, stars), `level ${level}'s result below its stars (${where})`)
            .toBe(false);
        }
        await noSidewaysSpill(app, where);
        await app.shot(`map-${path}`);
      }
    }
  });
});
