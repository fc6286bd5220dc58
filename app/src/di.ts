/*
 * Wires the application: it takes the backend connection, puts its three services into the shared
 * registry and builds the repositories and managers on top of them. The numbers at the row ends
 * give the order, which is a dependency order. Each game gets a repository and a manager under its
 * type's name, and the manager is then entered again under its own class.
 */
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
import { PromocodesRepository } from "./data/promocodes_repository";
import { AuthManager } from "./domain/auth_manager";
import { CardManager } from "./domain/card_manager";
import { FourPicsGameManager } from "./domain/games/four_pics_game_manager";
import { GameManager } from "./domain/games/game_manager";
import { TinderGameManager } from "./domain/games/tinder_game_manager";
import { PromocodesManager } from "./domain/promocodes_manager";
import { UiManager } from "./domain/ui_manager";
import { CurrentUserManager } from "./domain/users/current_user_manager";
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
  // The default parameter looks up `DocumentDatabase` while the object is being built, so row 3
  // has to be in place.
  serviceRegistry.register(UsersRepository, new UsersRepository()); // 4
  serviceRegistry.register(UsersManager, new UsersManager()); // 5
  serviceRegistry.register(CurrentUserManager, new CurrentUserManager()); // 6
  // The constructor looks up `AuthService` and, when an account is remembered, `UsersManager` as
  // well, so rows 2 and 5 come first. It also subscribes to account changes, but handles them
  // through a promise queue, which cannot run until this synchronous sequence has ended.
  serviceRegistry.register(AuthManager, new AuthManager()); // 7
  serviceRegistry.register(UiManager, new UiManager()); // 8
  serviceRegistry.register(CardManager, new CardManager()); // 9
  serviceRegistry.register(PromocodesRepository, new PromocodesRepository()); // 10
  serviceRegistry.register(
    PromocodesManager,
    new PromocodesManager(serviceRegistry.get(PromocodesRepository)),
  ); // 11
  // Both games register under the class `GameRepository`; the type's name keeps the two entries
  // apart.
  serviceRegistry.register(
    GameRepository,
    new TinderGameRepository(GameType.tinder),
    GameType.tinder.name,
  ); // 12
  serviceRegistry.register(
    GameManager,
    new TinderGameManager(GameType.tinder),
    GameType.tinder.name,
  ); // 13
  // Fetches the manager of row 13 instead of building another, so both keys share one state. The
  // cast is not checked at run time; it holds because that row stored a `TinderGameManager`.
  serviceRegistry.register(
    TinderGameManager,
    serviceRegistry.get(GameManager, GameType.tinder.name) as TinderGameManager,
  ); // 14
  serviceRegistry.register(
    GameRepository,
    new FourPicsGameRepository(GameType.fourPics),
    GameType.fourPics.name,
  ); // 15
  serviceRegistry.register(
    GameManager,
    new FourPicsGameManager(GameType.fourPics),
    GameType.fourPics.name,
  ); // 16
  // The name in the lookup matters: `GameManager` has two entries by now, and the cast would not
  // notice the wrong one.
  serviceRegistry.register(
    FourPicsGameManager,
    serviceRegistry.get(GameManager, GameType.fourPics.name) as FourPicsGameManager,
  ); // 17
}
