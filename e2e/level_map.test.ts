import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { shotsFolder, storeProgress } from "./player";

const shots = shotsFolder("levels");

/** Signed in with a fresh account, on the map of a game. */
async function freshPlayerOn(page: Page, path: string) {
  await page.goto(`/games/${path}`);
  await expect(page.getByTestId("levelItem1")).toBeVisible();
}

const tile = (page: Page, n: number) => page.getByTestId(`levelItem${n}`);
const caption = (t: Locator) => t.getByTestId("levelItemCaption");
const narrow = (page: Page) => (page.viewportSize()?.width ?? 390) < 352;

async function shot(page: Page, name: string, project: string) {
  // Web fonts and pictures first, so the picture shows what a player sees.
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Dialogs and hints fade in; the picture is of them at rest.
    await Promise.all(document.getAnimations().map((a) => a.finished));
  });
  await page.screenshot({ path: join(shots, `${project}-${name}.png`) });
}

test.describe("the level map and results", () => {
  test("a fresh player's map: level 1 open, the rest locked, in both games", async ({
    page,
  }, testInfo) => {
    await freshPlayerOn(page, "tinder");
    await expect(page.getByTestId("levelSelectScreen")).toContainText("Правдомір");
    await expect(tile(page, 1)).toHaveAttribute("data-opened", "true");
    await expect(caption(tile(page, 1))).toHaveText("РІВЕНЬРОЗБЛОКОВАНО!");
    for (const n of [2, 3, 4]) await expect(tile(page, n)).toHaveAttribute("data-opened", "false");
    await expect(caption(tile(page, 2))).toHaveText("ПРОЙДІТЬ РІВЕНЬ 1ДЛЯ РОЗБЛОКУВАННЯ");
    await expect(caption(tile(page, 3))).toHaveText("ЗБЕРІТЬ ЩЕ 2 ЗІРОЧКИДЛЯ РОЗБЛОКУВАННЯ");
    await expect(tile(page, 1).getByTestId("levelItemImage")).toHaveAttribute("data-bucket", "0");
    await expect(tile(page, 1).getByTestId("levelItemFrame")).toHaveAttribute(
      "data-narrow",
      String(narrow(page)),
    );
    // Nothing on the tiles spills sideways out of the screen.
    const width = page.viewportSize()!.width;
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    await shot(page, "map-fresh", testInfo.project.name);

    await page.goto("/games/four-pics");
    await expect(page.getByTestId("levelSelectScreen")).toContainText("Зоровиця");
    await expect(tile(page, 1)).toHaveAttribute("data-opened", "true");
    await expect(tile(page, 2)).toHaveAttribute("data-opened", "false");
    await expect(page.getByRole("button", { name: "Промокод" })).toHaveCount(0);
  });

  test("a completed level's tile shows its result and asks before a replay", async ({
    page,
  }, testInfo) => {
    await freshPlayerOn(page, "tinder");
    await storeProgress(
      page,
      "tinder",
      [
        { level: 1, result: 80, completed: true },
        { level: 2, result: 0 },
      ],
      "/games/tinder",
    );
    const one = tile(page, 1);
    await expect(one.getByTestId("levelItemResult")).toHaveText("80%");
    await expect(caption(one)).toHaveText(/^ПРАВИЛЬНИХ\s*ВІДПОВІДЕЙ$/);
    await expect(one.getByTestId("stars")).toHaveAttribute("data-stars", "2");
    await expect(one.getByTestId("levelItemImage")).toHaveAttribute("data-bucket", "80");
    await expect(tile(page, 2)).toHaveAttribute("data-opened", "true");
    await expect(tile(page, 3)).toHaveAttribute("data-opened", "false");
    await shot(page, "map-completed", testInfo.project.name);

    await one.click();
    const dialog = page.getByRole("dialog", { name: "Ви вже грали цей рівень" });
    await expect(dialog).toBeVisible();
    await shot(page, "replay-question", testInfo.project.name);
    await dialog.getByRole("button", { name: "Скасувати" }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/games\/tinder$/);

    await one.click();
    await page.getByRole("button", { name: "Продовжити" }).click();
    await expect(page).toHaveURL(/\/games\/tinder\?level=1$/);
  });

  test("the result screen, reached by its location, and the way on", async ({ page }, testInfo) => {
    await freshPlayerOn(page, "tinder");
    await storeProgress(
      page,
      "tinder",
      [
        { level: 1, result: 80, completed: true },
        { level: 2, result: 0 },
      ],
      "/games/tinder?level=1&completed=true&score=80.0&time=30",
    );
    const result = page.getByTestId("levelCompleteScreen");
    await expect(result.getByTestId("levelCompleteScore")).toHaveText("80%");
    await expect(result.getByText("Правильних відповідей")).toBeVisible();
    await expect(result.getByTestId("stars")).toHaveAttribute("data-stars", "2");
    // Narrow phones leave the picture out and keep everything else.
    await expect(result.getByTestId("levelCompletePicture")).toHaveCount(
      page.viewportSize()!.width > 320 ? 1 : 0,
    );
    const buttons = ["Наступний рівень", "Грати ще раз", "Переглянути відповіді"];
    for (const name of buttons) await expect(page.getByRole("button", { name })).toBeInViewport();
    await expect(page.getByRole("button", { name: "Наступний рівень" })).toBeEnabled();
    await shot(page, "result", testInfo.project.name);

    await page.getByRole("button", { name: "Наступний рівень" }).click();
    await expect(page).toHaveURL(/\/games\/tinder\?level=2$/);
  });

  test("a result without enough stars explains why the next level stays closed", async ({
    page,
  }, testInfo) => {
    await freshPlayerOn(page, "tinder");
    await storeProgress(
      page,
      "tinder",
      [
        { level: 1, result: 30, completed: true },
        { level: 2, result: 30, completed: true },
        { level: 3, result: 30, completed: true },
        { level: 4, result: 0 },
      ],
      "/games/tinder?level=3&completed=true&score=30.0&time=30",
    );
    const next = page.getByRole("button", { name: "Наступний рівень" });
    await expect(next).toBeDisabled();
    await page.getByTestId("nextLevelHintArea").click();
    const hint = page.getByRole("tooltip");
    await expect(hint).toHaveText(/^Йой! Потрібно ще 1 зірочку, щоб рухатися далі!/);
    await expect(hint).toBeInViewport();
    await shot(page, "result-hint", testInfo.project.name);
    await expect(hint).toBeHidden({ timeout: 7000 });

    await page.getByRole("button", { name: "Закрити" }).click();
    await expect(page).toHaveURL(/\/games\/tinder$/);
    // 3 stars gathered, level 4 needs 4.
    await expect(caption(tile(page, 4))).toHaveText("ЗБЕРІТЬ ЩЕ 1 ЗІРОЧКУДЛЯ РОЗБЛОКУВАННЯ");
  });

  test("after the last level the promo code is offered, then stays on the map", async ({
    page,
  }, testInfo) => {
    await freshPlayerOn(page, "four-pics");
    await storeProgress(
      page,
      "fourPics",
      [
        { level: 1, result: 100, completed: true },
        { level: 2, result: 90, completed: true },
        { level: 3, result: 60, completed: true },
        { level: 4, result: 0 },
      ],
      "/games/four-pics?level=3&completed=true&score=60.0&time=30",
    );
    const dialog = page.getByRole("dialog", { name: "Вітаємо!" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("VERVANA-DEMO")).toBeVisible();
    await expect(dialog.getByRole("link", { name: "на сторінці гри" })).toHaveAttribute(
      "href",
      "https://example.com/vervana",
    );
    await shot(page, "promo-dialog", testInfo.project.name);
    await dialog.getByRole("button", { name: "Гаразд" }).click();
    await expect(dialog).toBeHidden();

    // The last level has no next one: the way on is the map, with the promo code button.
    await page.getByRole("button", { name: "Наступний рівень" }).click();
    await expect(page).toHaveURL(/\/games\/four-pics$/);
    const button = page.getByRole("button", { name: "Промокод" });
    await expect(button).toBeVisible();
    await expect(page.getByText("Зоровиця")).toBeVisible();
    await shot(page, "map-promo-button", testInfo.project.name);
    await button.click();
    await expect(dialog.getByText("VERVANA-DEMO")).toBeVisible();
  });
});
