/*
 * Follows a player through the level map, the replay question, the result screen and the promo
 * code dialog. Each test starts from a fresh account; where progress is needed, it is written to
 * the player's record on the server instead of being played. The tests then compare texts and data
 * attributes of the tiles with that progress, and tap buttons to see which location comes next.
 */
import { button, testId, type App } from "../engines/app";
import { expect, test } from "../engines/fixture";
import { demoLevelCount, passedEveryLevel } from "../demo_pack";
import { freshPlayerOn, storeProgress } from "./progress";

const tile = (n: number) => testId(`levelItem${n}`);
const inTile = (n: number, id: string) => ({ css: tile(n), inner: testId(id) });
/**
 * The name becomes a pattern, so part of the dialog's name is enough to match, and characters
 * special in a regular expression would act as such.
 */
const dialog = (name: string) => ({ css: "[role=dialog]", name: new RegExp(name) });

/**
 * Runs of whitespace, line breaks included, shrink to one space, so the expected texts do not
 * depend on how the caption wraps.
 */
async function caption(app: App, n: number) {
  return (await app.text(inTile(n, "levelItemCaption"))).replace(/\s+/g, " ");
}

test.describe("the level map and results", () => {
  test.setTimeout(90_000);

  test("a fresh player's map: level 1 open, the rest locked, in both games", async ({ app }) => {
    await freshPlayerOn(app, "tinder");
    expect(await app.text(testId("levelSelectScreen"))).toContain("Правдомір");
    expect(await app.attr(tile(1), "data-opened")).toBe("true");
    expect(await caption(app, 1)).toBe("РІВЕНЬРОЗБЛОКОВАНО!");
    for (const n of [2, 3, 4]) expect(await app.attr(tile(n), "data-opened")).toBe("false");
    expect(await caption(app, 2)).toBe("ПРОЙДІТЬ РІВЕНЬ 1ДЛЯ РОЗБЛОКУВАННЯ");
    // Level 2 waits for level 1 to be passed, while level 3 asks for stars: a fresh player has
    // none, so both are still missing.
    expect(await caption(app, 3)).toBe("ЗБЕРІТЬ ЩЕ 2 ЗІРОЧКИДЛЯ РОЗБЛОКУВАННЯ");
    expect(await app.attr(inTile(1, "levelItemImage"), "data-bucket")).toBe("0");
    const { width } = await app.viewport();
    // Attributes are strings, hence String(): a width of 390 expects "false", 320 expects "true".
    expect(await app.attr(inTile(1, "levelItemFrame"), "data-narrow")).toBe(String(width < 352));
    await app.shot("map-fresh");

    await app.goto("/games/four-pics");
    await app.waitVisible(tile(1));
    expect(await app.text(testId("levelSelectScreen"))).toContain("Зоровиця");
    expect(await app.attr(tile(1), "data-opened")).toBe("true");
    expect(await app.attr(tile(2), "data-opened")).toBe("false");
    expect(await app.count(button("Промокод"))).toBe(0);
  });

  test("a completed level's tile shows its result and asks before a replay", async ({ app }) => {
    await freshPlayerOn(app, "tinder");
    const entries = [
      { level: 1, result: 80, completed: true },
      { level: 2, result: 0 },
    ];
    // The location is the map itself, so the helper stops after the fresh page load and enters no
    // further location.
    await storeProgress(app, "tinder", entries, "/games/tinder");
    await expect.poll(() => app.text(inTile(1, "levelItemResult"))).toBe("80%");
    expect(await caption(app, 1)).toMatch(/^ПРАВИЛЬНИХ\s*ВІДПОВІДЕЙ$/);
    expect(await app.attr(inTile(1, "stars"), "data-stars")).toBe("2");
    expect(await app.attr(inTile(1, "levelItemImage"), "data-bucket")).toBe("80");
    expect(await app.attr(tile(2), "data-opened")).toBe("true");
    // The two stars of level 1 do not open level 3 while level 2 is not completed.
    expect(await app.attr(tile(3), "data-opened")).toBe("false");
    await app.shot("map-completed");

    await app.tap(tile(1));
    await app.waitVisible(dialog("Ви вже грали цей рівень"));
    await app.shot("replay-question");
    await app.tap(button("Скасувати"));
    await app.waitGone(dialog("Ви вже грали цей рівень"));
    expect(await app.location()).toBe("/games/tinder");

    // The question was cancelled above; a second tap must bring it up again, and only its
    // confirming button opens the level.
    await app.tap(tile(1));
    await app.tap(button("Продовжити"));
    await app.waitLocation(/^\/games\/tinder\?level=1$/);
  });

  test("the result screen, reached by its location, and the way on", async ({ app }) => {
    await freshPlayerOn(app, "tinder");
    // The stored result and the score in the location agree, 80 in both. As the location has a
    // query, the helper loads the map first and then enters it inside the app.
    await storeProgress(
      app,
      "tinder",
      [
        { level: 1, result: 80, completed: true },
        { level: 2, result: 0 },
      ],
      "/games/tinder?level=1&completed=true&score=80.0&time=30",
    );
    const screen = testId("levelCompleteScreen");
    await expect.poll(() => app.text(`${screen} ${testId("levelCompleteScore")}`)).toBe("80%");
    expect(await app.text(screen)).toContain("Правильних відповідей");
    expect(await app.attr(`${screen} ${testId("stars")}`, "data-stars")).toBe("2");
    // Narrow phones leave the picture out and keep everything else.
    const { width } = await app.viewport();
    // The limit is strict: at 320 no picture is expected, at 321 one is.
    expect(await app.count(`${screen} ${testId("levelCompletePicture")}`)).toBe(
      width > 320 ? 1 : 0,
    );
    for (const name of ["Наступний рівень", "Грати ще раз", "Переглянути відповіді"]) {
      expect((await app.waitVisible(button(name))).inViewport, name).toBe(true);
    }
    await app.shot("result");

    // Level 2 is stored with result 0 and not completed, so it opens without a replay question.
    await app.tap(button("Наступний рівень"));
    await app.waitLocation(/^\/games\/tinder\?level=2$/);
  });

  test("after the last level the promo code is offered, then stays on the map", async ({ app }) => {
    await freshPlayerOn(app, "four-pics");
    // Taken from the demo pack, so the location below still points at the last level when the
    // number of levels changes.
    const last = demoLevelCount("four-pics");
    await storeProgress(
      app,
      "fourPics",
      passedEveryLevel("four-pics", 60),
      `/games/four-pics?level=${last}&completed=true&score=60.0&time=30`,
    );
    // Used again at the end of the test, when the map's button brings the same dialog back.
    const congratulation = dialog("Вітаємо!");
    await app.waitVisible(congratulation);
    await expect.poll(() => app.text(congratulation)).toContain("VERVANA-DEMO");
    const link = { css: "[role=dialog] a", name: "на сторінці гри" };
    expect(await app.attr(link, "href")).toBe("https://example.com/vervana");
    await app.shot("promo-dialog");
    await app.tap(button("Гаразд"));
    // The dialog has to be gone before the result screen's own button is tapped.
    await app.waitGone(congratulation);

    // The last level has no next one: the way on is the map, with the promo code button.
    await app.tap(button("Наступний рівень"));
    // The pattern ends right after the path, so a location that still carries a level would not
    // match.
    await app.waitLocation(/^\/games\/four-pics$/);
    await app.waitVisible(button("Промокод"));
    expect(await app.text("header")).toContain("Зоровиця");
    await app.shot("map-promo-button");
    await app.tap(button("Промокод"));
    await expect.poll(() => app.text(congratulation)).toContain("VERVANA-DEMO");
  });
});
