/*
 * Runs the complete start-up wiring against an in-memory backend and checks the registry it
 * leaves, then waits for the first sign-in that follows from it. The backend has to be registered
 * under `backendInstanceName` first, because the wiring fetches it by that name. The case works on
 * the shared `serviceRegistry`, not on one of its own.
 */
import { describe, expect, it } from "vitest";
import { registerBackendConnection } from "./data/backend/backend";
import { MemoryBackend } from "./testing/memory_backend";
import { setupDependencies } from "./di";
import { AuthManager } from "./domain/auth_manager";
import { FourPicsGameManager } from "./domain/games/four_pics_game_manager";
import { GameManager } from "./domain/games/game_manager";
import { TinderGameManager } from "./domain/games/tinder_game_manager";
import { GameType } from "./entities/game/game_type";
import { backendInstanceName } from "./settings";
import { serviceRegistry } from "./utils/service_registry";

describe("setupDependencies", () => {
  it("fills the registry in the start-up order, with one manager per game under two keys", async () => {
    const backend = new MemoryBackend({ name: backendInstanceName });
    registerBackendConnection(backend);
    await setupDependencies();

    // Seventeen entries in order of registration, so moving a row in the set-up fails here. An
    // entry with a name shows it in brackets.
    expect(serviceRegistry.keys).toEqual([
      "FileStorage",
      "AuthService",
      "DocumentDatabase",
      "UsersRepository",
      "UsersManager",
      "CurrentUserManager",
      "AuthManager",
      "UiManager",
      "CardManager",
      "PromocodesRepository",
      "PromocodesManager",
      "GameRepository(tinder)",
      "GameManager(tinder)",
      "TinderGameManager",
      "GameRepository(fourPics)",
      "GameManager(fourPics)",
      "FourPicsGameManager",
    ]);

    const tinder = serviceRegistry.get(GameManager, "tinder");
    expect(tinder).toBeInstanceOf(TinderGameManager);
    // The same object under both keys: two instances would each hold their own state.
    expect(serviceRegistry.get(TinderGameManager)).toBe(tinder);
    expect(tinder.gameType).toBe(GameType.tinder);
    const fourPics = serviceRegistry.get(GameManager, "fourPics");
    expect(fourPics).toBeInstanceOf(FourPicsGameManager);
    expect(serviceRegistry.get(FourPicsGameManager)).toBe(fourPics);
    expect(fourPics.gameType).toBe(GameType.fourPics);
    // The name must match exactly: "fourPics" is known, "four-pics" is not, and asking for it
    // throws.
    expect(serviceRegistry.isRegistered(GameManager, "four-pics")).toBe(false);
    expect(() => serviceRegistry.get(GameManager, "four-pics")).toThrow();

    // The account-change handler runs once the registry is complete and finds what it needs.
    const auth = serviceRegistry.get(AuthManager);
    // Handling the sign-in brings a further delivery, so a single wait could end too early.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await auth.whenIdle();
    }
    expect(auth.signedIn).toBe(true);
    // One document: the delivery of the new account did not add a second record.
    expect(backend.documents.documentIds("users")).toHaveLength(1);
  });
});
