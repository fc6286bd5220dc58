import { readFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "../player";
import { button, testId, type App } from "../engines/app";
import { expect, test } from "../engines/fixture";

interface DemoCard {
  id: string;
  title: string;
  image: string;
}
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
interface StoredLevel {
  level: number;
  result: number;
  completed: boolean;
  time: number | null;
  recordTime: number | null;
  blockAnswers: Answer[] | null;
}

/** A picture fits the word when its title is the word, whatever the letters' case. */
const fits = (block: DemoBlock, card: DemoCard) =>
  card.title.toLowerCase() === block.word!.toLowerCase();

/** The demo pack's blocks of a level, as the server was given them. */
function demoBlocks(game: "tinder" | "four-pics", level: number): DemoBlock[] {
  const path = join(root, "content", "demo", game, "levels", `${level}.json`);
  return (JSON.parse(readFileSync(path, "utf8")) as { blocks: DemoBlock[] }).blocks;
}

/** The player's level entries of a game, read from the server as any outside tool would. */
async function storedLevels(app: App, gameType: string): Promise<StoredLevel[]> {
  const user = await app.storedUser<StoredLevel>();
  return user.stats.progress.games.find((g) => g.type === gameType)!.levelsProgress;
}

type CspWindow = { __cspViolations?: string[] };

/**
 * From now on the page keeps every Content-Security-Policy violation it reports: the policy
 * must not stop anything the app does while a level is played (styles written at run time,
 * pictures, API calls, the service worker).
 */
function trapCspViolations(app: App): Promise<void> {
  return app.evaluate(() => {
    const w = window as unknown as CspWindow;
    if (w.__cspViolations) return;
    const seen: string[] = [];
    w.__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} blocked ${e.blockedURI || "inline"} (${e.sourceFile})`),
    );
  });
}

/** The violations since the trap was set; null when the page was reloaded since. */
const cspViolations = (app: App) =>
  app.evaluate(() => (window as unknown as CspWindow).__cspViolations ?? null);

async function openFirstLevel(app: App, path: string): Promise<void> {
  await app.goto(`/games/${path}`);
  await trapCspViolations(app);
  await app.tap(testId("levelItem1"));
  await app.waitLocation(new RegExp(`^/games/${path}\\?level=1$`));
}

const card = testId("tinderCard");
const cardImage = `${card} ${testId("gameCardImage")}`;

/** The translation of the first element `css` picks, read from its computed style. */
function translation(app: App, css: string): Promise<{ x: number; y: number }> {
  return app.evaluate((selector) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(document.querySelector(selector)!).transform);
    return { x: m.m41, y: m.m42 };
  }, css);
}

/**
 * From the next release of the pointer on, the card's horizontal offset in every frame for
 * 300 ms, kept in the page: read there, the frames do not depend on how quickly the test
 * gets to look.
 */
function recordGlideAfterRelease(app: App): Promise<void> {
  return app.evaluate((selector) => {
    const page = window as unknown as { glide: { at: number; x: number }[] };
    const element = document.querySelector(selector)!;
    page.glide = [];
    const start = () => {
      window.removeEventListener("pointerup", start, true);
      window.removeEventListener("pointercancel", start, true);
      const released = performance.now();
      const frame = () => {
        const at = performance.now() - released;
        page.glide.push({ at, x: new DOMMatrixReadOnly(getComputedStyle(element).transform).m41 });
        if (at < 300) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    window.addEventListener("pointerup", start, true);
    window.addEventListener("pointercancel", start, true);
  }, card);
}

test.describe("playing the games", () => {
  test.setTimeout(180_000);

  test("a whole «Правдомір» level with mouse and touch drags, buttons and keys, then its review", async ({
    app,
  }) => {
    const blocks = demoBlocks("tinder", 1);
    await openFirstLevel(app, "tinder");
    await app.waitVisible(cardImage);
    const currentBlock = async () => {
      // Between two cards there is none.
      const src = (await app.attr(cardImage, "src")) ?? "";
      return blocks.find((b) => src !== "" && src.includes(b.card!.image))!;
    };

    // Released short of the verdict distance, by mouse and by finger: the card glides back.
    const first = await currentBlock();
    const rest = await app.centre(card);
    // At rest the card lies right over the placeholder card.
    const placeholder = await app.centre(`${testId("tinderCardStack")} img`);
    expect(Math.abs(rest.x - placeholder.x)).toBeLessThan(1);
    for (const input of ["mouse", "touch"] as const) {
      await recordGlideAfterRelease(app);
      await app.drag(input, rest, input === "mouse" ? 80 : -80, 40, true);
      // Held: the card sits under the finger (less the touch slop), moved both ways.
      const held = await translation(app, card);
      expect(Math.abs(held.x)).toBeGreaterThan(60);
      expect(held.y).toBeGreaterThan(30);
      if (input === "mouse") await app.shot("mid-drag");
      await app.release();
      // Still on its way back in the frames after the release, at rest once 200 ms are over.
      await new Promise((r) => setTimeout(r, 350));
      const glide = await app.evaluate(
        () => (window as unknown as { glide: { at: number; x: number }[] }).glide,
      );
      expect(glide.some((frame) => frame.at < 150 && Math.abs(frame.x) > 1)).toBe(true);
      await expect.poll(() => translation(app, card)).toEqual({ x: 0, y: 0 });
      expect((await currentBlock()).id).toBe(first.id);
      // The drag moved the card, never the page.
      expect(await app.evaluate(() => [scrollX, scrollY, visualViewport?.scale ?? 1])).toEqual([
        0, 0, 1,
      ]);
    }

    // Seven right answers then three wrong ones, by every means in turn: result 70.
    const means = ["mouse", "touch", "button", "key"] as const;
    const answered: Answer[] = [];
    for (let i = 0; i < blocks.length; i++) {
      await app.waitVisible(cardImage);
      const block = await currentBlock();
      const right = i < 7;
      const toTheRight = right === block.match;
      const how = means[i % means.length];
      const from = await app.centre(card);
      const dx = toTheRight ? 140 : -140;
      if (how === "mouse" || how === "touch")
        await app.drag(how, from, dx, how === "mouse" ? -20 : 30);
      else if (how === "button") await app.tap(button(toTheRight ? "Правильно" : "Неправильно"));
      else await app.press(toTheRight ? "ArrowRight" : "ArrowLeft");
      answered.push({ blockId: block.id, correct: right });
      if (i < blocks.length - 1) {
        await app.until(
          async () => (await app.visible(cardImage)) && (await currentBlock())?.id,
          (id) => typeof id === "string" && id !== block.id,
          "the next card",
        );
      }
    }

    const done = await app.waitLocation(
      /^\/games\/tinder\?level=1&completed=true&score=70\.0&time=\d+$/,
    );
    const time = Number(new URLSearchParams(done.split("?")[1]).get("time"));
    await expect.poll(() => app.text(testId("levelCompleteScore"))).toBe("70%");

    const levels = await storedLevels(app, "tinder");
    expect(levels.find((l) => l.level === 1)).toEqual(
      expect.objectContaining({
        result: 70,
        completed: true,
        time,
        recordTime: time,
        blockAnswers: answered,
      }),
    );
    expect(levels.find((l) => l.level === 2)).toEqual(
      expect.objectContaining({ result: 0, completed: false, time, blockAnswers: [] }),
    );

    // The review, opened from the result screen, and back to that same screen.
    await app.evaluate(() => {
      (document.querySelector("[data-testid=levelCompleteScore]") as HTMLElement).dataset.kept =
        "yes";
    });
    await app.tap(button("Переглянути відповіді"));
    await app.waitLocation(/^\/games\/tinder\?level=1&completed=true&score=70\.0&viewAnswers$/);
    await app.waitVisible({ css: `${testId("viewAnswersScreen")} *`, name: "Ваші відповіді" });
    const item = (n: number) => ({
      css: `${testId("answerItem")} button[aria-expanded]`,
      name: new RegExp(`Завдання ${n}\\b`),
    });
    await app.tap(item(1));
    const answerItem = testId("answerItem");
    const reviewImage = `${testId("answersList")} ${testId("tinderCard")} ${testId("gameCardImage")}`;
    await expect
      .poll(() => app.attr(reviewImage, "src"))
      .toContain(blocks.find((b) => b.id === answered[0].blockId)!.card!.image);
    await app.waitVisible({ css: answerItem, nth: 0, inner: testId("answerRightIcon") });
    await new Promise((r) => setTimeout(r, 500)); // the opening animation
    await app.shot("review");
    // The opened card cannot be dragged.
    const reviewCard = `${testId("answersList")} ${testId("tinderCard")}`;
    await app.drag("mouse", await app.centre(reviewCard), 150, 0);
    expect(await translation(app, reviewCard)).toEqual({ x: 0, y: 0 });

    // The last item, further down: a wrong answer; the first stays open when scrolled back.
    await app.evaluate(() => {
      const list = document.querySelector("[data-testid=answersList]")!;
      list.scrollTo(0, list.scrollHeight);
    });
    await app.tap(item(10));
    await expect.poll(() => app.count(testId("answerWrongIcon"))).toBe(3);
    await app.evaluate(() => document.querySelector("[data-testid=answersList]")!.scrollTo(0, 0));
    await expect.poll(() => app.attr(item(1), "aria-expanded")).toBe("true");
    const titles = await app.texts(`${testId("answerItem")} button[aria-expanded]`);
    expect(titles.map((t) => t.match(/Завдання \d+/)![0])).toEqual(
      Array.from({ length: 10 }, (_, i) => `Завдання ${i + 1}`),
    );

    await app.tap(button("Назад"));
    await app.waitLocation(/^\/games\/tinder\?level=1&completed=true&score=70\.0&time=\d+$/);
    await app.waitVisible(testId("levelCompleteScore"));
    expect(await app.attr(testId("levelCompleteScore"), "data-kept")).toBe("yes");
    expect(await cspViolations(app)).toEqual([]);
  });

  test("a whole «Зоровиця» level by taps, then its review", async ({ app }) => {
    const blocks = demoBlocks("four-pics", 1);
    await openFirstLevel(app, "four-pics");
    const word = testId("fourPicsWord");
    const answered: Answer[] = [];

    for (let i = 0; i < blocks.length; i++) {
      const shown = (await app.waitVisible(word)).text;
      const block = blocks.find((b) => b.word!.toUpperCase() === shown)!;
      expect(block, `a demo block with the word ${shown}`).toBeTruthy();
      if (i === 0) await app.shot("four-pics");
      const right = i < 4;
      const target = block.cards!.find((c) => fits(block, c) === right)!;
      // No cell is framed during play, whichever card is right.
      expect(await app.count(`${testId("fourPicsCell")}[data-framed]`)).toBe(0);
      const cells = await app.evaluate(
        () =>
          Array.from(document.querySelectorAll("[data-testid=fourPicsCell]")).map(
            (c) => c.querySelector("img")?.getAttribute("src") ?? "",
          ),
        undefined,
      );
      const index = cells.findIndex((src) => src.includes(target.image));
      if (index < 0) {
        // The cell's picture address is still on its way.
        i--;
        continue;
      }
      // Just after an answer the pictures rest a moment (a double tap must not answer the next
      // block): a player takes longer than that over a block.
      await app.until(
        () => app.count(`${testId("fourPicsLevel")}[data-resting]`),
        (n) => n === 0,
        "the pictures to take taps",
      );
      await app.tap({ css: testId("fourPicsCell"), nth: index, inner: "button" });
      answered.push({ blockId: block.id, correct: right });
      if (i < blocks.length - 1) {
        await app.until(
          () => app.text(word),
          (t) => t !== shown,
          "the next word",
        );
      }
    }

    const done = await app.waitLocation(
      /^\/games\/four-pics\?level=1&completed=true&score=40\.0&time=\d+$/,
    );
    const time = Number(new URLSearchParams(done.split("?")[1]).get("time"));
    const levels = await storedLevels(app, "fourPics");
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
    await app.tap(button("Переглянути відповіді"));
    const item = (n: number) => ({
      css: `${testId("answerItem")} button[aria-expanded]`,
      name: new RegExp(`Завдання ${n}\\b`),
    });
    await app.tap(item(1));
    const firstBlock = blocks.find((b) => b.id === answered[0].blockId)!;
    const rightCard = firstBlock.cards!.find((c) => fits(firstBlock, c))!;
    const answerItem = testId("answerItem");
    const framed = { css: answerItem, nth: 0, inner: "[data-framed] img" };
    await expect.poll(() => app.attr(framed, "src")).toContain(rightCard.image);
    // The framed review cell is square, as in play.
    const cell = await app.info({ css: answerItem, nth: 0, inner: "[data-framed]" });
    expect(Math.abs(cell.box!.width - cell.box!.height)).toBeLessThan(1);
    await app.tap(item(5));
    await app.waitVisible({ css: answerItem, nth: 4, inner: testId("fourPicsCell") });
    expect(await app.count({ css: answerItem, nth: 4, inner: "[data-framed]" })).toBe(0);
    expect(await cspViolations(app)).toEqual([]);
  });
});
