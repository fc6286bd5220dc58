/*
 * Plays whole levels of two games in a real page and compares three records of the same play: the
 * answers the test gave, the result in the address, and the level entries stored on the server.
 * The demo pack's files tell the test which answer is right, so it can aim for a chosen score.
 * Blocks are recognised by what the page shows, so the order of play need not be the file's order.
 * Each test then opens the review of answers and checks it against the answers collected during
 * play, so the steps inside a test depend on the earlier ones.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { root, shotsFolder, storedUser } from "./player";

const shots = shotsFolder("games");

interface DemoCard {
  id: string;
  title: string;
  image: string;
}
/**
 * The optional fields depend on the game: a tinder block is read through `match` and `card`, a
 * four-pics block through `word` and `cards`.
 */
interface DemoBlock {
  id: string;
  match?: boolean;
  card?: DemoCard;
  word?: string;
  cards?: DemoCard[];
}
interface Answer {
  blockId: string;
  correct: boolean;
}

/** The demo pack's blocks of a level, as the server was given them. */
function demoBlocks(game: "tinder" | "four-pics", level: number): DemoBlock[] {
  const path = join(root, "content", "demo", game, "levels", `${level}.json`);
  return (JSON.parse(readFileSync(path, "utf8")) as { blocks: DemoBlock[] }).blocks;
}

interface StoredLevel {
  level: number;
  result: number;
  completed: boolean;
  time: number | null;
  recordTime: number | null;
  blockAnswers: Answer[] | null;
}

/** The player's level entries of a game, read from the server as any outside tool would. */
async function storedLevels(page: Page, gameType: string): Promise<StoredLevel[]> {
  const user = await storedUser<StoredLevel>(page);
  // `gameType` is the stored name, which can differ from the one in the address: "fourPics" here,
  // "four-pics" there. An unknown type throws.
  return user.stats.progress.games.find((g) => g.type === gameType)!.levelsProgress;
}

/** From the game's level list, into level 1. */
async function openFirstLevel(page: Page, path: string): Promise<void> {
  await page.goto(`/games/${path}`);
  await page.getByTestId("levelItem1").click();
  // The `$` rules out the longer address of a finished level, which goes on with
  // `&completed=true`.
  await expect(page).toHaveURL(new RegExp(`/games/${path}\\?level=1$`));
}

/** The translation of a transformed element, read from its computed style. */
async function translation(locator: Locator): Promise<{ x: number; y: number }> {
  return locator.evaluate((e) => {
    // m41 and m42 are the matrix's x and y shifts in pixels. A computed transform of "none" parses
    // as the identity matrix, so an element at rest gives 0 and 0.
    const m = new DOMMatrixReadOnly(getComputedStyle(e).transform);
    return { x: m.m41, y: m.m42 };
  });
}

interface GlideWindow {
  glide: { at: number; x: number }[];
}

/**
 * From the next release of the pointer on, the card's horizontal offset in every frame for
 * 300 ms, kept in the page: read there, the frames do not depend on how quickly the test
 * gets to look.
 */
async function recordGlideAfterRelease(card: Locator): Promise<void> {
  // Resolves as soon as the listeners are in place, so it must be awaited before the pointer is
  // released. Clearing the list first keeps the mouse round's frames out of the touch round.
  await card.evaluate((element) => {
    const page = window as unknown as GlideWindow;
    page.glide = [];
    const start = () => {
      // Both listeners go at the first event, so one release starts one recording.
      window.removeEventListener("pointerup", start, true);
      window.removeEventListener("pointercancel", start, true);
      const released = performance.now();
      const frame = () => {
        const at = performance.now() - released;
        page.glide.push({ at, x: new DOMMatrixReadOnly(getComputedStyle(element).transform).m41 });
        // The frame that passes 300 ms is still recorded, then the loop ends.
        if (at < 300) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    // Listening on the window in the capture phase runs this before handlers on the card, and they
    // can't stop the event from getting here.
    window.addEventListener("pointerup", start, true);
    window.addEventListener("pointercancel", start, true);
  });
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible, so callers wait for visibility first.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the screen: Chromium's own touch input, which the page sees as touch pointers. */
async function touchDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  // A CDP session exists only in Chromium, so tests that use this helper can't run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points, the last exactly at the full distance: with dx = 140 the second of 8
    // moves is at +35.
    const point = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // A touchEnd must carry no touch points: it says that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Intermediate moves give the page a drag to follow rather than a single jump.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

test.describe("playing the games", () => {
  test.setTimeout(120_000);

  test("a whole «Правдомір» level with mouse and touch drags, buttons and keys, then its review", async ({
    page,
  }, testInfo) => {
    const blocks = demoBlocks("tinder", 1);
    await openFirstLevel(page, "tinder");
    const card = page.getByTestId("tinderCard");
    const image = card.getByTestId("gameCardImage");
    await expect(image).toBeVisible();

    // Identifies the card on screen by its image path within `src`, so each image must belong to
    // one block of the level. It gives undefined when none matches.
    const currentBlock = async () => {
      const src = (await image.getAttribute("src"))!;
      return blocks.find((b) => src.includes(b.card!.image))!;
    };

    // Released short of the verdict distance, by mouse and by finger: the card glides back.
    const first = await currentBlock();
    const rest = await centre(card);
    // At rest the card lies right over the placeholder card.
    const placeholder = await centre(page.getByTestId("tinderCardStack").locator("img").first());
    expect(Math.abs(rest.x - placeholder.x)).toBeLessThan(1);
    for (const input of ["mouse", "touch"] as const) {
      await recordGlideAfterRelease(card);
      if (input === "mouse") {
        await page.mouse.move(rest.x, rest.y);
        await page.mouse.down();
        await page.mouse.move(rest.x + 80, rest.y + 40, { steps: 6 });
        // Held: the card sits under the finger, moved both ways and turned.
        const held = await translation(card);
        // The pointer moved 80 and 40 pixels, so the limits of 70 and 30 leave 10 pixels of slack.
        expect(held.x).toBeGreaterThan(70);
        expect(held.y).toBeGreaterThan(30);
        await page.screenshot({ path: join(shots, `${testInfo.project.name}-mid-drag.png`) });
        await page.mouse.up();
      } else {
        await touchDrag(page, rest, -70, 20);
      }
      // Still on its way back in the frames after the release, at rest once 200 ms are over.
      await page.waitForTimeout(350);
      const glide = await page.evaluate(() => (window as unknown as GlideWindow).glide);
      // A card that jumped straight back would show 0 in these frames, so an offset above 1 pixel
      // early on proves the movement is animated.
      expect(glide.some((frame) => frame.at < 150 && Math.abs(frame.x) > 1)).toBe(true);
      expect(await translation(card)).toEqual({ x: 0, y: 0 });
      // The same block is still shown, so the short drag wasn't taken as an answer.
      expect((await currentBlock()).id).toBe(first.id);
    }

    // Seven right answers then three wrong ones, by every means in turn: result 70.
    const means = ["mouse", "touch", "button", "key"] as const;
    const answered: Answer[] = [];
    for (let i = 0; i < blocks.length; i++) {
      await expect(image).toBeVisible();
      const block = await currentBlock();
      const right = i < 7;
      // To answer rightly, go right on a match and left otherwise; to answer wrongly, do the
      // reverse. With `right` false and `match` false the two are equal, so the card goes right,
      // which is the wrong answer.
      const toTheRight = right === block.match;
      // Over ten blocks the means repeat every four, so the wrong answers at indexes 7, 8 and 9
      // are given by key, mouse and touch.
      const how = means[i % means.length];
      const from = await centre(card);
      // Well beyond the 80 and 70 pixels that let the card glide back above.
      const dx = toTheRight ? 140 : -140;
      if (how === "mouse") await mouseDrag(page, from, dx, -20);
      else if (how === "touch") await touchDrag(page, from, dx, 30);
      else if (how === "button")
        await page
          .getByRole("button", { name: toTheRight ? "Правильно" : "Неправильно", exact: true })
          .click();
      else await page.keyboard.press(toTheRight ? "ArrowRight" : "ArrowLeft");
      // Kept in order of play, because the stored answers are compared as an ordered list.
      answered.push({ blockId: block.id, correct: right });
      // Without this wait the next round could read the card just answered. A hidden image gives
      // false, which also ends the poll; the visibility check at the top of the loop then waits
      // for the new card. After the last block no card follows.
      if (i < blocks.length - 1) {
        await expect
          .poll(async () => (await image.isVisible()) && (await currentBlock()).id)
          .not.toBe(block.id);
      }
    }

    await expect(page).toHaveURL(/\/games\/tinder\?level=1&completed=true&score=70\.0&time=\d+$/);
    // The time can't be known beforehand, so the address supplies it and the server's entry must
    // agree. On this first completion it is the record too.
    const time = Number(new URL(page.url()).searchParams.get("time"));
    await expect(page.getByTestId("levelCompleteScore")).toHaveText("70%");

    const levels = await storedLevels(page, "tinder");
    expect(levels.find((l) => l.level === 1)).toEqual(
      expect.objectContaining({
        result: 70,
        completed: true,
        time,
        recordTime: time,
        blockAnswers: answered,
      }),
    );
    // Finishing level 1 also shows in the entry of level 2: it carries the same time, but no
    // result and no answers.
    expect(levels.find((l) => l.level === 2)).toEqual(
      expect.objectContaining({ result: 0, completed: false, time, blockAnswers: [] }),
    );

    // The review, opened from the result screen, and back to that same screen.
    const result = page.getByTestId("levelCompleteScore");
    // A mark on the live element. If the result screen were built anew on return, the new element
    // would lack it, so finding it at the end proves the screen was kept.
    await result.evaluate((e) => ((e as HTMLElement).dataset.kept = "yes"));
    await page.getByRole("button", { name: "Переглянути відповіді" }).click();
    await expect(page).toHaveURL(
      /\/games\/tinder\?level=1&completed=true&score=70\.0&viewAnswers$/,
    );
    const review = page.getByTestId("viewAnswersScreen");
    await expect(review.getByText("Ваші відповіді")).toBeVisible();
    const items = review.getByTestId("answerItem");
    await expect(items.first()).toBeVisible();

    // Picked by position, because the text "Завдання 1" is also part of "Завдання 10".
    const firstItem = items.nth(0);
    await expect(firstItem).toContainText("Завдання 1");
    await expect(firstItem.getByRole("img", { name: "Правильно", exact: true })).toBeVisible();
    await firstItem.getByRole("button", { name: /Завдання 1/ }).click();
    const reviewCard = firstItem.getByTestId("tinderCard");
    await expect(reviewCard.getByTestId("gameCardImage")).toHaveAttribute(
      "src",
      new RegExp(
        blocks.find((b) => b.id === answered[0].blockId)!.card!.image.replace(/[.]/g, "\\."),
      ),
    );
    await page.waitForTimeout(500); // the opening animation
    await page.screenshot({ path: join(shots, `${testInfo.project.name}-review.png`) });
    // The opened card cannot be dragged.
    await mouseDrag(page, await centre(reviewCard), 150, 0);
    expect(await translation(reviewCard)).toEqual({ x: 0, y: 0 });

    // The last item, further down: a wrong answer; the first stays open when scrolled back.
    const list = review.getByTestId("answersList");
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The tenth answer was given at index 9, one of the three wrong ones.
    const lastItem = items.filter({ hasText: "Завдання 10" });
    await expect(lastItem).toBeVisible();
    await expect(lastItem.getByRole("img", { name: "Неправильно" })).toBeVisible();
    await lastItem.getByRole("button", { name: /Завдання 10/ }).click();
    await list.evaluate((e) => e.scrollTo(0, 0));
    await expect(firstItem.getByRole("button", { name: /Завдання 1/ })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    await expect(items).toHaveCount(10);
    const titles = await items.allTextContents();
    // Compares the task numbers in page order, so a missing, repeated or misplaced item fails.
    expect(titles.map((t) => t.match(/Завдання \d+/)![0])).toEqual(
      Array.from({ length: 10 }, (_, i) => `Завдання ${i + 1}`),
    );

    await page.getByRole("button", { name: "Назад" }).click();
    await expect(page).toHaveURL(/\/games\/tinder\?level=1&completed=true&score=70\.0&time=\d+$/);
    await expect(result).toBeVisible();
    await expect(result).toHaveAttribute("data-kept", "yes");
  });

  test("a whole «Зоровиця» level by taps", async ({ page }, testInfo) => {
    const blocks = demoBlocks("four-pics", 1);
    await openFirstLevel(page, "four-pics");
    const word = page.getByTestId("fourPicsWord");
    const answered: Answer[] = [];

    for (let i = 0; i < blocks.length; i++) {
      await expect(word).toBeVisible();
      const shown = (await word.textContent())!;
      // `textContent` ignores CSS, so the capitals are in the page's text itself and the block's
      // word is raised to match.
      const block = blocks.find((b) => b.word!.toUpperCase() === shown)!;
      expect(block, `a demo block with the word ${shown}`).toBeTruthy();
      if (i === 0)
        await page.screenshot({ path: join(shots, `${testInfo.project.name}-four-pics.png`) });
      // Four right out of ten gives the 40.0 expected in the address.
      const right = i < 4;
      // When `right` is true this finds the card titled with the word; when false, the first card
      // with any other title.
      const target = block.cards!.find((c) => (c.title === block.word) === right)!;
      // No cell is framed during play, whichever card is right.
      await expect(page.locator("[data-testid=fourPicsCell][data-framed]")).toHaveCount(0);
      const cell = page
        .getByTestId("fourPicsCell")
        .filter({ has: page.locator(`img[src*="${target.image}"]`) });
      await cell.getByRole("button").click();
      answered.push({ blockId: block.id, correct: right });
      // Waits for the next word, so two blocks in a row must not share one.
      if (i < blocks.length - 1) await expect(word).not.toHaveText(shown);
    }

    await expect(page).toHaveURL(
      /\/games\/four-pics\?level=1&completed=true&score=40\.0&time=\d+$/,
    );
    const time = Number(new URL(page.url()).searchParams.get("time"));
    const levels = await storedLevels(page, "fourPics");
    expect(levels.find((l) => l.level === 1)).toEqual(
      expect.objectContaining({
        result: 40,
        completed: true,
        time,
        recordTime: time,
        blockAnswers: answered,
      }),
    );
    expect(levels.find((l) => l.level === 2)).toEqual(expect.objectContaining({ time }));

    // In the review, a right answer frames the card whose title is the word; a wrong one none.
    await page.getByRole("button", { name: "Переглянути відповіді" }).click();
    const items = page.getByTestId("answerItem");
    await items
      .nth(0)
      .getByRole("button", { name: /Завдання 1/ })
      .click();
    const firstBlock = blocks.find((b) => b.id === answered[0].blockId)!;
    const rightCard = firstBlock.cards!.find((c) => c.title === firstBlock.word)!;
    await expect(items.nth(0).locator("[data-framed] img")).toHaveAttribute(
      "src",
      new RegExp(rightCard.image.replace(/[.]/g, "\\.")),
    );
    // Index 4 is the first wrong answer, as indexes 0 to 3 were right.
    await items
      .nth(4)
      .getByRole("button", { name: /Завдання 5/ })
      .click();
    // The cells must be visible first: in an item not yet opened, a count of zero frames would
    // pass without proving anything.
    await expect(items.nth(4).getByTestId("fourPicsCell").first()).toBeVisible();
    await expect(items.nth(4).locator("[data-framed]")).toHaveCount(0);
  });
});
