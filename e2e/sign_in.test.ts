import { expect, test } from "@playwright/test";

test("the app signs in anonymously and keeps the same account after a reload", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Вервана");
  const accountId = page.getByTestId("accountId");
  await expect(accountId).toHaveText(/\S+/);
  const uid = await accountId.textContent();

  await page.reload();
  await expect(accountId).toHaveText(uid!);
});
