import {
  backendConnection,
  AuthService,
  DocumentDatabase,
  FileStorage,
} from "./data/backend/backend";
import { FourPicsGameRepository } from "./data/games/four_pics_game_repository";
import { GameRepository } from "./data/games/game_repository";
import { TinderGameRepository } from "./data/games/tinder_game_repository";
import { UsersRepository } from "./data/users/users_repository";
import { CardManager } from "./domain/card_manager";
import { UsersManager } from "./domain/users/users_manager";
import { GameType } from "./entities/game/game_type";
import { backendInstanceName } from "./settings";
import { serviceRegistry } from "./utils/service_registry";

/**
 * Fills the registry in a fixed order: a constructor that looks up another entry relies on
 * that entry's earlier row. No step may await, so the registry is complete before any
 * account-change handler runs.
 */
export async function setupDependencies(): Promise<void> {
  const backend = backendConnection(backendInstanceName);
  serviceRegistry.register(FileStorage, backend.files); // 1
  serviceRegistry.register(AuthService, backend.auth); // 2
  serviceRegistry.register(DocumentDatabase, backend.documents); // 3
  serviceRegistry.register(UsersRepository, new UsersRepository()); // 4
  serviceRegistry.register(UsersManager, new UsersManager()); // 5
  // 6 CurrentUserManager
  // 7 AuthManager
  // 8 UiManager
  serviceRegistry.register(CardManager, new CardManager()); // 9
  // 10 PromocodesRepository
  // 11 PromocodesManager
  serviceRegistry.register(
    GameRepository,
    new TinderGameRepository(GameType.tinder),
    GameType.tinder.name,
  ); // 12
  // 13 GameManager "tinder" (TinderGameManager)
  // 14 TinderGameManager (the object of row 13)
  serviceRegistry.register(
    GameRepository,
    new FourPicsGameRepository(GameType.fourPics),
    GameType.fourPics.name,
  ); // 15
  // 16 GameManager "fourPics" (FourPicsGameManager)
  // 17 FourPicsGameManager (the object of row 16)
}
