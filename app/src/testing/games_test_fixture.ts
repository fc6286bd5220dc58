/**
 * Shared set-up of the play and review screen tests: the in-memory backend and the real stores
 * and managers, registered once per test file in the global registry the screens read.
 */
import { act } from "@testing-library/react";
import { AuthService, DocumentDatabase, FileStorage } from "../data/backend/backend";
import { MemoryBackend } from "./memory_backend";
import { PromocodesRepository } from "../data/promocodes_repository";
import { UsersRepository } from "../data/users/users_repository";
import { CardManager } from "../domain/card_manager";
import { FourPicsGameManager } from "../domain/games/four_pics_game_manager";
import { GameManager } from "../domain/games/game_manager";
import { TinderGameManager } from "../domain/games/tinder_game_manager";
import { PromocodesManager } from "../domain/promocodes_manager";
import { CurrentUserManager } from "../domain/users/current_user_manager";
import { GameType } from "../entities/game/game_type";
import type { JsonMap } from "../data/backend/backend";
import { logger, type LogRecord } from "../utils/logger";
import { serviceRegistry } from "../utils/service_registry";
import { offerManagers } from "./screen_render";
// The app fetches the code that reads blocks with a level's first read of them; loaded here, a
// screen's first read in a test takes no longer than the ones after it.
import "../entities/blocks/block_from_json";

export interface GamesFixture {
  backend: MemoryBackend;
  tinder: TinderGameManager;
  fourPics: FourPicsGameManager;
  currentUser: CurrentUserManager;
  /** Log lines written since the last `resetGamesFixture`. */
  log: string[];
}

/**
 * Registers the in-memory backend, the stores and the managers the screens read in the global
 * registry, the game managers under their game's name as well.
 */
export function registerScreenServices(backend: MemoryBackend) {
  serviceRegistry.register(FileStorage, backend.files);
  serviceRegistry.register(AuthService, backend.auth);
  serviceRegistry.register(DocumentDatabase, backend.documents);
  serviceRegistry.register(UsersRepository, new UsersRepository());
  const currentUser = serviceRegistry.register(CurrentUserManager, new CurrentUserManager());
  const cards = serviceRegistry.register(CardManager, new CardManager());
  serviceRegistry.register(PromocodesRepository, new PromocodesRepository());
  const promocodes = serviceRegistry.register(PromocodesManager, new PromocodesManager());
  const tinder = new TinderGameManager(GameType.tinder);
  serviceRegistry.register(GameManager, tinder, GameType.tinder.name);
  serviceRegistry.register(TinderGameManager, tinder);
  const fourPics = new FourPicsGameManager(GameType.fourPics);
  serviceRegistry.register(GameManager, fourPics, GameType.fourPics.name);
  serviceRegistry.register(FourPicsGameManager, fourPics);
  // The views reach them only through the provider, as in the app.
  offerManagers([
    [CurrentUserManager, currentUser],
    [TinderGameManager, tinder],
    [FourPicsGameManager, fourPics],
    [GameManager, tinder, GameType.tinder.name],
    [GameManager, fourPics, GameType.fourPics.name],
    [CardManager, cards],
    [PromocodesManager, promocodes],
  ]);
  return { currentUser, tinder, fourPics };
}

let fixture: GamesFixture | null = null;

export function gamesFixture(): GamesFixture {
  if (fixture) return fixture;
  const backend = new MemoryBackend();
  const log: string[] = [];
  logger.onRecord((r: LogRecord) => log.push(r.message));
  fixture = { backend, ...registerScreenServices(backend), log };
  return fixture;
}

export function resetGamesFixture(): GamesFixture {
  const f = gamesFixture();
  f.log.length = 0;
  return f;
}

/** Lets the screens' pending promise steps run, inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** A card map of a block document. */
export function cardDoc(id: string, title: string, image = `cards/${id}.png`): JsonMap {
  return { id, title, image };
}

export function tinderBlockDoc(
  id: string,
  match: boolean,
  card = cardDoc(id, `фраза ${id}`),
): JsonMap {
  return { id, type: "tinder", card, match };
}

export function fourPicsBlockDoc(id: string, word: string, cards: JsonMap[]): JsonMap {
  return { id, type: "fourPics", word, cards };
}

/** Stores a level and its blocks in the memory database. */
export function seedLevel(
  backend: MemoryBackend,
  gameType: GameType,
  level: number,
  blocks: JsonMap[],
): void {
  const levels = `games/${gameType.path}/levels`;
  backend.documents.seed(levels, String(level), { id: String(level) });
  for (const block of blocks) {
    backend.documents.seed(`${levels}/${level}/blocks`, String(block.id), block);
  }
}

/**
 * Layout as jsdom cannot do it: every element reports `width` as its own, and the window is
 * `screenWidth` wide. Returns the undo.
 */
export function fakeLayout(width: number, screenWidth = width + 32): () => void {
  const rect = HTMLElement.prototype.getBoundingClientRect;
  const inner = Object.getOwnPropertyDescriptor(window, "innerWidth");
  HTMLElement.prototype.getBoundingClientRect = function () {
    return { x: 0, y: 0, top: 0, left: 0, bottom: 0, right: width, width, height: 0 } as DOMRect;
  };
  Object.defineProperty(window, "innerWidth", { configurable: true, value: screenWidth });
  return () => {
    HTMLElement.prototype.getBoundingClientRect = rect;
    if (inner) Object.defineProperty(window, "innerWidth", inner);
  };
}

/** Pictures "decode" at once, so card views paint their image. */
export function instantImages(): () => void {
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = () => Promise.resolve();
  return () => {
    HTMLImageElement.prototype.decode = decode;
  };
}
