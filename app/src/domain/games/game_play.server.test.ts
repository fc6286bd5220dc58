/*
 * Plays a ten-card swipe level and a four-block picture-choice level through their managers, then
 * compares what the server stores with known answers and times. The setup fills in the levels,
 * registers the services and waits for sign-in; the two tests then share one registry, one server
 * and one user. The second test builds on the record left by the first, since its experience
 * totals start from the 6 points earned there, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthService, DocumentDatabase, FileStorage } from "../../data/backend/backend";
import { startTestServer, testBackend, type TestServer } from "../../testing/test_server";
import { UsersRepository } from "../../data/users/users_repository";
import { GameType } from "../../entities/game/game_type";
import type { LevelResult } from "../../entities/game/level_result";
import { ServiceRegistry } from "../../utils/service_registry";
import { AuthManager } from "../auth_manager";
import { CardManager } from "../card_manager";
import { CurrentUserManager } from "../users/current_user_manager";
import { UsersManager } from "../users/users_manager";
import { FourPicsGameManager } from "./four_pics_game_manager";
import { Offset, Size } from "./geometry";
import { TinderGameManager } from "./tinder_game_manager";

// Both games played through the managers against the real server and its database.
let server: TestServer;
let registry: ServiceRegistry;
let auth: AuthManager;
let uid: string;

/** The seconds a level's timer counts, driven by hand so that the times are known. */
function tick(manager: { seconds: number }, seconds: number): void {
  manager.seconds += seconds;
}

/**
 * Reads the record from the server rather than from a manager's memory, so the checks see what was
 * really written. Needs the uid set during setup.
 */
async function storedUser(): Promise<Record<string, unknown>> {
  const user = await server.get(`users/${uid}`);
  expect(user).not.toBeNull();
  return user!;
}

/**
 * Gives the level entries of one game in stored order; throws if the user has no progress for that
 * game.
 */
function levels(user: Record<string, unknown>, type: string): Record<string, unknown>[] {
  const stats = user.stats as { progress: { games: { type: string; levelsProgress: [] }[] } };
  return stats.progress.games.find((g) => g.type === type)!.levelsProgress;
}

/**
 * Index i belongs to block i + 1. Both values occur, so a right answer sometimes needs a swipe to
 * the left. The score does not follow from the six true values here: the test picks which answers
 * are right by their turn.
 */
const swipeMatches = [true, false, true, true, false, false, true, false, true, true];

beforeAll(async () => {
  server = await startTestServer();

  await server.put("games/tinder/levels/1", { id: "1" });
  for (const [i, match] of swipeMatches.entries()) {
    const id = String(i + 1);
    await server.put(`games/tinder/levels/1/blocks/${id}`, {
      id,
      type: "tinder",
      card: { id: `t${id}`, title: `фраза ${id}`, image: `cards/tinder/${id}.png` },
      match,
      tip: null,
      answer: null,
      answerSourceUrl: null,
    });
  }
  await server.put("games/four-pics/levels/1", { id: "1" });
  // Words are capitalised while the card titles below are in lower case, so the two must be
  // matched without regard to case.
  for (const [id, word] of [
    ["1", "Кіт"],
    ["2", "Сова"],
    ["3", "Їжак"],
    ["4", "Ґава"],
  ]) {
    // All four blocks offer the same four pictures; the block id in front keeps the card ids
    // distinct.
    await server.put(`games/four-pics/levels/1/blocks/${id}`, {
      id,
      type: "fourPics",
      word,
      audio: null,
      cards: ["кіт", "сова", "їжак", "ґава"].map((title) => ({
        id: `${id}-${title}`,
        title,
        image: `cards/four-pics/${title}.png`,
      })),
    });
  }

  const backend = testBackend(server);
  registry = new ServiceRegistry();
  registry.register(FileStorage, backend.files);
  registry.register(AuthService, backend.auth);
  registry.register(DocumentDatabase, backend.documents);
  registry.register(UsersRepository, new UsersRepository(backend.documents));
  // The repository is fetched from the registry right here, so it has to be registered before this
  // line.
  registry.register(UsersManager, new UsersManager(registry.get(UsersRepository)));
  registry.register(CurrentUserManager, new CurrentUserManager(registry));
  auth = new AuthManager(registry);
  registry.register(AuthManager, auth);
  registry.register(CardManager, new CardManager(backend.files));

  // Sign-in runs in the background. Up to 50 rounds of 20 ms give it about a second, plus the time
  // spent in whenIdle; the check after the loop stops the setup if that was not enough.
  for (let i = 0; i < 50 && !auth.signedIn; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await auth.whenIdle();
  }
  expect(auth.signedIn).toBe(true);
  uid = backend.auth.currentAccount()!.uid;
}, 30000);

// The optional calls cover a setup that failed before these were assigned. Pending work is
// finished before the server it talks to closes.
afterAll(async () => {
  await auth?.whenIdle();
  await server?.close();
});

describe("playing both games against the real server", () => {
  it("a swipe level stores answers, result, completion, times, experience and the next entry", async () => {
    const currentUser = registry.get(CurrentUserManager);
    const manager = new TinderGameManager(GameType.tinder, {
      registry,
      database: registry.get(DocumentDatabase),
    });
    // With a width of 400, a drag of 120 tilts the card by 15 × 120 / 400 = 4.5 degrees.
    manager.screenSize = new Size(400, 800);
    const results: LevelResult[] = [];
    manager.onLevelCompleted = (r) => results.push(r);

    await currentUser.startLevel(GameType.tinder, 1);
    await manager.start(1);
    manager.end(); // the test drives the seconds itself
    expect(manager.cardImageUrl).toBe(
      `${server.url}/v1/files/cards/tinder/${manager.activeBlock!.id}.png`,
    );

    // Blocks are shuffled on loading, so the expected answers are collected in the order of play.
    const answered: { blockId: string; correct: boolean }[] = [];
    for (let n = 0; manager.activeBlock; n++) {
      const block = manager.activeBlock;
      tick(manager, 4);
      // Right on the first six cards, wrong on the other four; released by dragging.
      const sayRight = n < 6 ? block.match : !block.match;
      answered.push({ blockId: block.id, correct: n < 6 });
      // A drag of 120 passes the verdict distance of 100; the vertical 10 has no influence on the
      // verdict.
      manager.startPosition();
      manager.updatePosition(new Offset(sayRight ? 120 : -120, 10));
      manager.endPosition();
      // endPosition returns no promise, so the answer is awaited by polling. The active block
      // changes before its picture address arrives, which is why isLoading is checked too. A
      // failed answer leaves isLoading on, and the test then runs into its timeout.
      while (manager.isLoading || manager.activeBlock === block) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      if (results.length) break;
    }

    // Six right answers give 60, and ten cards at 4 seconds each give 40.
    expect(results.map((r) => ({ ...r }))).toEqual([{ result: 60, time: 40, completed: true }]);
    const user = await storedUser();
    // Finishing level 1 also adds an entry for level 2, which has no answers and no record yet but
    // carries the time of 40.
    expect(levels(user, "tinder")).toEqual([
      {
        level: 1,
        currentBlock: 1,
        result: 60,
        bonusPoints: 0,
        completed: true,
        blockAnswers: answered,
        time: 40,
        recordTime: 40,
      },
      {
        level: 2,
        currentBlock: 1,
        result: 0,
        bonusPoints: 0,
        completed: false,
        blockAnswers: [],
        time: 40,
        recordTime: null,
      },
    ]);
    // One point for each of the six right answers.
    expect((user.stats as { experience: number }).experience).toBe(6);
  }, 30000);

  it("a picture-choice level, then its worse replay, are stored the same way", async () => {
    const currentUser = registry.get(CurrentUserManager);
    const manager = new FourPicsGameManager(GameType.fourPics, {
      registry,
      database: registry.get(DocumentDatabase),
    });
    const results: LevelResult[] = [];
    manager.onLevelCompleted = (r) => results.push(r);

    // Plays level 1 once with the first rightTaps answers right. The same manager serves both
    // plays. checkAnswer is awaited, so no polling is needed here.
    async function play(rightTaps: number, secondsPerTap: number) {
      await currentUser.startLevel(GameType.fourPics, 1);
      await manager.start(1);
      manager.end();
      const answered: { blockId: string; correct: boolean }[] = [];
      for (let n = 0; n < 4; n++) {
        const block = manager.activeBlock!;
        // "Їжак" becomes "їжак" and so finds its card.
        const fitting = block.cards.find((c) => c.title === block.word.toLocaleLowerCase("uk"))!;
        const other = block.cards.find((c) => c !== fitting)!;
        tick(manager, secondsPerTap);
        answered.push({ blockId: block.id, correct: n < rightTaps });
        await manager.checkAnswer(n < rightTaps ? fitting : other);
      }
      return answered;
    }

    const first = await play(4, 5);
    expect(results.map((r) => ({ ...r }))).toEqual([{ result: 40, time: 20, completed: true }]);
    let user = await storedUser();
    expect(levels(user, "fourPics")).toEqual([
      {
        level: 1,
        currentBlock: 1,
        result: 40,
        bonusPoints: 0,
        completed: true,
        blockAnswers: first,
        time: 20,
        recordTime: 20,
      },
      {
        level: 2,
        currentBlock: 1,
        result: 0,
        bonusPoints: 0,
        completed: false,
        blockAnswers: [],
        time: 20,
        recordTime: null,
      },
    ]);
    expect((user.stats as { experience: number }).experience).toBe(6 + 4);

    const replay = await play(2, 8);
    expect(results.at(-1)).toMatchObject({ result: 20, time: 32 });
    user = await storedUser();
    // The worse replay replaces the answers, result and time (4 × 8 = 32) and clears completed,
    // but the record stays at the faster 20.
    expect(levels(user, "fourPics")[0]).toEqual({
      level: 1,
      currentBlock: 1,
      result: 20,
      bonusPoints: 0,
      completed: false,
      blockAnswers: replay,
      time: 32,
      recordTime: 20,
    });
    // Level 2 is not added a second time.
    expect(levels(user, "fourPics")).toHaveLength(2);
    // Experience falls from 10 to 8: the replay's 2 points replace the earlier 4 instead of adding
    // to them.
    expect((user.stats as { experience: number }).experience).toBe(6 + 2);
    // The swipe game's progress is untouched by the other game.
    expect(levels(user, "tinder")[0]).toMatchObject({ result: 60, time: 40 });
  }, 30000);
});
