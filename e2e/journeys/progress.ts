// Progress written straight into the player's record on the server, as a player who played
// those levels would have it.
import type { App } from "../engines/app";
import { statsWithLevels, type Entry } from "../record";

export type { Entry } from "../record";

export async function storeLevels(app: App, gameType: string, entries: Entry[]): Promise<void> {
  await app.mergeUser({ stats: statsWithLevels(await app.storedUser(), gameType, entries) });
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
