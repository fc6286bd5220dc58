/*
 * Plays levels of both games against a test world whose stored documents, files and recorded calls
 * can be inspected. `setUp` seeds a player and the blocks of level 3, builds both managers on that
 * world and gathers the results they report; the tests then answer cards and compare the managers'
 * state with what was stored. Play time moves only when a test advances the faked clock, while
 * promises settle on their own. Some groups also fail or hold back backend calls to check reads
 * made ahead and plays that overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendException, type JsonMap } from "../../data/backend/backend";
import { GameCard } from "../../entities/card/game_card";
import { GameType } from "../../entities/game/game_type";
import type { LevelResult } from "../../entities/game/level_result";
import { User } from "../../entities/user/user";
import { captureLog, makeWorld, userDocument, type World } from "../../testing/domain_world";
import { FourPicsGameManager } from "./four_pics_game_manager";
import { GameManager } from "./game_manager";
import { Offset, Size } from "./geometry";
import { TinderGameManager } from "./tinder_game_manager";

const uid = "player-1";
const LEVEL = 3;

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Only the interval functions are faked: `RepeatingTimer` ticks on demand, while promises and
  // dynamic imports keep running normally.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets answers started in the background (a released drag) run to their end. */
async function flush(): Promise<void> {
  // Ten microtask turns and no more: work that needs a longer chain of awaits, or a real timer, is
  // not guaranteed to be done afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function swipeBlock(id: string, match: boolean): JsonMap {
  return {
    id,
    type: "tinder",
    card: { id: `card-${id}`, title: `title ${id}`, image: `cards/${id}.png` },
    match,
    tip: null,
    answer: null,
    answerSourceUrl: null,
  };
}

function pictureBlock(id: string, word: string, titles: string[]): JsonMap {
  return {
    id,
    type: "fourPics",
    word,
    audio: null,
    cards: titles.map((title, i) => ({ id: `${id}-${i}`, title, image: `pics/${id}-${i}.png` })),
  };
}

/** A signed-in player who has started level 3 of both games, with blocks stored for it. */
async function setUp(blocks: { tinder?: JsonMap[]; fourPics?: JsonMap[] }, experience = 0) {
  const world = makeWorld({ uid, isAnonymous: true });
  // Both games get the same three entries, and none for level 4, so an entry found there after a
  // play was added by that play.
  const levels = [{ level: 1, result: 100, completed: true }, { level: 2 }, { level: LEVEL }];
  world.backend.documents.seed(
    "users",
    uid,
    userDocument(uid, { tinder: levels, fourPics: levels }, { experience }),
  );
  // The picture game's path segment is `four-pics`, while its block documents carry the type
  // `fourPics`.
  for (const [game, list] of [
    ["tinder", blocks.tinder ?? []],
    ["four-pics", blocks.fourPics ?? []],
  ] as const) {
    for (const block of list) {
      world.backend.documents.seed(
        `games/${game}/levels/${LEVEL}/blocks`,
        block.id as string,
        block,
      );
    }
  }
  await world.currentUserManager.startLevel(GameType.tinder, LEVEL);
  // Passing both registry and database keeps the managers off the global `serviceRegistry`, so
  // tests share no state through it.
  const options = { registry: world.registry, database: world.backend.documents };
  const tinder = new TinderGameManager(GameType.tinder, options);
  // The tilt and the fly-out distance are computed from this width; the expected numbers in the
  // drag tests rest on 400.
  tinder.screenSize = new Size(400, 800);
  const fourPics = new FourPicsGameManager(GameType.fourPics, options);
  const results: LevelResult[] = [];
  // Both games report into one array, so a test that plays one game can also see that nothing else
  // was reported.
  tinder.onLevelCompleted = (r) => results.push(r);
  fourPics.onLevelCompleted = (r) => results.push(r);
  return { world, tinder, fourPics, results };
}

function storedEntry(world: World, game: GameType, level: number) {
  // Parsed afresh from the stored document, so the checks see what was written and not what a
  // manager holds in memory. The game must be present, but a missing level simply gives an
  // undefined entry.
  const user = User.fromJson(world.backend.documents.peek("users", uid));
  const entry = user.stats.progress.games
    .find((g) => g.type === game)!
    .levelsProgress.find((l) => l.level === level);
  return { user, entry };
}

/**
 * Each move is a step relative to the last one, not an absolute position: 150 followed by −100
 * leaves the card at 50. The answer that a release triggers is not returned, which is why callers
 * run `flush` afterwards.
 */
function drag(manager: TinderGameManager, moves: [number, number][]): void {
  manager.startPosition();
  for (const [dx, dy] of moves) manager.updatePosition(new Offset(dx, dy));
  manager.endPosition();
}

describe("swipe rules", () => {
  // The verdict depends on the total horizontal distance at release, with 100 itself counting. The
  // diagonal case adds 60 + 40 = 100 and is an answer, whereas going out to 150 and back to 50 is
  // not. Vertical distance plays no part, however large.
  it.each<[string, "back" | "right" | "wrong", [number, number][]]>([
    ["99.9 to the right", "back", [[99.9, 0]]],
    ["100 to the right", "right", [[100, 0]]],
    ["−100 to the left", "wrong", [[-100, 0]]],
    ["−99.9 to the left", "back", [[-99.9, 0]]],
    [
      "150 right and back to 50",
      "back",
      [
        [150, 0],
        [-100, 0],
      ],
    ],
    ["far down", "back", [[0, 5000]]],
    ["far up", "back", [[0, -5000]]],
    [
      "diagonal reaching 100",
      "right",
      [
        [60, 300],
        [40, -20],
      ],
    ],
  ])("a release after %s: %s", async (_name, outcome, moves) => {
    // Both cards have `match` true, so the shuffle cannot change the outcome: right is the correct
    // answer and left the wrong one. The second card keeps the level from finishing.
    const { tinder } = await setUp({ tinder: [swipeBlock("1", true), swipeBlock("2", true)] });
    await tinder.start(LEVEL);
    // Taken before the drag, because the block order is random and the active block changes once
    // an answer is given.
    const shown = tinder.activeBlock!;
    drag(tinder, moves);
    await flush();
    if (outcome === "back") {
      expect(tinder.answers).toEqual([]);
      expect(tinder.blocks).toHaveLength(2);
      expect(tinder.activeBlock).toBe(shown);
    } else {
      expect(tinder.answers.map((a) => a.toJson())).toEqual([
        { blockId: shown.id, correct: outcome === "right" },
      ]);
      // An answered card leaves `blocks`, unlike in the picture game, which keeps its list and
      // moves `activeIndex` along it.
      expect(tinder.blocks).toHaveLength(1);
      expect(tinder.activeBlock).not.toBe(shown);
    }
    expect(tinder.position).toEqual(Offset.zero);
    expect(tinder.angle).toBe(0);
    expect(tinder.isDragging).toBe(false);
  });

  it("tilts by 15 × dx ÷ width while dragging and flies out on a verdict", async () => {
    const { tinder } = await setUp({ tinder: [swipeBlock("1", true), swipeBlock("2", false)] });
    await tinder.start(LEVEL);
    tinder.startPosition();
    tinder.updatePosition(new Offset(100, 40));
    // 15 × 100 ÷ 400 = 3.75; the vertical 40 adds nothing.
    expect(tinder.angle).toBeCloseTo(3.75, 12);
    // The verdict is already visible during the drag, before the card is released.
    expect(tinder.cardStatus?.name).toBe("correct");

    const seen: [number, number][] = [];
    // Listening starts after the drag, so the first entry comes from the release. The fly-out then
    // adds twice the width to where the card was let go: 100 + 2 × 400 = 900.
    tinder.addListener(() => seen.push([tinder.angle, tinder.position.dx]));
    tinder.endPosition();
    await flush();
    // Released: dragging off, then the fly-out (angle 20, moved by twice the width) as the
    // answer starts loading, then the next card at rest.
    expect(seen.slice(0, 2)).toEqual([
      [3.75, 100],
      [20, 900],
    ]);
    expect(seen.at(-1)).toEqual([0, 0]);
  });

  // An answer is right exactly when the verdict agrees with `match`, so saying "incorrect" to a
  // card that does not match scores a point.
  it.each<[boolean, "correct" | "incorrect", boolean]>([
    [false, "incorrect", true],
    [false, "correct", false],
    [true, "correct", true],
    [true, "incorrect", false],
  ])("a card with match %s answered %s is recorded %s", async (match, verdict, right) => {
    const { tinder } = await setUp({ tinder: [swipeBlock("1", match), swipeBlock("2", match)] });
    await tinder.start(LEVEL);
    await tinder[verdict]();
    expect(tinder.answers[0].correct).toBe(right);
    expect(tinder.score).toBe(right ? 1 : 0);
    expect(tinder.isLoading).toBe(false);
  });
});

describe("a whole swipe level", () => {
  it("stores answers in answering order, then the outcome, then reports the result", async () => {
    // Mixed values make sure that the score follows agreement with each card and not one fixed
    // verdict.
    const matches = [true, false, true, true, false, true, false, true, true, false];
    const { world, tinder, results } = await setUp(
      { tinder: matches.map((m, i) => swipeBlock(String(i + 1), m)) },
      4,
    );
    await tinder.start(LEVEL);
    // The order is recorded while playing, since the shuffle makes it unknown beforehand; the
    // stored answers are later compared with it.
    const shown: string[] = [];
    const urls: (string | null)[] = [];
    let verdicts = 0;
    // The loop ends because no active block is left after the last answer, by which time the
    // awaited call has also finished the level.
    while (tinder.activeBlock) {
      const block = tinder.activeBlock;
      shown.push(block.id);
      urls.push(tinder.cardImageUrl);
      // The interval runs on across cards, so the parts of a second add up: ten times 3.8 s gives
      // 38 ticks, not ten times 3.
      vi.advanceTimersByTime(3800);
      // Right on the first seven cards, wrong on the last three.
      const sayRight = verdicts++ < 7 ? block.match : !block.match;
      await (sayRight ? tinder.correct() : tinder.incorrect());
    }
    // Seven right answers give 7 × 100 ÷ 10 = 70. Spreading each result into a plain object
    // compares its fields without its class.
    expect(results.map((r) => ({ ...r }))).toEqual([{ result: 70, time: 38, completed: true }]);
    expect(urls).toEqual(shown.map((id) => world.backend.files.urlFor(`cards/${id}.png`)));

    const { user, entry } = storedEntry(world, GameType.tinder, LEVEL);
    expect(entry?.toJson()).toEqual({
      level: LEVEL,
      currentBlock: 1,
      result: 70,
      bonusPoints: 0,
      completed: true,
      blockAnswers: shown.map((id, i) => ({ blockId: id, correct: i < 7 })),
      time: 38,
      recordTime: 38,
    });
    // The player began with 4 experience, so this level added 7.
    expect(user.stats.experience).toBe(11);
    // Finishing also creates the entry of level 4, which starts out with this play's time.
    expect(storedEntry(world, GameType.tinder, LEVEL + 1).entry?.time).toBe(38);
    // Ticks after the end change nothing: the timer is stopped.
    vi.advanceTimersByTime(5000);
    expect(tinder.seconds).toBe(38);
  });

  // The divisor is 10 whatever the number of cards: 3 right out of 4 give 30, not 75, and 11 right
  // out of 12 give 110, which is capped at 100.
  it.each([
    [10, 10, 100],
    [10, 0, 0],
    [8, 8, 80],
    [12, 11, 100],
    [4, 3, 30],
  ])("%d cards with %d right give %d", async (count, right, expected) => {
    const blocks = Array.from({ length: count }, (_, i) => swipeBlock(String(i + 1), true));
    const { tinder, results } = await setUp({ tinder: blocks });
    await tinder.start(LEVEL);
    for (let i = 0; i < count; i++) await (i < right ? tinder.correct() : tinder.incorrect());
    expect(results.map((r) => r.result)).toEqual([expected]);
  });

  it("finished within the first second, keeps the stored times and gives the next entry 0", async () => {
    const { world, tinder, results } = await setUp({ tinder: [swipeBlock("1", true)] });
    // Replaces the document that `setUp` stored, so that level 3 has earlier times to keep and
    // level 4 has no entry.
    world.backend.documents.seed(
      "users",
      uid,
      userDocument(uid, { tinder: [{ level: LEVEL, result: 50, time: 40, recordTime: 35 }] }),
    );
    await tinder.start(LEVEL);
    // One millisecond short of the first tick, so `seconds` is still 0 when the level ends.
    vi.advanceTimersByTime(999);
    await tinder.correct();
    expect(results[0].time).toBe(0);
    const { entry } = storedEntry(world, GameType.tinder, LEVEL);
    // The new result of 10 replaces the better 50, but a time of 0 overwrites neither the last
    // time nor the record.
    expect([entry?.result, entry?.time, entry?.recordTime]).toEqual([10, 40, 35]);
    expect(storedEntry(world, GameType.tinder, LEVEL + 1).entry?.time).toBe(0);
  });
});

describe("blocks asked for ahead of a start", () => {
  const blocksPath = (level: number) => `games/tinder/levels/${level}/blocks`;
  // Counts list calls on one level's collection, which tells a reused read apart from a fresh one
  // even though both give the same blocks.
  const blockReads = (world: World, level = LEVEL) =>
    world.backend.documents.calls.filter(
      (c) => c.operation === "listDocuments" && c.collectionPath === blocksPath(level),
    ).length;

  it("serve the start of their level however long the player took to get there", async () => {
    // Fakes the wider default set of timers instead of the interval alone, so that an expiry based
    // on a timeout would fire during the five seconds below.
    vi.useFakeTimers();
    const { world, tinder } = await setUp({ tinder: [swipeBlock("1", true)] });
    tinder.prepare(LEVEL);
    // The second request finds the same level already prepared and returns without another read.
    tinder.prepare(LEVEL);
    // The replay question left open, then the record's write.
    await vi.advanceTimersByTimeAsync(5000);
    await world.currentUserManager.startLevel(GameType.tinder, LEVEL);
    await tinder.start(LEVEL);
    expect(tinder.activeBlock?.id).toBe("1");
    expect(blockReads(world)).toBe(1);
    // Taken by that start: the next play of the level reads its blocks afresh.
    await tinder.start(LEVEL);
    expect(blockReads(world)).toBe(2);
  });

  it("of another level, or a read that failed, leave the start to read its own", async () => {
    const { world, tinder, fourPics } = await setUp({
      tinder: [swipeBlock("1", true)],
      fourPics: [pictureBlock("1", "слово", ["слово", "ні"])],
    });
    // Only one level is kept prepared. Starting level 3 discards the blocks of level 4 and reads
    // its own, hence one read of each.
    tinder.prepare(LEVEL + 1);
    await tinder.start(LEVEL);
    expect([blockReads(world, LEVEL + 1), blockReads(world)]).toEqual([1, 1]);

    world.backend.documents.failNext(new BackendException("unavailable", "offline"));
    fourPics.prepare(LEVEL);
    // Gives the rejection time to clear the prepared entry. Without this wait, the start would
    // take the failing read and reject with it.
    await flush();
    await fourPics.start(LEVEL);
    expect(fourPics.activeBlock?.word).toBe("слово");
  });

  it("levels read ahead serve the list's next read of them, once", async () => {
    const { world, tinder } = await setUp({});
    world.backend.documents.seedCollection("games/tinder/levels", {
      "1": { id: "1", title: "Рівень 1" },
    });
    const levelReads = () =>
      world.backend.documents.calls.filter(
        (c) => c.operation === "listDocuments" && c.collectionPath === "games/tinder/levels",
      ).length;
    world.backend.documents.failNext(new BackendException("unavailable", "offline"));
    tinder.prepareLevels();
    await flush();
    // A failed read is not kept.
    tinder.prepareLevels();
    // Shares the read begun by the call before it, so the total is two: the failed one and this
    // one.
    tinder.prepareLevels();
    expect(levelReads()).toBe(2);
    expect((await tinder.getLevels()).map((l) => l.id)).toEqual(["1"]);
    // `getLevels` hands over the prepared promise and forgets it, so the count rises only with the
    // next call.
    expect(levelReads()).toBe(2);
    await tinder.getLevels();
    expect(levelReads()).toBe(3);
  });

  it("a failed read asked for ahead fails the start that takes it", async () => {
    const { world, tinder } = await setUp({ tinder: [swipeBlock("1", true)] });
    world.backend.documents.failNext(new BackendException("unavailable", "offline"));
    // No flush follows, so the start takes the prepared promise before its failure has cleared it.
    tinder.prepare(LEVEL);
    await expect(tinder.start(LEVEL)).rejects.toMatchObject({ code: "unavailable" });
    // The rejection leaves `start` before `resume`, and nothing on that path ends the loading
    // state.
    expect(tinder.isLoading).toBe(true);
  });
});

describe("game manager core", () => {
  it("a new start stops the old timer and counts from 0", async () => {
    const { tinder } = await setUp({ tinder: [swipeBlock("1", true)] });
    await tinder.start(LEVEL);
    vi.advanceTimersByTime(5000);
    expect(tinder.seconds).toBe(5);
    await tinder.start(LEVEL);
    vi.advanceTimersByTime(2000);
    expect(tinder.seconds).toBe(2);
    // The count includes just the faked intervals, so 1 shows that the first play's interval was
    // really cleared and not merely ignored.
    expect(vi.getTimerCount()).toBe(1);
  });

  // Since a tick changes `seconds` silently, a screen showing the clock has to read it on its own
  // schedule and not wait for a notification.
  it("ticks and score never notify; setIsLoading notifies only on a change", async () => {
    const { tinder } = await setUp({ tinder: [swipeBlock("1", true)] });
    await tinder.start(LEVEL);
    let notified = 0;
    tinder.addListener(() => notified++);
    vi.advanceTimersByTime(3000);
    tinder.increaseScore();
    expect(notified).toBe(0);
    tinder.setIsLoading(true);
    tinder.setIsLoading(true);
    expect(notified).toBe(1);
  });

  it("a level without blocks fails to start: still loading, no timer", async () => {
    const { tinder, fourPics } = await setUp({});
    await expect(tinder.start(LEVEL)).rejects.toThrow();
    await expect(fourPics.start(LEVEL)).rejects.toThrow();
    expect([tinder.isLoading, fourPics.isLoading]).toEqual([true, true]);
    // `loadBlocks` throws before `start` reaches `resume`, so no interval was created for either
    // game.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed picture address leaves the swipe game loading", async () => {
    const { world, tinder } = await setUp({
      tinder: [swipeBlock("1", true), swipeBlock("2", true)],
    });
    await tinder.start(LEVEL);
    // Set after the start, so the first card's address has been fetched and the failure hits the
    // next card's.
    world.backend.files.failNext(new BackendException("unauthorized", "no"));
    await expect(tinder.correct()).rejects.toMatchObject({ code: "unauthorized" });
    expect(tinder.isLoading).toBe(true);
  });

  // The first document lacks the tinder game altogether; the second has the game but not level 5.
  // Both cases resolve without throwing and leave the document as it was.
  it.each([
    [{ fourPics: [{ level: 1 }] }, "No game progress found for tinder"],
    [{ tinder: [{ level: 1 }] }, "No level progress found for level 5"],
  ])("addBlockAnswers with missing progress only logs", async (games, line) => {
    const { world, tinder } = await setUp({});
    world.backend.documents.seed("users", uid, userDocument(uid, games));
    const before = world.backend.documents.peek("users", uid);
    await tinder.addBlockAnswers(5, []);
    expect(log.messages).toContain(line);
    expect(world.backend.documents.peek("users", uid)).toEqual(before);
  });

  describe("getRequiredStarsFor", () => {
    const user = User.fromJson(
      userDocument(uid, {
        tinder: [
          { level: 1, result: 100, completed: true },
          { level: 2, result: 90, completed: true },
          { level: 3, result: 60, completed: true },
          { level: 4, result: 20 },
        ],
      }),
    );
    // Needs no world: `getRequiredStarsFor` works from the user it is handed and makes no backend
    // call.
    const manager = new TinderGameManager();

    // The requirement minus the 8 stars held: level 6 asks for 10, so 2 are missing, while level 5
    // asks for 7 and leaves −1. Surplus stars are reported as a negative number, not cut off at
    // zero.
    it.each([
      [5, -1],
      [6, 2],
      [1, -8],
    ])("with 8 stars, level %d needs %d", (level, needed) => {
      expect(manager.getRequiredStarsFor(user, level)).toBe(needed);
    });

    it("without a user is the plain requirement", () => {
      expect(manager.getRequiredStarsFor(null, 6)).toBe(10);
    });

    // This user has progress for tinder alone. A missing game is an error here and is not counted
    // as zero stars.
    it("fails for a user without the game", () => {
      expect(() => new FourPicsGameManager().getRequiredStarsFor(user, 2)).toThrow(/No element/);
    });
  });

  it("results are exact multiples of 10", () => {
    expect(Array.from({ length: 13 }, (_, s) => GameManager.resultFor(s))).toEqual([
      0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 100, 100,
    ]);
  });
});

describe("picture-choice rules", () => {
  // The word is capitalised and the matching title is not, so the card at index 1 fits only
  // because the comparison ignores case.
  const cat = (id: string) => pictureBlock(id, "Кіт", ["пес", "кіт", "сова", "їжак"]);

  it("four right taps finish the level with 40", async () => {
    const { world, fourPics, results } = await setUp({
      fourPics: [cat("1"), cat("2"), cat("3"), cat("4")],
    });
    await fourPics.start(LEVEL);
    vi.advanceTimersByTime(12000);
    for (let i = 0; i < 4; i++) {
      // Checked before each tap, including the fourth, so nothing may be reported until the last
      // block is answered.
      expect(results).toEqual([]);
      await fourPics.checkAnswer(fourPics.activeBlock!.cards[1]);
    }
    expect(results.map((r) => ({ ...r }))).toEqual([{ result: 40, time: 12, completed: true }]);
    const { entry } = storedEntry(world, GameType.fourPics, LEVEL);
    expect(entry).toMatchObject({ result: 40, completed: true, time: 12, recordTime: 12 });
    expect(entry?.blockAnswers?.every((a) => a.correct)).toBe(true);
    expect(fourPics.isLoading).toBe(false);
  });

  it("a block without a fitting card records every tap as wrong", async () => {
    // The title "кіт " ends in a space, which is enough to make it differ from the word: spaces
    // are not trimmed.
    const { fourPics } = await setUp({ fourPics: [pictureBlock("1", "кіт", ["кіт ", "пес"])] });
    await fourPics.start(LEVEL);
    await fourPics.checkAnswer(fourPics.activeBlock!.cards[0]);
    expect(fourPics.answers.map((a) => a.toJson())).toEqual([{ blockId: "1", correct: false }]);
    expect(fourPics.score).toBe(0);
  });

  // Both spellings equal the word once case is ignored, and either may be tapped; the block has no
  // single designated answer.
  it.each([0, 1])("with two fitting cards, tapping card %d is right", async (index) => {
    const { fourPics } = await setUp({
      fourPics: [pictureBlock("1", "Ґава", ["ґава", "ҐАВА", "пес"])],
    });
    await fourPics.start(LEVEL);
    await fourPics.checkAnswer(fourPics.activeBlock!.cards[index]);
    expect(fourPics.score).toBe(1);
  });

  it("answers follow the shuffled order of the blocks", async () => {
    // With Math.random() always 0 the shuffle turns 1, 2, 3, 4 into 2, 3, 4, 1.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const { world, fourPics } = await setUp({
      fourPics: [cat("1"), cat("2"), cat("3"), cat("4")],
    });
    // The shuffle swaps index 3, then 2, then 1 with index 0: 1234 becomes 4231, then 3241, then
    // 2341.
    await fourPics.start(LEVEL);
    // The tapped card belongs to no block; its title alone decides. Leaving out `shown` also skips
    // the check for an outdated tap.
    for (let i = 0; i < 4; i++)
      await fourPics.checkAnswer(new GameCard({ id: "x", title: "кіт", image: "" }));
    const { entry } = storedEntry(world, GameType.fourPics, LEVEL);
    expect(entry?.blockAnswers?.map((a) => a.blockId)).toEqual(["2", "3", "4", "1"]);
  });

  it("stays loading through the finishing steps", async () => {
    const { world, fourPics } = await setUp({ fourPics: [cat("1")] });
    await fourPics.start(LEVEL);
    const seen: boolean[] = [];
    const db = world.backend.documents;
    // Bound to the database before the method is replaced, so that the wrapper can still call the
    // original.
    const merge = db.mergeDocument.bind(db);
    db.mergeDocument = async (...args) => {
      seen.push(fourPics.isLoading);
      return merge(...args);
    };
    await fourPics.checkAnswer(fourPics.activeBlock!.cards[1]);
    // The end of a level makes two writes, first the answers and then the outcome, and the game
    // must still be loading during both.
    expect(seen).toEqual([true, true]);
    expect(fourPics.isLoading).toBe(false);
  });
});

describe("one play at a time", () => {
  /** Holds every call of `target[method]` until `open` is called. */
  function gate<T extends object>(target: T, method: keyof T & string) {
    const original = (target[method] as (...a: unknown[]) => Promise<unknown>).bind(target);
    let closed = true;
    const waiting: (() => void)[] = [];
    (target as Record<string, unknown>)[method] = async (...args: unknown[]) => {
      // The wait comes before the original call, so a held write has not touched the stored data
      // and a held read has not yet looked at it.
      if (closed) await new Promise<void>((r) => waiting.push(r));
      return original(...args);
    };
    return {
      open() {
        // Opened before the waiting calls are released, so calls made as a consequence pass
        // straight through.
        closed = false;
        waiting.splice(0).forEach((r) => r());
      },
      /** Lets the held calls go on one by one, the latest first. */
      async openLatestFirst() {
        closed = false;
        for (const release of waiting.splice(0).reverse()) {
          release();
          // Lets the released call's follow-up work run before the next one is let go, which makes
          // the order of arrival certain.
          await flush();
        }
      },
    };
  }

  it("a play finished while the player has started another stores and reports its own result", async () => {
    const blocks = Array.from({ length: 3 }, (_, i) => swipeBlock(String(i + 1), true));
    const { world, tinder } = await setUp({ tinder: blocks });
    const firstResults: LevelResult[] = [];
    const secondResults: LevelResult[] = [];
    tinder.onLevelCompleted = (r) => firstResults.push(r);
    await tinder.start(LEVEL);
    vi.advanceTimersByTime(9000);
    await tinder.correct();
    await tinder.correct();
    // Put in place only for the last card, so that the play gets stuck in its finishing writes.
    const writes = gate(world.backend.documents, "mergeDocument");
    const finishing = tinder.correct();
    await flush();

    // The player left the play screen and opened the level again.
    tinder.onLevelCompleted = (r) => secondResults.push(r);
    // Begins a new play and resets score, time and answers while the old play's writes are still
    // held. The old play must therefore rely on the values it copied beforehand.
    await tinder.start(LEVEL);
    vi.advanceTimersByTime(2000);
    writes.open();
    await finishing;
    await flush();

    // The finishing step notices that its play is no longer current and that the handler has
    // changed, so it calls the one it captured: 3 right answers give 30, after 9 seconds.
    expect(firstResults.map((r) => ({ ...r }))).toEqual([{ result: 30, time: 9, completed: true }]);
    expect(secondResults).toEqual([]);
    const { entry } = storedEntry(world, GameType.tinder, LEVEL);
    expect(entry).toMatchObject({ result: 30, completed: true, time: 9 });
    expect(entry?.blockAnswers).toHaveLength(3);
    // The second play goes on untouched: its cards, its time, not loading.
    expect([tinder.blocks.length, tinder.score, tinder.seconds, tinder.isLoading]).toEqual([
      3,
      0,
      2,
      false,
    ]);
    expect(tinder.timer?.isActive).toBe(true);
    expect(tinder.answers).toEqual([]);
  });

  it("a card picture's address of an earlier play arriving late leaves the later play's card alone", async () => {
    const { world, tinder } = await setUp({
      tinder: [swipeBlock("1", true), swipeBlock("2", true)],
    });
    // With 0.99 `shuffleInPlace` moves nothing: for two items, floor(0.99 × 2) = 1 swaps index 1
    // with itself. A fixed order makes the earlier play's second card differ from the later play's
    // first.
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    await tinder.start(LEVEL);
    const addresses = gate(world.backend.files, "downloadUrl");
    const answering = tinder.correct();
    await flush();
    // Not awaited, because the new play's own picture address is held by the same gate.
    const restart = tinder.start(LEVEL);
    await flush();
    await addresses.openLatestFirst();
    await Promise.all([answering, restart]);
    await flush();
    expect(tinder.activeBlock?.id).toBe(tinder.blocks.at(-1)?.id);
    // The earlier play's address arrives last, so it would win here if it were applied without
    // checking the play.
    expect(tinder.cardImageUrl).toBe(
      world.backend.files.urlFor(`cards/${tinder.activeBlock!.id}.png`),
    );
    expect(tinder.blocks).toHaveLength(2);
    expect(tinder.isLoading).toBe(false);
  });

  it("blocks of an earlier start arriving late are not added to the later play", async () => {
    const { world, fourPics } = await setUp({
      fourPics: [pictureBlock("1", "кіт", ["кіт", "пес"]), pictureBlock("2", "кіт", ["кіт"])],
    });
    const lists = gate(world.backend.documents, "listDocuments");
    const first = fourPics.start(LEVEL);
    // Both reads are now waiting. On release, the first start finds that its play is outdated and
    // returns before adding blocks; otherwise the list would hold four.
    const second = fourPics.start(LEVEL);
    lists.open();
    await Promise.all([first, second]);
    expect(fourPics.blocks).toHaveLength(2);
  });

  it("a second tap on a block already answered answers nothing", async () => {
    const cat = (id: string) => pictureBlock(id, "кіт", ["пес", "кіт"]);
    const { fourPics } = await setUp({ fourPics: [cat("1"), cat("2"), cat("3")] });
    await fourPics.start(LEVEL);
    const drawn = fourPics.activeBlock!;
    // Two taps 40 ms apart on the same picture, both from the block drawn under them.
    const firstTap = fourPics.checkAnswer(drawn.cards[1], drawn);
    // The first call has run up to its await by now: the second block is active and loading is
    // already off again. What rejects this tap is that `drawn` is no longer the active block, so
    // passing `shown` matters.
    const secondTap = fourPics.checkAnswer(drawn.cards[1], drawn);
    await Promise.all([firstTap, secondTap]);
    expect(fourPics.answers.map((a) => a.blockId)).toEqual([drawn.id]);
    expect(fourPics.activeIndex).toBe(1);
    // A tap on the next block, once drawn, answers it.
    const next = fourPics.activeBlock!;
    // With the current block passed as `shown`, the guard lets the tap through and a second answer
    // is recorded.
    await fourPics.checkAnswer(next.cards[1], next);
    expect(fourPics.answers).toHaveLength(2);
  });
});
