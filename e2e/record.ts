// The player's record as the journeys read and write it on the server, shared by the
// Playwright helpers and the engine drivers.

export interface StoredGame<L> {
  type: string;
  levelsProgress: L[];
}

export interface StoredUser<L = unknown> {
  id: string;
  stats: { progress: { games: StoredGame<L>[] } } & Record<string, unknown>;
}

export interface Entry {
  level: number;
  result: number;
  completed?: boolean;
}

/** Run in the page: the stored session of its player, the account id and the bearer token. */
export function readStoredSession(): { uid: string; token: string } {
  for (const key of Object.keys(localStorage)) {
    if (!key.startsWith("vervana.session.")) continue;
    const s = JSON.parse(localStorage.getItem(key)!) as {
      token: string;
      account: { uid: string };
    };
    return { uid: s.account.uid, token: s.token };
  }
  throw new Error("no stored session");
}

/** The record's stats with one game's progress replaced, as a player who played those levels would have it. */
export function statsWithLevels(user: StoredUser, gameType: string, entries: Entry[]) {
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
  const games = user.stats.progress.games.filter((g) => g.type !== gameType);
  games.push({ type: gameType, levelsProgress });
  return { ...user.stats, progress: { ...user.stats.progress, games } };
}
