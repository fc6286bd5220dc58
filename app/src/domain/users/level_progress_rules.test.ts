/*
 * Checks the rules for starting and finishing a level as plain functions from one record to
 * another, with no store or manager involved. Records are built from JSON, passed to a rule, and
 * compared as JSON afterwards. Besides the arithmetic, the tests hold the rules to returning a
 * changed copy: the record passed in, the other levels and the other game must come out as they
 * went in.
 */
import { describe, expect, it } from "vitest";
import { GameType } from "../../entities/game/game_type";
import type { LevelProgressJson } from "../../entities/game/level_progress";
import { User } from "../../entities/user/user";
import { withLevelCompleted } from "./level_completion";
import { withLevelStarted } from "./level_progress_rules";

type Entry = Partial<LevelProgressJson> & { level: number };

/**
 * Each entry is filled with the defaults of an unplayed level, and the given fields are spread
 * last to override them. The swipe game is games[0] and the other one games[1], which `levels`
 * relies on.
 */
function record(tinder: Entry[], experience = 0, fourPics: Entry[] = [{ level: 1 }]): User {
  const entry = (e: Entry) => ({
    currentBlock: 1,
    result: 0,
    bonusPoints: 0,
    completed: false,
    blockAnswers: [],
    time: null,
    recordTime: null,
    ...e,
  });
  return User.fromJson({
    id: "p1",
    stats: {
      progress: {
        games: [
          { type: "tinder", levelsProgress: tinder.map(entry) },
          { type: "fourPics", levelsProgress: fourPics.map(entry) },
        ],
      },
      experience,
      visits: 0,
      shares: 0,
    },
    createdAt: "2024-03-05T14:07:09.123",
    lastSeenAt: "2024-03-05T14:07:09.123",
    isAnonymous: true,
    tavriUid: null,
  });
}

/**
 * Empties the list in place and returns the same record, so it should be given one built for the
 * purpose.
 */
function withoutGames(user: User): User {
  user.stats.progress.games.length = 0;
  return user;
}

/**
 * Goes through toJson so that entries are compared by their stored form and not as objects.
 */
const levels = (user: User, game = 0) =>
  user.stats.progress.games[game].levelsProgress.map((e) => e.toJson());

describe("withLevelCompleted", () => {
  type Case = {
    name: string;
    experience: number;
    before: Entry[];
    result: number;
    seconds: number;
    experienceAfter: number;
    entry: Partial<LevelProgressJson>;
    /** The next level's entry afterwards; null when it was there and stays untouched. */
    next: Partial<LevelProgressJson> | null;
  };
  // Level 2 is the one finished. The old result's points go, the new ones come: 13 - 8 + 4 = 9 for
  // 80 replaced by 40, and 10 - 10 + 10 = 10 for a repeated 100. In the 0 seconds case the old
  // result of 30 would take 3 from 0, which floors at 0, and then 10 are added. The next entry's
  // time is the seconds of the run just finished, 0 included.
  const cases: Case[] = [
    {
      name: "a first completion gives the points, both times and the next entry",
      experience: 5,
      before: [{ level: 2, time: 0 }],
      result: 80,
      seconds: 65,
      experienceAfter: 13,
      entry: { result: 80, completed: true, time: 65, recordTime: 65, bonusPoints: 0 },
      next: { level: 3, time: 65, result: 0, completed: false, recordTime: null },
    },
    {
      name: "a worse replay takes the old points back and keeps a faster record time",
      experience: 13,
      before: [{ level: 2, result: 80, completed: true, time: 65, recordTime: 40 }, { level: 3 }],
      result: 40,
      seconds: 50,
      experienceAfter: 9,
      entry: { result: 40, completed: true, time: 50, recordTime: 40 },
      next: null,
    },
    {
      name: "a result below 30 takes the completion back",
      experience: 4,
      before: [{ level: 2, result: 40, completed: true, time: 50, recordTime: 50 }, { level: 3 }],
      result: 20,
      seconds: 90,
      experienceAfter: 2,
      entry: { result: 20, completed: false, time: 90, recordTime: 50 },
      next: null,
    },
    {
      name: "exactly 30 completes",
      experience: 0,
      before: [{ level: 2 }],
      result: 30,
      seconds: 12,
      experienceAfter: 3,
      entry: { result: 30, completed: true, time: 12, recordTime: 12 },
      next: { level: 3, time: 12 },
    },
    {
      name: "experience taken back floors at 0 before the new points",
      experience: 3,
      before: [{ level: 2, result: 60, completed: true }],
      result: 10,
      seconds: 30,
      experienceAfter: 1,
      entry: { result: 10, completed: false },
      next: { level: 3, time: 30 },
    },
    {
      name: "0 seconds keeps both times and gives the next entry 0",
      experience: 0,
      before: [{ level: 2, result: 30, time: 40, recordTime: 40, bonusPoints: null }],
      result: 100,
      seconds: 0,
      experienceAfter: 10,
      entry: { result: 100, completed: true, time: 40, recordTime: 40, bonusPoints: 0 },
      next: { level: 3, time: 0 },
    },
    {
      name: "a slower run keeps the record time",
      experience: 10,
      before: [{ level: 2, result: 100, completed: true, time: 20, recordTime: 20 }, { level: 3 }],
      result: 100,
      seconds: 25,
      experienceAfter: 10,
      entry: { time: 25, recordTime: 20 },
      next: null,
    },
  ];

  it.each(cases)("$name", (c) => {
    // Level 1 goes in front so that the finished entry is not the first one; a rule that picked by
    // position instead of level number would fail.
    const before = record([{ level: 1, result: 90, completed: true }, ...c.before], c.experience);
    // Taken before the call, as the reference for what must stay the same.
    const untouched = before.toJson();
    const after = withLevelCompleted(before, GameType.tinder, 2, c.result, c.seconds);

    // The caller's record must not change: the manager passes in the record it holds, and an edit
    // there would be visible before anything was stored.
    expect(before.toJson()).toEqual(untouched);
    expect(after.stats.experience).toBe(c.experienceAfter);
    const [first, entry, ...rest] = levels(after);
    expect(first).toEqual(untouched.stats.progress.games[0].levelsProgress[0]);
    expect(entry).toMatchObject({ level: 2, ...c.entry });
    // One entry follows in each case, either the seeded level 3 or the one appended, so a
    // duplicate would show here.
    expect(rest).toHaveLength(1);
    if (c.next) expect(rest[0]).toMatchObject({ currentBlock: 1, blockAnswers: [], ...c.next });
    else expect(rest[0]).toEqual(untouched.stats.progress.games[0].levelsProgress[2]);
    expect(levels(after, 1)).toEqual(levels(before, 1));
  });

  // The rows hold functions, so each record is built inside its own test and not while the table
  // is set up.
  it.each([
    ["the game", () => withoutGames(record([{ level: 2 }]))],
    ["the level", () => record([{ level: 1 }])],
  ])("fails without %s in the record", (_what, user) => {
    expect(() => withLevelCompleted(user(), GameType.tinder, 2, 50, 10)).toThrow();
  });

  it("works on the first entry of a game listed twice", () => {
    const user = record([{ level: 2 }]);
    // This pushes the same object a second time. The trip through JSON below turns it into
    // separate entries; without that, a change to the first would also appear in the last and
    // prove nothing.
    user.stats.progress.games.push(user.stats.progress.games[0]);
    const after = withLevelCompleted(User.fromJson(user.toJson()), GameType.tinder, 2, 50, 10);
    expect(after.stats.progress.games[0].levelsProgress[0].result).toBe(50);
    // Index 2 is the repeated game, behind the swipe game and the other one; its result stays 0
    // because the lookup stops at the first match.
    expect(after.stats.progress.games[2].levelsProgress[0].result).toBe(0);
  });
});

describe("withLevelStarted", () => {
  // `added` lists what should follow the two seeded entries; it is empty for level 2, whose result
  // and time have to survive a new start.
  it.each([
    { name: "adds a missing entry with time 0", level: 3, added: [{ level: 3, time: 0 }] },
    { name: "leaves an existing entry as it is", level: 2, added: [] },
  ])("$name", ({ level, added }) => {
    const before = record([{ level: 1 }, { level: 2, result: 90, completed: true, time: 33 }]);
    const untouched = levels(before);
    const after = withLevelStarted(before, GameType.tinder, level);
    expect(levels(before)).toEqual(untouched);
    expect(levels(after).slice(0, 2)).toEqual(untouched);
    expect(levels(after).slice(2)).toMatchObject(
      added.map((e) => ({ ...e, currentBlock: 1, result: 0, completed: false, blockAnswers: [] })),
    );
    expect(levels(after)).toHaveLength(2 + added.length);
  });

  // Starting a level adds a missing level entry but not a missing game, so the game has to be
  // added to the record beforehand.
  it("fails for a game the record does not have", () => {
    expect(() => withLevelStarted(withoutGames(record([])), GameType.tinder, 1)).toThrow();
  });
});
