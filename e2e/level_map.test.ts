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

  test("a player with entries for levels 1 to 6 finds level 5 at the top and 6 below it", async ({
    page,
  }) => {
    await freshPlayerOn(page, "tinder");
    const entries = [1, 2, 3, 4, 5].map((level) => ({ level, result: 100, completed: true }));
    await storeProgress(page, "tinder", [...entries, { level: 6, result: 0 }], "/games/tinder");
    // Where the tiles stand once drawn, laid out by the browser: their margins take part.
    const topOf = async (n: number) => {
      const list = (await page.getByTestId("levelList").boundingBox())!;
      return Math.round((await tile(page, n).boundingBox())!.y - list.y);
    };
    await expect.poll(() => topOf(5), { timeout: 5000 }).toBe(0);
    expect(await topOf(6)).toBeGreaterThan(0);
    expect(await topOf(4)).toBeLessThan(0);
  });
});
