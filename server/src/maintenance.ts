import type { ServerLog } from "./log";
import type { Storage } from "./storage/storage";

const DAY_MS = 24 * 60 * 60 * 1000;
const PAGE = 500;

/**
 * Whether a player record holds nothing a player would miss: no record at all, or one with no
 * experience and no level begun in any game. A record that cannot be read counts as progress,
 * so nothing is removed on a guess.
 */
export function holdsNoProgress(record: string | null): boolean {
  if (record === null) return true;
  try {
    const data = JSON.parse(record) as {
      stats?: { experience?: unknown; progress?: { games?: { levelsProgress?: unknown[] }[] } };
    };
    const stats = data.stats;
    if (stats === undefined || stats === null) return true;
    if (typeof stats.experience === "number" && stats.experience !== 0) return false;
    const games = stats.progress?.games ?? [];
    if (!Array.isArray(games)) return false;
    return games.every((g) => !Array.isArray(g?.levelsProgress) || g.levelsProgress.length === 0);
  } catch {
    return false;
  }
}

/**
 * Removes anonymous accounts that have no progress and were not used (no sign-in, no restore,
 * no write of their record) for `days` days, with their sessions and records; logs how many.
 */
export async function pruneIdleAnonymousAccounts(
  storage: Storage,
  days: number,
  log: ServerLog,
  now = Date.now(),
): Promise<number> {
  const before = now - days * DAY_MS;
  let removed = 0;
  let after = "";
  for (;;) {
    const step = await storage.removeIdleAnonymousAccounts(before, after, PAGE, holdsNoProgress);
    removed += step.removed;
    if (step.next === null) break;
    after = step.next;
  }
  log.info(
    `Maintenance: removed ${removed} anonymous account${removed === 1 ? "" : "s"} with no progress and no use for ${days} days.`,
    { maintenance: "prune-anonymous", removed, days },
  );
  return removed;
}

/** Runs the removal a minute after the start and then once a day; the timer keeps no process alive. */
export function scheduleMaintenance(storage: Storage, days: number, log: ServerLog): () => void {
  const run = () =>
    pruneIdleAnonymousAccounts(storage, days, log).catch((error: unknown) =>
      log.error("Maintenance: removing idle anonymous accounts failed", error),
    );
  const first = setTimeout(run, 60_000);
  const daily = setInterval(run, DAY_MS);
  first.unref();
  daily.unref();
  return () => {
    clearTimeout(first);
    clearInterval(daily);
  };
}
