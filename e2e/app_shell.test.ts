import { expect, test } from "@playwright/test";

test.describe("app shell", () => {
  test("a link into a level, opened before sign-in, ends at that game's level list", async ({
    page,
  }) => {
    await page.goto("/games/four-pics?level=2");
    await expect(page.getByTestId("levelSelectScreen")).toContainText("Зоровиця");
    await expect(page).toHaveURL(/\/games\/four-pics$/);
    await expect(page.getByTestId("accountId")).toHaveText(/\S{8,}/);
  });

  test("going offline shows one lasting notice; coming back hides it", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/games\/tinder$/);
    await expect(page.getByTestId("levelSelectScreen")).toBeVisible();
    const notice = page.getByTestId("noConnectionNotice");
    await expect(notice).toHaveCount(0);

    await context.setOffline(true);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText("Відсутнє інтернет з'єднання.");
    // It stays, and a second report of the same state adds nothing.
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(1);
    await expect(notice).toBeVisible();

    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });

  test("an unknown location shows the error page naming it", async ({ page }) => {
    await page.goto("/no/such/place");
    await expect(page.getByText("Помилка", { exact: true })).toBeVisible();
    await expect(page.getByText(/«\/no\/such\/place»/)).toBeVisible();
  });

  test("the browser's back and the app's back button lead to the same kept page", async ({
    page,
  }) => {
    await page.goto("/games/tinder");
    const list = page.getByTestId("levelSelectScreen");
    const counter = page.getByTestId("tapCounter");
    await expect(list).toBeVisible();
    await counter.click();
    await counter.click();
    await expect(counter).toHaveText("Натиснуто: 2");

    for (const back of ["browser", "app"] as const) {
      await page.getByRole("button", { name: "Рівень 1" }).click();
      await expect(page.getByTestId("tinderGameScreen")).toBeVisible();
      await expect(page).toHaveURL(/\/games\/tinder\?level=1$/);
      await expect(list).toBeHidden();

      if (back === "browser") await page.goBack();
      else await page.getByRole("button", { name: "Назад" }).click();

      await expect(page).toHaveURL(/\/games\/tinder$/);
      await expect(list).toBeVisible();
      await expect(page.getByTestId("tinderGameScreen")).toHaveCount(0);
      // The list was kept, not rebuilt.
      await expect(counter).toHaveText("Натиснуто: 2");
    }
  });
});
