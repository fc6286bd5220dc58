/*
 * Checks that player records survive a round trip through the real server and that one player
 * cannot reach another's. Every test signs in new anonymous players and works on records under
 * their uids, so the tests can share one server. Direct reads and writes on the server stand
 * beside the store's own calls, to show what is really stored and to plant data the store would
 * not write.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, testBackend, type TestServer } from "../../testing/test_server";
import { DateTime } from "../../entities/date_time";
import { GameProgress } from "../../entities/game/game_progress";
import { GameType } from "../../entities/game/game_type";
import { LevelProgress } from "../../entities/game/level_progress";
import { User } from "../../entities/user/user";
import { UserProgress } from "../../entities/user/user_progress";
import { UserStats } from "../../entities/user/user_stats";
import { UsersRepository } from "./users_repository";

// The real server with its real database over loopback.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Each call builds its own backend, so two players can be signed in at the same time within one
 * test.
 */
async function signedInPlayer() {
  const backend = testBackend(server);
  const { account } = await backend.auth.anonymousSignIn();
  return { backend, uid: account!.uid, users: new UsersRepository(backend.documents) };
}

/**
 * The sample mixes a finished level with a barely started one, and a local time with microseconds
 * with a UTC time in milliseconds, so the round trip covers both forms. Each call returns a new
 * object with equal content, which lets it serve as the expected value too.
 */
function newUser(uid: string): User {
  return new User({
    id: uid,
    stats: new UserStats({
      progress: new UserProgress({
        games: [
          new GameProgress({
            type: GameType.tinder,
            levelsProgress: [
              new LevelProgress({
                level: 1,
                currentBlock: 1,
                result: 80,
                completed: true,
                time: 65,
                recordTime: 65,
              }),
            ],
          }),
          new GameProgress({
            type: GameType.fourPics,
            levelsProgress: [new LevelProgress({ level: 1, currentBlock: 1 })],
          }),
        ],
      }),
    }),
    createdAt: DateTime.parse("2024-03-05T14:07:09.123456"),
    lastSeenAt: DateTime.parse("2024-03-05T14:07:09.123Z"),
    isAnonymous: true,
  });
}

describe("users store against the real server", () => {
  it("creates, reads back unchanged and merges without losing another tool's key", async () => {
    const { uid, users } = await signedInPlayer();
    // A player without a record reads as null, not as an error.
    expect(await users.get(uid)).toBeNull();

    await users.update(newUser(uid));
    const stored = (await server.get(`users/${uid}`))!;
    expect(stored).toEqual(newUser(uid).toJson());

    // Another tool adds a key the app does not know.
    await server.put(`users/${uid}`, { ...stored, adminNote: "checked" });

    const user = (await users.get(uid))!;
    // The foreign key is dropped when the record is parsed, so the update below sends a map
    // without adminNote.
    expect(user.toJson()).toEqual(newUser(uid).toJson());
    user.stats.experience = 8;
    await users.update(user);

    const merged = (await server.get(`users/${uid}`))!;
    // The key survives although the update did not contain it, which a write replacing the whole
    // document would not allow.
    expect(merged.adminNote).toBe("checked");
    expect((merged.stats as { experience: number }).experience).toBe(8);
    expect((await users.get(uid))!.stats.experience).toBe(8);
  });

  it("refuses another player's record with permission-denied, unchanged", async () => {
    const first = await signedInPlayer();
    const second = await signedInPlayer();
    // The record must exist first, so that the refusal concerns a stored record and not a missing
    // one.
    await first.users.update(newUser(first.uid));
    await expect(second.users.get(first.uid)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(second.users.update(newUser(first.uid))).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("a stored record without stats fails the read", async () => {
    const { uid, users } = await signedInPlayer();
    // Spreading makes a separate top-level object typed as a plain record, which allows stats to
    // be deleted.
    const json: Record<string, unknown> = { ...newUser(uid).toJson() };
    delete json.stats;
    // Written directly to the server, because the store would build the record from a complete
    // User.
    await server.put(`users/${uid}`, json);
    await expect(users.get(uid)).rejects.toBeInstanceOf(TypeError);
  });
});
