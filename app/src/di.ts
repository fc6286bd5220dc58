import {
  backendConnection,
  AuthService,
  DocumentDatabase,
  FileStorage,
} from "./data/backend/backend";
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
  // 4 UsersRepository
  // 5 UsersManager
  // 6 CurrentUserManager
  // 7 AuthManager
  // 8 UiManager
  // 9 CardManager
  // 10 PromocodesRepository
  // 11 PromocodesManager
  // 12 GameRepository "tinder" (TinderGameRepository)
  // 13 GameManager "tinder" (TinderGameManager)
  // 14 TinderGameManager (the object of row 13)
  // 15 GameRepository "fourPics" (FourPicsGameRepository)
  // 16 GameManager "fourPics" (FourPicsGameManager)
  // 17 FourPicsGameManager (the object of row 16)
}
