/*
 * Drives the app's outer frame in a real browser: a deep link opened before sign-in, an unknown
 * address, and the two ways back from a level. Each test starts from a single `goto` and then
 * follows the address alongside the elements on screen. The `expect` calls on a page or locator
 * retry until they hold, so they also pace the steps, each waiting out the navigation before it.
 */
import { expect, test } from "@playwright/test";

test.describe("app shell", () => {
  test("a link into a level, opened before sign-in, ends at that game's level list", async ({
    page,
  }) => {
    const seen: string[] = [];
    page.on("framenavigated", (frame) => {
      // Frames inside the page navigate too; only the main frame's addresses belong in `seen`.
      if (frame !== page.mainFrame()) return;
      const url = new URL(frame.url());
      seen.push(url.pathname + url.search);
    });
    await page.goto("/games/four-pics?level=2");
    await expect(page).toHaveURL(/\/games\/four-pics$/);
    await expect(page.getByRole("banner").getByText("Зоровиця")).toBeVisible();
    await expect(page.getByTestId("fourPicsGameScreen")).toHaveCount(0);
    // On the way it waited on the loading screen, keeping only the path.
    expect(seen).toContain("/loading?redirect=/games/four-pics");
  });

  test("an unknown location shows the error page naming it; its back button leads into the app", async ({
    page,
  }) => {
    await page.goto("/no/such/place");
    await expect(page).toHaveURL(/\/no\/such\/place$/);
    // `exact` keeps this from matching a longer text that merely contains the word.
    await expect(page.getByText("Помилка", { exact: true })).toBeVisible();
    await expect(page.getByText("Сторінку «/no/such/place» не знайдено.")).toBeVisible();
    await page.getByRole("button", { name: "Назад" }).click();
    await expect(page).toHaveURL(/\/games\/tinder$/);
    await expect(page.getByTestId("levelItem1")).toBeVisible();
  });

  test("the browser's back and the app's back button return to the same kept level list", async ({
    page,
  }) => {
    // The server imported the demo pack at start, so level 1 is there to open.
    await page.goto("/games/tinder");
    // A locator is looked up anew at each use, so it alone can't tell a kept list from a rebuilt
    // one.
    const list = page.getByTestId("levelList");
    await expect(page.getByTestId("levelItem1")).toBeVisible();
    // A mark on the list's element: it survives only if the list is kept, not rebuilt.
    await list.evaluate((e) => e.setAttribute("data-kept", "yes"));

    for (const back of ["browser", "app"] as const) {
      await page.getByTestId("levelItem1").click();
      await expect(page).toHaveURL(/\/games\/tinder\?level=1$/);
      await expect(page.getByTestId("tinderGameScreen")).toBeVisible();
      // A removed element counts as hidden too; the mark checked after the return settles which it
      // was.
      await expect(list).toBeHidden();

      if (back === "browser") await page.goBack();
      else await page.getByTestId("tinderGameScreen").getByTestId("scaffoldBackButton").click();

      await expect(page).toHaveURL(/\/games\/tinder$/);
      await expect(page.getByTestId("tinderGameScreen")).toHaveCount(0);
      await expect(list).toBeVisible();
      await expect(list).toHaveAttribute("data-kept", "yes");
    }
  });
});
