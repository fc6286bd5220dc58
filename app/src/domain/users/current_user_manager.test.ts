/*
 * Drives the current user manager against a world from makeWorld, going from a seeded player
 * document to the stored document and the held record that result. Order matters: the document is
 * seeded before the first read, and that read has to come before a level is completed or a record
 * updated, since both work from the held record. Outcomes are checked in the backend's documents,
 * its list of calls, the captured log and the number of notifications. The later suites run the
 * add-games use case over the same world and count document reads to see when the record kept at
 * sign-in spares one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameType } from "../../entities/game/game_type";
import { User } from "../../entities/user/user";
import {
  captureLog,
  makeWorld,
  userDocument,
  type LevelEntryJson,
} from "../../testing/domain_world";
import {
  AddGamesForCurrentUserIfNeededUseCase,
  AddGamesForCurrentUserParams,
} from "./usecases/add_games_for_current_user_use_case";

/**
 * Serves both as the account's uid and as the key of the seeded document; getCurrentUser looks the
 * record up by the account's uid, so the two have to agree.
 */
const uid = "player-1";
const account = { uid, isAnonymous: true };

let log: ReturnType<typeof captureLog>;
// A new capture for each test, because some tests compare the whole list of messages and would
// fail on lines left by an earlier one.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** A world whose signed-in player has the given swipe-game levels, loaded into the holder. */
async function worldWith(levels: LevelEntryJson[], experience = 0) {
  const world = makeWorld(account);
  // Seeded before the read below, which would otherwise find no document. The order of the keys
  // matters too: the tests reach the swipe game as games[0] and the other one as games[1].
  world.backend.documents.seed(
    "users",
    uid,
    userDocument(uid, { tinder: levels, fourPics: [{ level: 1 }] }, { experience }),
  );
  await world.currentUserManager.getCurrentUser();
  return world;
}

/**
 * Decodes the document as the backend has it, independent of the record the manager holds, so a
 * change made only in memory would not show up here.
 */
function stored(world: ReturnType<typeof makeWorld>) {
  return User.fromJson(world.backend.documents.peek("users", uid));
}

describe("completeLevel", () => {
  // `before` is the swipe game's whole level list, while `after` names only the fields to check;
  // the entry and the next one are matched partially.
  type Case = {
    name: string;
    experience: number;
    before: LevelEntryJson[];
    result: number;
    seconds: number;
    after: { experience: number; entry: LevelEntryJson; next: LevelEntryJson };
  };
  // Level 3 is the level each case finishes. Fields in `e` are spread last and so win over the
  // default.
  const played = (e: Partial<LevelEntryJson>): LevelEntryJson => ({ level: 3, ...e });

  // Experience gives back the old result's points, stops at 0, then adds the new ones. A worse
  // replay goes 13 - 8 + 4 = 9; with 3 points and an old result of 60, max(0, 3 - 6) + 1 = 1.
  // Points are truncated, so 29.99 is worth 2, and it also stays under the threshold of 30. The
  // record time moves only when the new time is lower: 65 becomes 50, but 50 survives a run of 90.
  const cases: Case[] = [
    {
      name: "first completion",
      experience: 5,
      before: [{ level: 1 }, { level: 2 }, played({ time: 0 })],
      result: 80,
      seconds: 65,
      after: {
        experience: 13,
        entry: played({ result: 80, completed: true, time: 65, recordTime: 65, bonusPoints: 0 }),
        next: { level: 4, result: 0, completed: false, time: 65, recordTime: null },
      },
    },
    {
      name: "worse but passing replay",
      experience: 13,
      before: [
        played({ result: 80, completed: true, time: 65, recordTime: 65 }),
        { level: 4, time: 65 },
      ],
      result: 40,
      seconds: 50,
      after: {
        experience: 9,
        entry: played({ result: 40, completed: true, time: 50, recordTime: 50 }),
        next: { level: 4, time: 65 },
      },
    },
    {
      name: "failing replay takes completion back, record time stays",
      experience: 9,
      before: [
        played({ result: 40, completed: true, time: 50, recordTime: 50 }),
        { level: 4, time: 65 },
      ],
      result: 20,
      seconds: 90,
      after: {
        experience: 7,
        entry: played({ result: 20, completed: false, time: 90, recordTime: 50 }),
        next: { level: 4, time: 65 },
      },
    },
    {
      name: "better but slower replay",
      experience: 7,
      before: [played({ result: 20, time: 90, recordTime: 50 }), { level: 4, time: 65 }],
      result: 100,
      seconds: 70,
      after: {
        experience: 15,
        entry: played({ result: 100, completed: true, time: 70, recordTime: 50 }),
        next: { level: 4, time: 65 },
      },
    },
    {
      name: "experience floors at 0 before the new points",
      experience: 3,
      before: [played({ result: 60, completed: true, time: 20, recordTime: 20 })],
      result: 10,
      seconds: 30,
      after: {
        experience: 1,
        entry: played({ result: 10, completed: false, time: 30, recordTime: 20 }),
        next: { level: 4, time: 30 },
      },
    },
    {
      name: "zero seconds keeps the times, next entry gets 0",
      experience: 0,
      before: [
        played({ result: 30, completed: true, time: 40, recordTime: 40, bonusPoints: null }),
      ],
      result: 30,
      seconds: 0,
      after: {
        experience: 3,
        entry: played({ result: 30, completed: true, time: 40, recordTime: 40, bonusPoints: 0 }),
        next: { level: 4, time: 0 },
      },
    },
    {
      name: "a result just below the threshold is not completed",
      experience: 0,
      before: [played({})],
      result: 29.99,
      seconds: 12,
      after: {
        experience: 2,
        entry: played({ result: 29.99, completed: false, time: 12, recordTime: 12 }),
        next: { level: 4, time: 12 },
      },
    },
  ];

  it.each(cases)("$name", async ({ experience, before, result, seconds, after }) => {
    const world = await worldWith(before, experience);
    await world.currentUserManager.completeLevel(GameType.tinder, 3, result, seconds);

    // Both copies are checked because completeLevel changes a copy, writes it, and then holds what
    // the write answered; a difference between them would mean the screens show something that was
    // not stored.
    for (const user of [stored(world), world.currentUserManager.user!]) {
      expect(user.stats.experience).toBe(after.experience);
      const levels = user.stats.progress.games[0].levelsProgress;
      const entry = levels.find((l) => l.level === 3)!;
      // The default comes first so that a case may override it. It holds for the case that starts
      // with null as well, since completing a level sets the bonus points to 0.
      expect(entry).toMatchObject({ bonusPoints: 0, ...after.entry });
      // Exactly one, whether the entry was seeded or had to be added: the next level is appended
      // only when no entry has its number.
      expect(levels.filter((l) => l.level === 4)).toHaveLength(1);
      expect(levels.find((l) => l.level === 4)).toMatchObject({ currentBlock: 1, ...after.next });
      // The other game is never touched.
      expect(user.stats.progress.games[1].levelsProgress).toHaveLength(1);
    }
  });

  // Level 2 is missing, so withLevelCompleted throws before updateCurrentUser is reached. Starting
  // the level is what normally puts the entry there.
  it("fails without writing when the level has no entry", async () => {
    const world = await worldWith([{ level: 1 }]);
    // The filter makes a new array, so calls recorded later do not slip into this snapshot.
    const writes = world.backend.documents.calls.filter((c) => c.operation === "mergeDocument");
    await expect(
      world.currentUserManager.completeLevel(GameType.tinder, 2, 50, 10),
    ).rejects.toThrow();
    expect(world.backend.documents.calls.filter((c) => c.operation === "mergeDocument")).toEqual(
      writes,
    );
    expect(world.currentUserManager.user!.stats.experience).toBe(0);
  });

  // The account is signed in, but nothing has read its record. completeLevel does not read on its
  // own, unlike startLevel, so it throws.
  it("fails when nothing is held", async () => {
    const world = makeWorld(account);
    await expect(
      world.currentUserManager.completeLevel(GameType.tinder, 1, 50, 10),
    ).rejects.toThrow();
  });
});

describe("startLevel", () => {
  it("adds a missing entry with time 0", async () => {
    const world = await worldWith([{ level: 1, result: 90, completed: true }]);
    await world.currentUserManager.startLevel(GameType.tinder, 2);
    const levels = stored(world).stats.progress.games[0].levelsProgress;
    // The seeded entry has no time and reads back as null, whereas the entry added by startLevel
    // has 0; the two values are kept apart.
    expect(levels.map((l) => [l.level, l.time, l.result])).toEqual([
      [1, null, 90],
      [2, 0, 0],
    ]);
  });

  it("resets nothing in an existing entry but still writes", async () => {
    const entry = { level: 1, result: 90, completed: true, time: 33, recordTime: 30 };
    const world = await worldWith([entry]);
    const before = world.backend.documents.peek("users", uid);
    // Marks where the list of calls stands, so that the read done by worldWith is left out of the
    // comparison.
    const from = world.backend.documents.calls.length;
    await world.currentUserManager.startLevel(GameType.tinder, 1);
    // A fresh read, then the write, whose answer is the read back.
    expect(world.backend.documents.calls.slice(from).map((c) => c.operation)).toEqual([
      "getDocument",
      "mergeDocument",
    ]);
    expect(world.backend.documents.peek("users", uid)).toEqual(before);
  });
});

describe("updateCurrentUser", () => {
  // The refusal is a log line and a normal return, not a rejection, so a caller awaiting the
  // update can't tell from the promise that nothing was written.
  it("refuses another player's record and writes nothing", async () => {
    const world = await worldWith([{ level: 1 }]);
    const other = User.fromJson(userDocument("someone-else", { tinder: [{ level: 1 }] }));
    await world.currentUserManager.updateCurrentUser(other);
    expect(log.messages).toContain("User(someone-else) is not current user(player-1)");
    expect(world.backend.documents.peek("users", "someone-else")).toBeNull();
  });

  // The record's id equals the signed-in uid and is still refused, because updateCurrentUser
  // compares with the held record, not with the account. A read has to come first.
  it("with nothing held names null", async () => {
    const world = makeWorld(account);
    const record = User.fromJson(userDocument(uid, { tinder: [{ level: 1 }] }));
    await world.currentUserManager.updateCurrentUser(record);
    expect(log.messages).toEqual([
      "[CurrentUserManager] Updating current user",
      "User(player-1) is not current user(null)",
    ]);
    expect(world.backend.documents.peek("users", uid)).toBeNull();
  });

  it("logs a missing record", async () => {
    const world = makeWorld(account);
    await world.currentUserManager.updateCurrentUser(null);
    expect(log.messages).toEqual([
      "[CurrentUserManager] Updating current user",
      "User passed is null",
    ]);
  });

  it("writes, keeps unknown stored keys and replaces the held record with a fresh read", async () => {
    const world = await worldWith([{ level: 1 }]);
    // Put in the store after the record was read, so the held record knows nothing of the extra
    // key. It survives only because the write merges into the document instead of replacing it.
    world.backend.documents.seed("users", uid, {
      ...world.backend.documents.peek("users", uid),
      fromAnotherTool: 1,
    });
    const held = world.currentUserManager.user!;
    let notified = 0;
    // Added after worldWith, so the notification from its read is not counted. The 2 expected
    // below come from updateCurrentUser setting `user` twice for one write.
    world.currentUserManager.addListener(() => notified++);
    held.tavriUid = "tavri-7";
    await world.currentUserManager.updateCurrentUser(held);
    expect(world.backend.documents.peek("users", uid)).toMatchObject({
      tavriUid: "tavri-7",
      fromAnotherTool: 1,
    });
    // Identity matters here: code that kept a reference to the old record goes on seeing the old
    // object after an update.
    expect(world.currentUserManager.user).not.toBe(held);
    expect(world.currentUserManager.user?.tavriUid).toBe("tavri-7");
    expect(notified).toBe(2);
  });
});

describe("getCurrentUser", () => {
  // With no uid the repository is not asked, yet `user` is still set to null, and setting it
  // notifies even when the value was null before.
  it("gives none and notifies when nobody is signed in", async () => {
    const world = makeWorld(null);
    let notified = 0;
    world.currentUserManager.addListener(() => notified++);
    expect(await world.currentUserManager.getCurrentUser()).toBeNull();
    expect(notified).toBe(1);
  });
});

describe("AddGamesForCurrentUserIfNeededUseCase", () => {
  const run = (world: ReturnType<typeof makeWorld>, user: User | null, gameType: GameType) =>
    new AddGamesForCurrentUserIfNeededUseCase(world.registry).run(
      new AddGamesForCurrentUserParams({ user, gameType }),
    );

  it("with no user given adds the game again, and the first entry still counts", async () => {
    const world = await worldWith([{ level: 1, result: 70, completed: true }, { level: 2 }]);
    expect(await run(world, null, GameType.tinder)).toBe(true);
    const games = stored(world).stats.progress.games;
    // The second swipe-game entry goes to the end of the list, which leaves the position of the
    // earlier games unchanged.
    expect(games.map((g) => g.type)).toEqual([GameType.tinder, GameType.fourPics, GameType.tinder]);
    expect(games[2].levelsProgress.map((l) => l.toJson())).toEqual([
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
    // A lookup by type stops at the first match, so the player's two levels stay in use and the
    // added entry with its single level is passed over.
    const first = games.find((g) => g.type === GameType.tinder)!;
    expect(first.levelsProgress).toHaveLength(2);
  });

  it("adds a missing game and leaves a present one alone", async () => {
    const world = makeWorld(account);
    world.backend.documents.seed("users", uid, userDocument(uid, { tinder: [{ level: 1 }] }));
    const user = await world.currentUserManager.getCurrentUser();
    // The answer is true for a game that is already there as well as for one that gets added, so
    // the stored list is what tells the two apart.
    expect(await run(world, user, GameType.tinder)).toBe(true);
    expect(stored(world).stats.progress.games).toHaveLength(1);
    expect(await run(world, user, GameType.fourPics)).toBe(true);
    expect(stored(world).stats.progress.games.map((g) => g.type)).toEqual([
      GameType.tinder,
      GameType.fourPics,
    ]);
  });
});

describe("the record kept at sign-in", () => {
  // Counts getDocument calls alone; a write that answers with the stored record does not count as
  // a read.
  const reads = (world: ReturnType<typeof makeWorld>) =>
    world.backend.documents.calls.filter((c) => c.operation === "getDocument").length;

  // The flag tells whether the kept record should survive the step. startLevel loses it through
  // its own fresh read, before it writes anything. Writing back an equal record keeps it, because
  // updateCurrentUser compares the store's answer with what was kept.
  it.each<[string, (world: ReturnType<typeof makeWorld>) => Promise<unknown>, boolean]>([
    ["nothing since", async () => undefined, true],
    ["a read since", (w) => w.currentUserManager.getCurrentUser(), false],
    ["a write since", (w) => w.currentUserManager.startLevel(GameType.tinder, 2), false],
    [
      "the record written back as it was",
      (w) => w.currentUserManager.updateCurrentUser(w.currentUserManager.user),
      true,
    ],
  ])("with %s, serves the next read after sign-in: %s", async (_name, since, kept) => {
    const world = await worldWith([{ level: 1 }]);
    const signedIn = world.currentUserManager.user;
    world.currentUserManager.keepSignInRecord();
    await since(world);
    // Counted after the step, so reads made by the step itself don't blur what readAfterSignIn
    // costs.
    const before = reads(world);
    const user = await world.currentUserManager.readAfterSignIn();
    expect(reads(world) - before).toBe(kept ? 0 : 1);
    if (kept) expect(user?.equals(signedIn)).toBe(true);
    // The same object is expected only when nothing happened. After a write back the kept record
    // is the store's answer, equal in content but another object.
    if (_name === "nothing since") expect(user).toBe(signedIn);
    expect(world.currentUserManager.user).toBe(user);
    // Taken once: the next one reads.
    await world.currentUserManager.readAfterSignIn();
    // The first call clears the kept record, so the second one costs a read in either case: 0 + 1
    // when it was kept, 1 + 1 when it was not.
    expect(reads(world) - before).toBe(kept ? 1 : 2);
  });
});
