/*
 * Drives `AuthManager` through launches, failures and retries in an in-memory world and checks the
 * status, the stored documents, the backend calls and the log lines. The manager handles
 * deliveries asynchronously, so a case builds it and then waits with `settle`, or with `after`
 * where timers are faked, before it asserts. Whatever a launch should meet, such as a seeded
 * record or a queued failure, has to be in place before the manager is built, because its
 * constructor subscribes to account changes and may already start a read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendAuthException, BackendException, type JsonMap } from "../data/backend/backend";
import { GameType } from "../entities/game/game_type";
import { User } from "../entities/user/user";
import { AuthManager } from "./auth_manager";
import { AuthStatus } from "./auth_status";
import { captureLog, makeWorld, userDocument, type World } from "../testing/domain_world";

/**
 * Renewed before each case and stopped after it, so whole-list comparisons see just the lines of
 * the running case.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** Lets every pending delivery arrive and be handled. */
async function settle(auth: AuthManager): Promise<void> {
  // `whenIdle` gives the queue as it stands at the call, and handling one delivery can bring
  // another, as an anonymous sign-in does. The zero timeout lets that one arrive before the next
  // wait.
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
  // Bound, because the method is called as a plain function once its place on the object is taken.
  const merge = db.mergeDocument.bind(db);
  db.mergeDocument = async (path, id, data) => {
    // Copied at the moment of the call, so a later change to the object cannot alter what was
    // captured.
    written.push(structuredClone(data));
    await new Promise((resolve) => setTimeout(resolve, ms));
    return merge(path, id, data);
  };
  return written;
}

/**
 * `updateStatus` returns before logging when the status stays the same, so these lines count real
 * changes.
 */
const statusLines = () => log.messages.filter((m) => m.includes("User auth status"));

describe("AuthManager", () => {
  it("first launch creates exactly one account and one empty record", async () => {
    const world = makeWorld(null);
    // The 20 ms pause keeps the first write open while the new account's delivery arrives, which
    // is the overlap the queue has to handle.
    const written = slowWrites(world, 20);
    const auth = new AuthManager(world.registry);
    let notified = 0;
    auth.addListener(() => notified++);
    await settle(auth);
    // Three times the length of one write, so a stray extra write would have finished before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle(auth);

    expect(auth.status).toBe(AuthStatus.signedIn);
    // Both the sign-in and the delivery that follows end in `updateStatus(signedIn)`; the second
    // call changes nothing and notifies nobody.
    expect(notified).toBe(1);
    expect(world.backend.auth.accountsCreated).toBe(1);
    const uid = world.backend.auth.currentAccount()!.uid;
    expect(world.backend.documents.documentIds("users")).toEqual([uid]);
    // The delivery of the new account while its record was being stored read that record back
    // instead of storing a second empty one with new times.
    expect(new Set(written.map((w) => w.createdAt)).size).toBe(1);
    // Only the sign-in path reloads the account; the delivery handled after it adds no second
    // entry.
    expect(world.backend.auth.reloaded).toEqual([{ uid, isAnonymous: true }]);

    const user = User.fromJson(world.backend.documents.peek("users", uid));
    expect(user.isAnonymous).toBe(true);
    expect(user.tavriUid).toBeNull();
    expect(user.stats.toJson()).toMatchObject({ experience: 0, visits: 0, shares: 0 });
    expect(user.stats.progress.games.map((g) => g.type)).toEqual([
      GameType.tinder,
      GameType.fourPics,
    ]);
    // `createEmptyUser` sets just `level`, `currentBlock` and `blockAnswers`. The other values are
    // the defaults of a level, and they are written out too.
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
    // A single line, although two runs reached the signed-in state.
    expect(statusLines()).toEqual([
      "[AuthManager] User auth status: [previous=AuthStatus.signedOut, new=AuthStatus.signedIn]",
    ]);
  });

  it("a later launch reads the remembered account's record, refreshes the flag and writes it back", async () => {
    const uid = "u-remembered";
    const world = makeWorld({ uid, isAnonymous: true });
    // The stored flag is false while the account says true, so the flag is the one value this
    // launch should change.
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
    // Compares the whole document: progress, times and experience must survive the write-back.
    expect(world.backend.documents.peek("users", uid)).toEqual({ ...doc, isAnonymous: true });
    // The status line comes last, after the record was handed over and written, so a listener that
    // reacts to it finds the current user in place.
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

  it("first launch: the new account's delivery takes the record just stored, reading none", async () => {
    const world = makeWorld(null);
    const auth = new AuthManager(world.registry);
    await settle(auth);
    const uid = world.backend.auth.currentAccount()!.uid;
    expect(auth.status).toBe(AuthStatus.signedIn);
    expect(log.messages).toContain(`[AuthManager] Signed in user(${uid})`);
    const reads = world.backend.documents.calls.filter(
      (c) => c.collectionPath === "users" && c.operation === "getDocument",
    );
    // The sign-in leaves a copy of the stored record in `_earlyRead`, and the delivery with the
    // same uid takes it instead of calling `get`. The null delivery before it has no account to
    // read for.
    expect(reads).toEqual([]);
    // The user held in memory must match the stored document, since no read has compared them.
    expect(world.currentUserManager.user?.toJson()).toEqual(
      world.backend.documents.peek("users", uid),
    );
  });

  it("asks for the remembered account's record beside the session's check, and reads it once", async () => {
    const uid = "u-remembered";
    const world = makeWorld({ uid, isAnonymous: true });
    world.backend.documents.seed("users", uid, userDocument(uid, {}, { experience: 7 }));
    // A function, not a value: the count is taken anew at each of the three checks.
    const userReads = () =>
      world.backend.documents.calls.filter(
        (c) => c.operation === "getDocument" && c.collectionPath === "users",
      ).length;
    const auth = new AuthManager(world.registry);
    // Asked for while the account's delivery is still on its way.
    expect(userReads()).toBe(1);
    await settle(auth);

    expect(auth.status).toBe(AuthStatus.signedIn);
    expect(world.currentUserManager.user?.stats.experience).toBe(7);
    // No second read for that delivery; the next delivery reads afresh.
    expect(userReads()).toBe(1);
    // The first delivery has emptied `_earlyRead`, so this one has nothing to take and goes to the
    // database.
    world.backend.auth.setAccount({ uid, isAnonymous: true });
    await settle(auth);
    expect(userReads()).toBe(2);
  });

  // A switched-off sign-in gets no retry line, because trying again would meet the same refusal.
  // Any other code schedules one: the first wait is 1000 × 2⁰ = 1000 ms, logged as "1 s". Timers
  // are real here, and `settle` is normally done long before that second is over.
  it.each([
    ["operation-not-allowed", "Anonymous auth is not enabled: ", []],
    ["network-request-failed", "Unknown error ", ["[AuthManager] Trying again in 1 s."]],
  ])("a refused sign-in (%s) leaves the status signed out", async (code, line, after) => {
    const world = makeWorld(null);
    // In the switched-off case the backend supplies its own text, so this has to match it word for
    // word.
    const message = "Anonymous sign-in is switched off on this server.";
    if (code === "operation-not-allowed") world.backend.auth.anonymousSignInEnabled = false;
    else world.backend.auth.failNext(new BackendAuthException(code, message), "anonymousSignIn");
    const auth = new AuthManager(world.registry);
    let notified = 0;
    auth.addListener(() => notified++);
    await settle(auth);

    expect(auth.status).toBe(AuthStatus.signedOut);
    // The failed run does call `updateStatus(signedOut)`, but that is the status it started with,
    // so no listener is called.
    expect(notified).toBe(0);
    expect(world.backend.documents.documentIds("users")).toEqual([]);
    expect(log.messages).toEqual([
      "[AuthManager] User is signed out.",
      "[AuthManager] Signing in anonymously.",
      "[AuthManager] Can't authenticate user anonymously.",
      `[AuthManager] ${line}${message}`,
      ...after,
    ]);
  });

  describe("a stored record that cannot be read is left as it was", () => {
    const uid = "u-stored";
    const good = userDocument(uid, { tinder: [{ level: 1, result: 100, completed: true }] });

    // The two ways a read can fail: a document that does not fit the record, and a database that
    // does not answer. Both must be told apart from a missing record, which would lead to an empty
    // one being created.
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
      // Taken after the damage, so the malformed case expects its malformed document to be left
      // untouched.
      const before = world.backend.documents.peek("users", uid);
      const auth = new AuthManager(world.registry);
      await settle(auth);

      expect(auth.status).toBe(AuthStatus.signedOut);
      expect(world.backend.documents.peek("users", uid)).toEqual(before);
      expect(world.backend.auth.accountsCreated).toBe(0);
      // No write was even attempted; comparing documents alone would miss one that stored equal
      // content.
      expect(userWrites(world)).toBe(0);
      expect(log.messages).toContain(`[AuthManager] Can't get user(${uid}) from database`);
      expect(log.messages).not.toContain("[AuthManager] Signing in anonymously.");

      // Restores a readable record for the malformed case; the queued failure of the other case is
      // already used up.
      world.backend.documents.seed("users", uid, good);
      // Arrives before the retry that the failure scheduled for a second later. Reaching signed in
      // then cancels that timer.
      world.backend.auth.setAccount({ uid, isAnonymous: true });
      await settle(auth);
      expect(auth.status).toBe(AuthStatus.signedIn);
      expect(world.backend.documents.peek("users", uid)).toEqual(good);
    });
  });

  it("an account without a record gets an empty one under its own id", async () => {
    const uid = "u-new";
    // The read gives null, so the handling goes on to the anonymous sign-in, which keeps the
    // account already there: none is created, and the document is named by the existing uid.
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
    // The read succeeds and the write-back fails. That error leaves `_onAccountChanged` before the
    // status is updated and is caught in `_handleSafely`; uncaught, it would leave the queue
    // rejected and later deliveries unhandled.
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
    // Off at first, so the manager comes to rest signed out, with no account and no retry waiting.
    world.backend.auth.anonymousSignInEnabled = false;
    const auth = new AuthManager(world.registry);
    await settle(auth);
    auth.updateStatus(AuthStatus.deleting);
    // Cleared after the status change, which logs a line of its own.
    log.messages.length = 0;
    // On again, so a delivery that was wrongly handled would sign in and show up in the log.
    world.backend.auth.anonymousSignInEnabled = true;
    world.backend.auth.setAccount(null);
    await settle(auth);
    expect(log.messages).toEqual([]);
    expect(auth.deleting).toBe(true);
  });
});

describe("AuthManager tries a failed start again", () => {
  const uid = "u-retry";
  const good = userDocument(uid, { tinder: [{ level: 1, result: 100, completed: true }] });
  // A function, so each queued failure is an error object of its own.
  const down = () => new BackendException("unavailable", "down");

  beforeEach(() => {
    // The waits add up to about two minutes; with fake timers they pass at once and can be checked
    // to the millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Real timers come back after each case, since `settle` elsewhere depends on them.
    vi.useRealTimers();
  });

  /** Lets the handling that is due by now run, `ms` later. */
  async function after(auth: AuthManager, ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    // Rounds of 0 ms do the work of `settle` without moving the clock, so the waits measured by
    // the caller stay exact.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await auth.whenIdle();
    }
  }

  /** An online event source the test fires. */
  function onlineEvents() {
    // Does nothing until the manager subscribes. `fire` looks the variable up when called, so it
    // reaches the listener set later.
    let listener = () => {};
    return {
      onOnline: (l: () => void) => {
        listener = l;
        return () => {};
      },
      fire: () => listener(),
    };
  }

  it("reads the record again after 1, 2, 4 … s, at most 30 s apart, keeping it as stored", async () => {
    const world = makeWorld({ uid, isAnonymous: true });
    world.backend.documents.seed("users", uid, good);
    // Eight failures cover the launch and the first seven retries; the eighth retry, the ninth
    // read, succeeds.
    for (let i = 0; i < 8; i++) world.backend.documents.failNext(down(), "getDocument");
    const reads = () =>
      world.backend.documents.calls.filter((c) => c.operation === "getDocument").length;
    const auth = new AuthManager(world.registry, onlineEvents());
    await after(auth, 0);
    // The constructor's early read, which the first delivery takes over; that is why the launch
    // counts one read and not two.
    expect(reads()).toBe(1);

    // Doubling from 1 s gives 32 s at the sixth wait, which the limit cuts to 30; the later ones
    // stay there.
    const gaps = [1, 2, 4, 8, 16, 30, 30, 30];
    for (const [i, gap] of gaps.entries()) {
      // Stops 1 ms short of the due time to show that nothing runs early; the remaining 1 ms below
      // sets off the read.
      await after(auth, gap * 1000 - 1);
      expect(reads()).toBe(i + 1);
      await after(auth, 1);
      // The last read succeeds; the record's write answers with what it stored, its read back.
      expect(reads()).toBe(i + 2);
    }
    expect(auth.status).toBe(AuthStatus.signedIn);
    // Reaching signed in clears the timer and sets the retry count back to zero.
    expect(auth.retryPending).toBe(false);
    expect(world.backend.documents.peek("users", uid)).toMatchObject({ stats: good.stats });
    expect(world.backend.auth.accountsCreated).toBe(0);
  });

  it("a first launch without a network signs in as soon as the device is back online", async () => {
    const world = makeWorld(null);
    // Two failures are queued: this one meets the launch, the next one the retry a second later.
    world.backend.auth.failNext(
      new BackendAuthException("unavailable", "offline"),
      "anonymousSignIn",
    );
    world.backend.auth.failNext(
      new BackendAuthException("unavailable", "offline"),
      "anonymousSignIn",
    );
    const online = onlineEvents();
    const auth = new AuthManager(world.registry, online);
    await after(auth, 0);
    expect(auth.status).toBe(AuthStatus.signedOut);
    await after(auth, 1000);
    expect(auth.status).toBe(AuthStatus.signedOut);
    // The second failure has set a wait of 1000 × 2¹ = 2000 ms, which is still running.
    expect(auth.retryPending).toBe(true);

    // Long before the next try is due.
    online.fire();
    // The clock does not move, so the sign-in can only come from the online event and not from the
    // 2 s timer.
    await after(auth, 0);
    expect(auth.status).toBe(AuthStatus.signedIn);
    expect(world.backend.auth.accountsCreated).toBe(1);
    expect(world.backend.documents.documentIds("users")).toHaveLength(1);
    // Nothing else is tried later.
    await after(auth, 60_000);
    // A minute is twice the longest wait, so a timer left over from the failed tries would have
    // fired by now.
    expect(world.backend.auth.accountsCreated).toBe(1);
  });

  it("does not try again while deleting, nor when sign-in is switched off", async () => {
    const world = makeWorld(null);
    world.backend.auth.anonymousSignInEnabled = false;
    const auth = new AuthManager(world.registry, onlineEvents());
    await after(auth, 0);
    // The refusal code is the one for which no retry is scheduled.
    expect(auth.retryPending).toBe(false);

    const other = makeWorld({ uid, isAnonymous: true });
    // A failed read does schedule a retry, which gives the deletion below something to cancel.
    other.backend.documents.failNext(down(), "getDocument");
    const deleting = new AuthManager(other.registry, onlineEvents());
    await after(deleting, 0);
    expect(deleting.retryPending).toBe(true);
    deleting.updateStatus(AuthStatus.deleting);
    // Cancelled within `updateStatus` itself, with no wait in between, so no retry can start
    // during the deletion.
    expect(deleting.retryPending).toBe(false);
  });
});
