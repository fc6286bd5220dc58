/*
 * Holds one skipped test of the page title at the root address.
 */
import { expect, test } from "@playwright/test";

test.skip("placeholder until the server serves the app", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Вервана");
});
