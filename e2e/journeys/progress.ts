// Progress written straight into the player's record on the server, as a player who played
// those levels would have it.
import type { App } from "../engines/app";

export interface Entry {
  level: number;
  result: number;
  completed?: boolean;
}

export async function storeLevels(app: App, gameType: string, entries: Entry[]): Promise<void> {
  const data = await app.storedUser();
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
  await app.mergeUser({ stats: { ...data.stats, progress: { ...data.stats.progress, games } } });
}

/**
 * Stores the progress, then opens `location` in the running app. A fresh page load signs in
 * first, and the sign-in redirect keeps only the path, so the map is loaded afresh (to read
 * the record) and the location is entered as a link tapped in the app.
 */
export async function storeProgress(
  app: App,
  gameType: string,
  entries: Entry[],
  location: string,
): Promise<void> {
  await storeLevels(app, gameType, entries);
  const path = gameType === "fourPics" ? "four-pics" : gameType;
  await app.goto(`/games/${path}`);
  await app.waitVisible('[data-testid="levelItem1"]');
  if (location === `/games/${path}`) return;
  await app.evaluate((to) => {
    history.pushState(null, "", to);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, location);
  await app.waitLocation(new RegExp(`^${location.replace(/[?.]/g, "\\$&")}$`));
}

/** Signed in with a fresh account, on the map of a game. */
export async function freshPlayerOn(app: App, path: string): Promise<void> {
  await app.goto(`/games/${path}`);
  await app.waitVisible('[data-testid="levelItem1"]');
}
