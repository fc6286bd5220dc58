import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendAuthException, BackendException, type JsonMap } from "../data/backend/backend";
import { GameType } from "../entities/game/game_type";
import { User } from "../entities/user/user";
import { AuthManager } from "./auth_manager";
import { AuthStatus } from "./auth_status";
import { captureLog, makeWorld, userDocument, type World } from "./test_support";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** Lets every pending delivery arrive and be handled. */
async function settle(auth: AuthManager): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await auth.whenIdle();
  }
}

function userWrites(world: World): number {
  return world.backend.documents.calls.filter(
    (c) => c.operation === "mergeDocument" && c.collectionPath === "users",
  ).length;
}

/** Makes every write of a user document take `ms`, so deliveries arrive mid-write. */
function slowWrites(world: World, ms: number): JsonMap[] {
  const db = world.backend.documents;
  const written: JsonMap[] = [];
  const merge = db.mergeDocument.bind(db);
  db.mergeDocument = async (path, id, data) => {
    written.push(structuredClone(data));
    await new Promise((resolve) => setTimeout(resolve, ms));
    return merge(path, id, data);
  };
  return written;
}

const statusLines = () => log.messages.filter((m) => m.includes("User auth status"));

describe("AuthManager", () => {
  it("first launch creates exactly one account and one empty record", async () => {
    const world = makeWorld(null);
    const written = slowWrites(world, 20);
    const auth = new AuthManager(world.registry);
    let notified = 0;
    auth.addListener(() => notified++);
    await settle(auth);
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle(auth);

    expect(auth.status).toBe(AuthStatus.signedIn);
    expect(notified).toBe(1);
    expect(world.backend.auth.accountsCreated).toBe(1);
    const uid = world.backend.auth.currentAccount()!.uid;
    expect(world.backend.documents.documentIds("users")).toEqual([uid]);
    // The delivery of the new account while its record was being stored read that record back
    // instead of storing a second empty one with new times.
    expect(new Set(written.map((w) => w.createdAt)).size).toBe(1);
    expect(world.backend.auth.reloaded).toEqual([{ uid, isAnonymous: true }]);

    const user = User.fromJson(world.backend.documents.peek("users", uid));
    expect(user.isAnonymous).toBe(true);
    expect(user.tavriUid).toBeNull();
    expect(user.stats.toJson()).toMatchObject({ experience: 0, visits: 0, shares: 0 });
    expect(user.stats.progress.games.map((g) => g.type)).toEqual([
      GameType.tinder,
      GameType.fourPics,
    ]);
    for (const game of user.stats.progress.games) {
      expect(game.levelsProgress.map((l) => l.toJson())).toEqual([
        {
          level: 1,
          currentBlock: 1,
          result: 0,
          bonusPoints: 0,
          completed: false,
          blockAnswers: [],
          time: null,
          recordTime: null,
        },
      ]);
    }
    expect(world.currentUserManager.user?.id).toBe(uid);
    expect(log.messages.slice(0, 2)).toEqual([
      "[AuthManager] User is signed out.",
      "[AuthManager] Signing in anonymously.",
    ]);
    expect(statusLines()).toEqual([
      "[AuthManager] User auth status: [previous=AuthStatus.signedOut, new=AuthStatus.signedIn]",
    ]);
  });

  it("a later launch reads the remembered account's record, refreshes the flag and writes it back", async () => {
    const uid = "u-remembered";
    const world = makeWorld({ uid, isAnonymous: true });
    const doc = userDocument(
      uid,
      { tinder: [{ level: 1, result: 90, completed: true, time: 20, recordTime: 20 }] },
      { experience: 9, isAnonymous: false },
    );
    world.backend.documents.seed("users", uid, doc);
    const auth = new AuthManager(world.registry);
    await settle(auth);

    expect(auth.status).toBe(AuthStatus.signedIn);
    expect(world.backend.auth.accountsCreated).toBe(0);
    expect(world.backend.documents.peek("users", uid)).toEqual({ ...doc, isAnonymous: true });
    expect(log.messages).toEqual([
      `[AuthManager] Signed in user(${uid})`,
      "[CurrentUserManager] Updating current user",
      `[AuthManager] user(${uid}) is anonymous.`,
      "[AuthManager] User auth status: [previous=AuthStatus.signedOut, new=AuthStatus.signedIn]",
    ]);

    // The same account again: read and written again, with no status line.
    log.messages.length = 0;
    world.backend.auth.setAccount({ uid, isAnonymous: true });
    await settle(auth);
    expect(log.messages).toEqual([
      `[AuthManager] Signed in user(${uid})`,
      "[CurrentUserManager] Updating current user",
      `[AuthManager] user(${uid}) is anonymous.`,
    ]);
  });

  it.each([
    ["operation-not-allowed", "Anonymous auth is not enabled: "],
    ["network-request-failed", "Unknown error "],
  ])("a refused sign-in (%s) leaves the status signed out", async (code, line) => {
    const world = makeWorld(null);
    const message = "Anonymous sign-in is switched off on this server.";
    if (code === "operation-not-allowed") world.backend.auth.anonymousSignInEnabled = false;
    else world.backend.auth.failNext(new BackendAuthException(code, message), "anonymousSignIn");
    const auth = new AuthManager(world.registry);
    let notified = 0;
    auth.addListener(() => notified++);
    await settle(auth);

    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(notified).toBe(0);
    expect(world.backend.documents.documentIds("users")).toEqual([]);
    expect(log.messages).toEqual([
      "[AuthManager] User is signed out.",
      "[AuthManager] Signing in anonymously.",
      "[AuthManager] Can't authenticate user anonymously.",
      `[AuthManager] ${line}${message}`,
    ]);
  });

  describe("a stored record that cannot be read is left as it was", () => {
    const uid = "u-stored";
    const good = userDocument(uid, { tinder: [{ level: 1, result: 100, completed: true }] });

    it.each<[string, (world: World) => void]>([
      ["malformed document", (w) => w.backend.documents.seed("users", uid, { id: uid })],
      [
        "database failure",
        (w) =>
          w.backend.documents.failNext(new BackendException("unavailable", "down"), "getDocument"),
      ],
    ])("%s: stays signed out, then the next delivery retries", async (_name, breakIt) => {
      const world = makeWorld({ uid, isAnonymous: true });
      world.backend.documents.seed("users", uid, good);
      breakIt(world);
      const before = world.backend.documents.peek("users", uid);
      const auth = new AuthManager(world.registry);
      await settle(auth);

      expect(auth.status).toBe(AuthStatus.signedOut);
      expect(world.backend.documents.peek("users", uid)).toEqual(before);
      expect(world.backend.auth.accountsCreated).toBe(0);
      expect(userWrites(world)).toBe(0);
      expect(log.messages).toContain(`[AuthManager] Can't get user(${uid}) from database`);
      expect(log.messages).not.toContain("[AuthManager] Signing in anonymously.");

      world.backend.documents.seed("users", uid, good);
      world.backend.auth.setAccount({ uid, isAnonymous: true });
      await settle(auth);
      expect(auth.status).toBe(AuthStatus.signedIn);
      expect(world.backend.documents.peek("users", uid)).toEqual(good);
    });
  });

  it("an account without a record gets an empty one under its own id", async () => {
    const uid = "u-new";
    const world = makeWorld({ uid, isAnonymous: true });
    const auth = new AuthManager(world.registry);
    await settle(auth);
    expect(auth.status).toBe(AuthStatus.signedIn);
    expect(world.backend.auth.accountsCreated).toBe(0);
    expect(world.backend.documents.documentIds("users")).toEqual([uid]);
  });

  it("a failing write ends that run without a status change; later deliveries still run", async () => {
    const uid = "u-write";
    const world = makeWorld({ uid, isAnonymous: true });
    world.backend.documents.seed("users", uid, userDocument(uid, { tinder: [{ level: 1 }] }));
    world.backend.documents.failNext(new BackendException("unavailable", "down"), "mergeDocument");
    const auth = new AuthManager(world.registry);
    await settle(auth);
    expect(auth.status).toBe(AuthStatus.signedOut);

    world.backend.auth.setAccount({ uid, isAnonymous: true });
    await settle(auth);
    expect(auth.status).toBe(AuthStatus.signedIn);
  });

  it("ignores deliveries while deleting", async () => {
    const world = makeWorld(null);
    world.backend.auth.anonymousSignInEnabled = false;
    const auth = new AuthManager(world.registry);
    await settle(auth);
    auth.updateStatus(AuthStatus.deleting);
    log.messages.length = 0;
    world.backend.auth.anonymousSignInEnabled = true;
    world.backend.auth.setAccount(null);
    await settle(auth);
    expect(log.messages).toEqual([]);
    expect(auth.deleting).toBe(true);
  });
});
