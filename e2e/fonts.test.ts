/*
 * Checks that the app fetches exactly one font file per weight it uses, first on the game's level
 * list and again inside a level. The helper groups the page's fetched font files by weight, and
 * the test counts each group.
 */
import { expect, test, type Page } from "@playwright/test";

/** The font files the page has fetched so far, by weight (from their names). */
async function fontFilesByWeight(page: Page): Promise<Record<string, string[]>> {
  // Waits for pending font loads, which might otherwise be absent from the resource entries.
  await page.evaluate(() => document.fonts.ready);
  const files = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith(".woff2")),
  );
  const byWeight: Record<string, string[]> = {};
  // Takes the weight from between two hyphens: "-700-" files the path under "700". A .woff2 name
  // without such a part throws.
  for (const file of files) (byWeight[/-(\d00)-/.exec(file)![1]] ??= []).push(file);
  return byWeight;
}

test("each weight shown is one font file, on the map and in a level", async ({ page }) => {
  await page.goto("/games/tinder");
  await expect(page.getByTestId("levelItem1")).toBeVisible();
  let byWeight = await fontFilesByWeight(page);
  // With no fonts found, the loop below would check nothing and pass.
  expect(Object.keys(byWeight).length).toBeGreaterThan(0);
  for (const files of Object.values(byWeight)) expect(files).toHaveLength(1);

  await page.getByTestId("levelItem1").click();
  await expect(page).toHaveURL(/\?level=1$/);
  await expect(page.getByTestId("storeBanner")).toBeVisible();
  byWeight = await fontFilesByWeight(page);
  for (const files of Object.values(byWeight)) expect(files).toHaveLength(1);
});
