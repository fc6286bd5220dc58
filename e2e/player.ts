// What the journeys share: the repository's folders and the player's record on the server,
// read and written with the player's own session, as any outside tool of theirs would.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Where a journey keeps its screenshots. */
export function shotsFolder(name: string): string {
  return join(root, "e2e", "test-results", name);
}

/** The stored session of the page's player: the account id and the bearer token. */
export async function session(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (!key.startsWith("vervana.session.")) continue;
      const s = JSON.parse(localStorage.getItem(key)!) as {
        token: string;
        account: { uid: string };
      };
      return { uid: s.account.uid, token: s.token };
    }
    throw new Error("no stored session");
  });
}

export interface StoredGame<L> {
  type: string;
  levelsProgress: L[];
}

export interface StoredUser<L = unknown> {
  id: string;
  stats: { progress: { games: StoredGame<L>[] } } & Record<string, unknown>;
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

export interface Entry {
  level: number;
  result: number;
  completed?: boolean;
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
  const data = await storedUser(page);
  const levelsProgress = entries.map((e) => ({
    level: e.level,
    currentBlock: 1,
    result: e.result,
    bonusPoints: 0,
    completed: e.completed ?? false,
    blockAnswers: [],
    time: e.completed ? 30 : null,
    recordTime: e.completed ? 30 : null,
  }));
  const games = data.stats.progress.games.filter((g) => g.type !== gameType);
  games.push({ type: gameType, levelsProgress });
  const stats = { ...data.stats, progress: { ...data.stats.progress, games } };
  await mergeUser(page, { stats });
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
