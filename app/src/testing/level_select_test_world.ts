/**
 * The in-memory backend with the real stores and managers, registered once per test file in the
 * global registry the level screens read, and a router stand-in that records where the screens
 * go.
 */
import { vi } from "vitest";
import type { JsonMap } from "../data/backend/backend";
import { MemoryBackend } from "./memory_backend";
import { FourPicsGameManager } from "../domain/games/four_pics_game_manager";
import { TinderGameManager } from "../domain/games/tinder_game_manager";
import { userDocument, type LevelEntryJson } from "./domain_world";
import { CurrentUserManager } from "../domain/users/current_user_manager";
import { GameType } from "../entities/game/game_type";
import type { AppRouter } from "../navigation/app_router";
import { routerHolder } from "../navigation/router_holder";
import { logger } from "../utils/logger";
import { registerScreenServices } from "./games_test_fixture";

export const PLAYER = "player-1";

export interface RouterCalls {
  push: ReturnType<typeof vi.fn>;
  go: ReturnType<typeof vi.fn>;
  replace: ReturnType<typeof vi.fn>;
}

export interface LevelWorld {
  backend: MemoryBackend;
  currentUser: CurrentUserManager;
  tinder: TinderGameManager;
  fourPics: FourPicsGameManager;
  router: RouterCalls;
  log: string[];
}

let world: LevelWorld | null = null;

function build(): LevelWorld {
  const backend = new MemoryBackend({ account: { uid: PLAYER, isAnonymous: true } });
  const { currentUser, tinder, fourPics } = registerScreenServices(backend);
  const router: RouterCalls = { push: vi.fn(), go: vi.fn(), replace: vi.fn() };
  routerHolder.router = {
    ...router,
    canPop: () => false,
    pop: vi.fn(),
  } as unknown as AppRouter;
  const log: string[] = [];
  logger.onRecord((r) => log.push(r.message));
  return { backend, currentUser, tinder, fourPics, router, log };
}

function clearCollection(backend: MemoryBackend, path: string): void {
  for (const id of backend.documents.documentIds(path)) backend.documents.remove(path, id);
}

/**
 * A clean world: the player's record holds the given games (none: a new player), each game has
 * the given level ids, and the promo codes collection holds `promocodes`. The record is also
 * held as the signed-in player's, as after sign-in.
 */
export async function resetLevelWorld({
  games = {},
  levels = {},
  promocodes = [],
}: {
  games?: Record<string, LevelEntryJson[]>;
  levels?: Partial<Record<"tinder" | "fourPics", string[]>>;
  promocodes?: JsonMap[];
} = {}): Promise<LevelWorld> {
  world ??= build();
  const { backend } = world;
  clearCollection(backend, "users");
  clearCollection(backend, "promocodes");
  for (const gameType of [GameType.tinder, GameType.fourPics]) {
    const path = `games/${gameType.path}/levels`;
    clearCollection(backend, path);
    for (const id of levels[gameType.name as "tinder" | "fourPics"] ?? []) {
      backend.documents.seed(path, id, { id });
    }
  }
  promocodes.forEach((p, i) => backend.documents.seed("promocodes", `p${i + 1}`, p));
  backend.documents.seed("users", PLAYER, userDocument(PLAYER, games));
  await world.currentUser.getCurrentUser();
  for (const fn of Object.values(world.router)) fn.mockClear();
  world.log.length = 0;
  return world;
}

/** The stored level entries of a game, as the document holds them. */
export function storedLevels(w: LevelWorld, gameName: string): JsonMap[] {
  const doc = w.backend.documents.peek("users", PLAYER) as {
    stats: { progress: { games: { type: string; levelsProgress: JsonMap[] }[] } };
  } | null;
  return doc?.stats.progress.games.find((g) => g.type === gameName)?.levelsProgress ?? [];
}
