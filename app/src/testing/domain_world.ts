// Shared fixtures for unit tests of the managers: a fresh registry over the in-memory backend.
import {
  AuthService,
  DocumentDatabase,
  FileStorage,
  type BackendAccount,
  type JsonMap,
} from "../data/backend/backend";
import { MemoryBackend } from "./memory_backend";
import { UsersRepository } from "../data/users/users_repository";
import { logger, type LogRecord } from "../utils/logger";
import { ServiceRegistry } from "../utils/service_registry";
import { CardManager } from "../domain/card_manager";
import { CurrentUserManager } from "../domain/users/current_user_manager";
import { UsersManager } from "../domain/users/users_manager";

/**
 * Tests get the backend next to the registry, so they can seed documents or queue failures
 * underneath the managers they look up.
 */
export interface World {
  readonly backend: MemoryBackend;
  readonly registry: ServiceRegistry;
  readonly currentUserManager: CurrentUserManager;
}

/** Registers the backend, the users store and the current user holder in a new registry. */
export function makeWorld(account: BackendAccount | null = null): World {
  // Each call builds its own backend and registry, so two worlds share no documents or accounts; a
  // null `account` starts signed out.
  const backend = new MemoryBackend({ account });
  const registry = new ServiceRegistry();
  registry.register(FileStorage, backend.files);
  registry.register(AuthService, backend.auth);
  registry.register(DocumentDatabase, backend.documents);
  registry.register(UsersRepository, new UsersRepository(backend.documents));
  // The repository is read back from the registry, so it must be registered before this line.
  registry.register(UsersManager, new UsersManager(registry.get(UsersRepository)));
  const currentUserManager = new CurrentUserManager(registry);
  registry.register(CurrentUserManager, currentUserManager);
  registry.register(CardManager, new CardManager(backend.files));
  return { backend, registry, currentUserManager };
}

/**
 * For `bonusPoints` and `blockAnswers`, leaving the value out differs from null: left out, they
 * are stored as 0 and an empty list, while null stays null. For `time` and `recordTime` both end
 * up as null.
 */
export interface LevelEntryJson {
  level: number;
  result?: number;
  completed?: boolean;
  time?: number | null;
  recordTime?: number | null;
  bonusPoints?: number | null;
  blockAnswers?: { blockId: string; correct: boolean }[] | null;
}

/** A stored user document with the given games and level entries. */
export function userDocument(
  uid: string,
  games: Record<string, LevelEntryJson[]>,
  { experience = 0, isAnonymous = true } = {},
): JsonMap {
  // An entry of `{ level: 3 }` is stored with result 0, bonus points 0, not completed, no answers
  // and null times. Empty `games` give an empty list.
  return {
    id: uid,
    stats: {
      progress: {
        games: Object.entries(games).map(([type, levels]) => ({
          type,
          levelsProgress: levels.map((l) => ({
            level: l.level,
            currentBlock: 1,
            result: l.result ?? 0,
            bonusPoints: l.bonusPoints === undefined ? 0 : l.bonusPoints,
            completed: l.completed ?? false,
            blockAnswers: l.blockAnswers === undefined ? [] : l.blockAnswers,
            time: l.time ?? null,
            recordTime: l.recordTime ?? null,
          })),
        })),
      },
      experience,
      visits: 0,
      shares: 0,
    },
    createdAt: "2024-03-05T14:07:09.123",
    lastSeenAt: "2024-03-05T14:07:09.123",
    isAnonymous,
    tavriUid: null,
  };
}

/** Collects the messages logged while a test runs; call `stop` when done. */
export function captureLog(): { messages: string[]; records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const messages: string[] = [];
  // One callback fills both lists, so `messages[i]` is the text of `records[i]`. The caller holds
  // these same arrays and sees them grow; without `stop`, the listener would stay on the shared
  // logger into later tests.
  const stop = logger.onRecord((r) => {
    records.push(r);
    messages.push(r.message);
  });
  return { messages, records, stop };
}
