// What the journeys share: the repository's folders and the player's record on the server,
// read and written with the player's own session, as any outside tool of theirs would.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";
import { readStoredSession, statsWithLevels, type Entry, type StoredUser } from "./record";

export type { Entry, StoredGame, StoredUser } from "./record";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Where a journey keeps its screenshots. */
export function shotsFolder(name: string): string {
  return join(root, "e2e", "test-results", name);
}

/** The stored session of the page's player: the account id and the bearer token. */
export async function session(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(readStoredSession);
}

/** The page's player's record, as the server holds it. */
export async function storedUser<L = unknown>(page: Page): Promise<StoredUser<L>> {
  const { uid, token } = await session(page);
  const response = await page.request.get(`/v1/documents/users/${uid}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { data: StoredUser<L> }).data;
}

/** Merges top-level keys into the page's player's record on the server. */
export async function mergeUser(page: Page, data: Record<string, unknown>): Promise<void> {
  const { uid, token } = await session(page);
  const response = await page.request.patch(`/v1/documents/users/${uid}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { data },
  });
  expect(response.status()).toBe(200);
}

/**
 * Writes the player's progress in a game straight into their record on the server, as a
 * player who played those levels would have it, then opens `location` in the running app. A
 * fresh page load signs in first, and the sign-in redirect keeps only the path, so the map is
 * loaded afresh (to read the record) and the location is entered as a link tapped in the app.
 */
export async function storeProgress(
  page: Page,
  gameType: string,
  entries: Entry[],
  location: string,
) {
  await mergeUser(page, { stats: statsWithLevels(await storedUser(page), gameType, entries) });
  const path = gameType === "fourPics" ? "four-pics" : gameType;
  await page.goto(`/games/${path}`);
  await expect(page.getByTestId("levelItem1")).toBeVisible();
  if (location !== `/games/${path}`) await openInApp(page, location);
}

/** Enters a location in the running app, as the browser does for a history entry it opens. */
export async function openInApp(page: Page, location: string) {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, location);
  await expect(page).toHaveURL(location);
}
