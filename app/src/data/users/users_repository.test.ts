/*
 * Checks how user records travel between `User` objects and the "users" collection, with an
 * in-memory backend as the database. Each case gets a backend of its own from `setup`, so
 * documents, recorded calls and queued failures do not carry over. Records go in through `update`,
 * or past the repository through `seed` and `mergeDocument`; they come out through `get`, or raw
 * through `peek`, so a case can compare the stored form with the answer. The last case puts a
 * manager on top of the same repository.
 */
import { describe, expect, it } from "vitest";
import { BackendException } from "../backend/backend";
import { MemoryBackend } from "../../testing/memory_backend";
import { DateTime } from "../../entities/date_time";
import { GameProgress } from "../../entities/game/game_progress";
import { GameType } from "../../entities/game/game_type";
import { LevelProgress } from "../../entities/game/level_progress";
import { User } from "../../entities/user/user";
import { UserProgress } from "../../entities/user/user_progress";
import { UserStats } from "../../entities/user/user_stats";
import { UsersManager } from "../../domain/users/users_manager";
import { UsersRepository } from "./users_repository";

function newUser(id = "u1"): User {
  // A fixed time instead of the clock: separate calls give equal records, so the cases can use a
  // fresh call as the expected value. The six fraction digits matter too, since a round trip that
  // kept only milliseconds would lose the final 456.
  const at = DateTime.parse("2024-03-05T14:07:09.123456");
  return new User({
    id,
    stats: new UserStats({
      progress: new UserProgress({
        games: [
          new GameProgress({
            type: GameType.tinder,
            levelsProgress: [new LevelProgress({ level: 1, currentBlock: 1 })],
          }),
        ],
      }),
    }),
    createdAt: at,
    lastSeenAt: at,
    isAnonymous: true,
  });
}

function setup() {
  const backend = new MemoryBackend();
  return { db: backend.documents, users: new UsersRepository(backend.documents) };
}

describe("UsersRepository", () => {
  it("answers none without asking when nobody is signed in, and none for an account without a document", async () => {
    const { db, users } = setup();
    expect(await users.get(null)).toBeNull();
    expect(await users.get("")).toBeNull();
    // Null and the empty string both return before the database is asked, so the call log is still
    // empty here.
    expect(db.calls).toEqual([]);
    expect(await users.get("nobody")).toBeNull();
    expect(db.calls).toEqual([{ operation: "getDocument", collectionPath: "users", id: "nobody" }]);
  });

  it("creates the document on the first update and reads the record back", async () => {
    const { db, users } = setup();
    await users.update(newUser());
    // Compares the key order as well as the set. `tavriUid` is written although `newUser` leaves
    // it out.
    expect(Object.keys(db.peek("users", "u1")!)).toEqual([
      "id",
      "stats",
      "createdAt",
      "lastSeenAt",
      "isAnonymous",
      "tavriUid",
    ]);
    const read = await users.get("u1");
    expect(read!.equals(newUser())).toBe(true);
    expect(read!.stats.equals(newUser().stats)).toBe(true);
    expect(read!.createdAt.toIso8601String()).toBe("2024-03-05T14:07:09.123456");
  });

  it("a second update replaces the record's keys and leaves a key written by another tool", async () => {
    const { db, users } = setup();
    await users.update(newUser());
    // Writes past the repository: `note` is a key the record does not have, `stats` one it does.
    // The next update must leave the first alone and win on the second.
    await db.mergeDocument("users", "u1", { note: "from the operator", stats: { broken: true } });
    const user = newUser();
    user.stats.experience = 8;
    const back = await users.update(user);
    // What the write answers with is the stored record, read afresh: not the record passed.
    expect(back).not.toBe(user);
    expect(back.equals(user)).toBe(true);
    expect(back.stats.experience).toBe(8);
    const stored = db.peek("users", "u1")!;
    expect(stored.note).toBe("from the operator");
    expect((stored.stats as { experience: number }).experience).toBe(8);
    expect((await users.get("u1"))!.stats.experience).toBe(8);
  });

  it("a stored document without stats fails the read instead of reading as missing", async () => {
    const { db, users } = setup();
    const json = newUser().toJson() as Record<string, unknown>;
    // Everything else stays valid, so the absent key is the only reason for the read to fail.
    delete json.stats;
    db.seed("users", "u1", json);
    await expect(users.get("u1")).rejects.toBeInstanceOf(TypeError);
  });

  it("passes database failures through unchanged", async () => {
    const { db, users } = setup();
    const denied = new BackendException("permission-denied", "not yours");
    db.failNext(denied, "getDocument");
    // `toBe` asks for the very same error object, so wrapping or copying it in the repository
    // would fail here.
    await expect(users.get("u1")).rejects.toBe(denied);
    const down = new BackendException("unavailable", "offline");
    db.failNext(down, "mergeDocument");
    await expect(users.update(newUser())).rejects.toBe(down);
    expect(db.peek("users", "u1")).toBeNull();
  });
});

describe("UsersManager", () => {
  it("reads through its repository and never notifies", async () => {
    const { users } = setup();
    await users.update(newUser());
    const manager = new UsersManager(users);
    let notified = 0;
    manager.addListener(() => notified++);
    expect(manager.usersRepository).toBe(users);
    expect((await manager.get("u1"))!.id).toBe("u1");
    expect(await manager.get("u2")).toBeNull();
    // One read found a record and one found none; neither counts as a change that listeners should
    // hear of.
    expect(notified).toBe(0);
  });
});
