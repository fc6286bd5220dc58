/*
 * Counts the requests for a level's blocks while its replay question stays open, then is accepted.
 * Progress is stored before counting starts, and the count is read once the card's picture shows.
 */
import { expect, test } from "@playwright/test";
import { storeProgress } from "./player";

test.describe("what a level reads", () => {
  test("a replay question left open 5 s still reads the level's blocks once", async ({ page }) => {
    // The page's clock runs as usual and can be moved on: the question stays open 5 s of it.
    await page.clock.install();
    await page.goto("/games/tinder");
    await expect(page.getByTestId("levelItem1")).toBeVisible();
    const progress = [
      { level: 1, result: 80, completed: true },
      { level: 2, result: 0 },
    ];
    await storeProgress(page, "tinder", progress, "/games/tinder");
    // The listener goes on after `storeProgress`, so the page loads made there add nothing to the
    // list.
    const reads: string[] = [];
    page.on("request", (request) => {
      if (
        /\/v1\/documents\/games\/tinder\/levels\/1\/blocks$/.test(new URL(request.url()).pathname)
      ) {
        reads.push(request.method());
      }
    });

    await page.getByTestId("levelItem1").click();
    const question = page.getByRole("dialog", { name: "Ви вже грали цей рівень" });
    await expect(question).toBeVisible();
    // The installed clock also drives `performance.now`, so the difference proves the page saw the
    // 5000 ms pass.
    const before = await page.evaluate(() => performance.now());
    await page.clock.fastForward(5000);
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(before + 5000);
    await question.getByRole("button", { name: "Продовжити" }).click();
    await expect(page).toHaveURL(/\/games\/tinder\?level=1$/);
    await expect(page.locator('[data-testid="tinderCard"] img')).toBeVisible();
    // Exact equality fails on a second read as well as on none.
    expect(reads).toEqual(["GET"]);
  });
});
