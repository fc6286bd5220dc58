import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { root, session } from "./player";

/** A new link from the operator command, made against the running server. */
function openLevelsLink(baseURL: string): string {
  const out = execFileSync(
    join(root, "node_modules", ".bin", "tsx"),
    [
      join(root, "server", "src", "cli", "db.ts"),
      "open-levels",
      "--url",
      baseURL,
      "--app-url",
      baseURL,
    ],
    {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      env: { ...process.env, OPERATOR_TOKEN: process.env.E2E_OPERATOR_TOKEN },
    },
  );
  return out.trim();
}

/** The highest level number a game holds on the server, as the player's session reads it. */
async function lastLevel(page: Page, path: string): Promise<number> {
  const { token } = await session(page);
  const res = await page.request.get(`/v1/documents/games/${path}/levels`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { documents } = (await res.json()) as { documents: { id: string }[] };
  return Math.max(...documents.map((d) => Number(d.id)).filter(Number.isInteger));
}

/** A level's tile, scrolled into view: the map builds a tile only once it comes near the screen. */
async function tileOf(page: Page, level: number): Promise<Locator> {
  await page.locator(`[data-tag="${level}"]`).scrollIntoViewIfNeeded();
  return page.getByTestId(`levelItem${level}`);
}

/** Taps an open tile; a level played before asks first whether to play it again. */
async function play(page: Page, tile: Locator, location: string): Promise<void> {
  await tile.click();
  const again = page.getByRole("button", { name: "Продовжити" });
  await expect
    .poll(async () => page.url().endsWith(location) || (await again.isVisible()))
    .toBe(true);
  if (!page.url().endsWith(location)) await again.click();
  await expect(page).toHaveURL((url) => url.href.endsWith(location));
}

test("a maker's link opens every level, and the last level of each game plays", async ({
  page,
  baseURL,
}) => {
  await page.goto("/games/tinder");
  await expect(page.getByTestId("levelItem1")).toBeVisible();
  const last = {
    tinder: await lastLevel(page, "tinder"),
    fourPics: await lastLevel(page, "four-pics"),
  };
  await expect(await tileOf(page, last.tinder)).toHaveAttribute("data-opened", "false");

  const link = openLevelsLink(baseURL!);
  expect(link).toMatch(/\/#open-levels=[A-Za-z0-9_-]{43}$/);
  await page.goto(link);
  await expect(page).toHaveURL(/\/games\/tinder$/);
  // The token leaves the address at once.
  expect(page.url()).not.toContain("open-levels");

  const tinderTile = await tileOf(page, last.tinder);
  await expect(tinderTile).toHaveAttribute("data-opened", "true");
  await play(page, tinderTile, `/games/tinder?level=${last.tinder}`);
  const image = page.getByTestId("tinderCard").getByTestId("gameCardImage");
  for (let i = 0; !/completed=/.test(page.url()); i++) {
    expect(i, "the level ends after its cards").toBeLessThan(50);
    await expect(image.or(page.getByTestId("levelCompleteScore"))).toBeVisible();
    if (/completed=/.test(page.url())) break;
    await page.getByRole("button", { name: "Правильно", exact: true }).click();
    await expect
      .poll(async () => /completed=/.test(page.url()) || (await image.isVisible()))
      .toBe(true);
  }
  await expect(page).toHaveURL(new RegExp(`/games/tinder\\?level=${last.tinder}&completed=true`));
  await expect(page.getByTestId("levelCompleteScore")).toBeVisible();

  await page.goto("/games/four-pics");
  await expect(page.getByTestId("levelItem1")).toBeVisible();
  const picturesTile = await tileOf(page, last.fourPics);
  await expect(picturesTile).toHaveAttribute("data-opened", "true");
  await play(page, picturesTile, `/games/four-pics?level=${last.fourPics}`);
  const word = page.getByTestId("fourPicsWord");
  while (!/completed=/.test(page.url())) {
    await expect(word.or(page.getByTestId("levelCompleteScore"))).toBeVisible();
    if (/completed=/.test(page.url())) break;
    const shown = await word.textContent();
    // Just after an answer the pictures rest a moment, so a double tap answers one block.
    await expect(page.locator("[data-testid=fourPicsLevel][data-resting]")).toHaveCount(0);
    await page.getByTestId("fourPicsCell").first().getByRole("button").click();
    await expect
      .poll(
        async () => /completed=/.test(page.url()) || (await word.allTextContents())[0] !== shown,
      )
      .toBe(true);
  }
  await expect(page.getByTestId("levelCompleteScore")).toBeVisible();

  // The link was spent: opened again, it changes nothing and the app goes on as usual.
  await page.goto(link);
  await expect(page.getByTestId("levelItem1")).toBeVisible();
});
