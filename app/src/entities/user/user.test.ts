/*
 * Checks how a stored user document becomes a tree of records and is written back, how bad
 * documents fail, and what counts as equal. The tests start from one fixture document, usually
 * changed at a single path, and read it through `User.fromJson`, which hands nested maps down to
 * the stats, progress, game and level records. Failures are judged by the key path they gather on
 * the way back up. Equality is tested on records built directly as well as on ones that were read.
 */
import { describe, expect, it } from "vitest";
import { BlockAnswer } from "../blocks/block_answer";
import { DateTime } from "../date_time";
import { GameProgress } from "../game/game_progress";
import { GameType } from "../game/game_type";
import { LevelProgress } from "../game/level_progress";
import { RecordFormatError } from "../json_reader";
import { User } from "./user";
import { UserProgress } from "./user_progress";
import { UserStats } from "./user_stats";

type Doc = Record<string, unknown>;

/** A stored user document as another client might have written it. */
function userDoc(): Doc {
  // Each call builds a new literal, so a test may change its result freely. The gaps are
  // deliberate material for the tests: the second level entry has only the four required keys, one
  // game has a null type, `tavriUid` is absent, and the answers are stored as "3" then "1" so that
  // any sorting would show.
  return {
    id: "u1",
    stats: {
      progress: {
        games: [
          {
            type: "tinder",
            levelsProgress: [
              {
                level: 1,
                currentBlock: 1,
                result: 80,
                bonusPoints: 0,
                completed: true,
                blockAnswers: [
                  { blockId: "3", correct: true },
                  { blockId: "1", correct: false },
                ],
                time: 65,
                recordTime: 60,
              },
              { level: 2, currentBlock: 1, result: 0, completed: false },
            ],
          },
          { type: null, levelsProgress: [] },
        ],
      },
      experience: 8,
      visits: 2,
      shares: 1,
    },
    createdAt: "2024-03-05T14:07:09.123",
    lastSeenAt: "2024-03-05T14:07:09.123456Z",
    isAnonymous: true,
  };
}

/** Sets `value` at a dotted path of a copy of `doc` (undefined deletes the key). */
function withValue(doc: Doc, path: string, value: unknown): Doc {
  // The deep copy keeps the change away from the caller's document, nested maps included.
  const copy = structuredClone(doc);
  const keys = path.split(".");
  let target: Record<string, unknown> = copy;
  // Walks to the parent of the last key: for `stats.visits` it steps into `stats` and stops, and
  // for `id` it stays at the root. The parents must exist already, since none are created.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  // Deleting leaves the key truly absent, as in real JSON, which has no undefined.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy;
}

/**
 * Reduces a value to its key names in written order, so that two shapes can be compared as lists:
 * `{a: 1, b: {c: 2}}` gives `["a", ["b", ["c"]]]`. Array elements are reduced one by one, and a
 * key holding null counts as a plain key.
 */
function keysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keysDeep);
  if (value && typeof value === "object") {
    return Object.entries(value).map(([k, v]) =>
      v && typeof v === "object" ? [k, keysDeep(v)] : k,
    );
  }
  return value;
}

describe("user document round trip", () => {
  it("writes every key in the document order, absent optionals as null", () => {
    const json = User.fromJson(userDoc()).toJson();
    // Comparing key lists makes order count, which `toEqual` on the objects themselves would
    // ignore. `tavriUid` is expected although the fixture lacks it.
    expect(Object.keys(json)).toEqual([
      "id",
      "stats",
      "createdAt",
      "lastSeenAt",
      "isAnonymous",
      "tavriUid",
    ]);
    expect(Object.keys(json.stats)).toEqual(["progress", "experience", "visits", "shares"]);
    expect(Object.keys(json.stats.progress)).toEqual(["games"]);
    expect(Object.keys(json.stats.progress.games[0])).toEqual(["type", "levelsProgress"]);
    const levelKeys = [
      "level",
      "currentBlock",
      "result",
      "bonusPoints",
      "completed",
      "blockAnswers",
      "time",
      "recordTime",
    ];
    // The second entry was stored with four keys and must still come out with all eight.
    for (const level of json.stats.progress.games[0].levelsProgress)
      expect(Object.keys(level)).toEqual(levelKeys);
    expect(Object.keys(json.stats.progress.games[0].levelsProgress[0].blockAnswers![0])).toEqual([
      "blockId",
      "correct",
    ]);
  });

  it("keeps values, nulls, list order and date texts as stored", () => {
    const json = User.fromJson(userDoc()).toJson();
    expect(json.tavriUid).toBeNull();
    // The two date texts differ in fraction length and in the trailing `Z`; comparing exact
    // strings catches rounding, padding or a time zone shift.
    expect(json.createdAt).toBe("2024-03-05T14:07:09.123");
    expect(json.lastSeenAt).toBe("2024-03-05T14:07:09.123456Z");
    const [tinder, untyped] = json.stats.progress.games;
    expect(untyped.type).toBeNull();
    expect(tinder.levelsProgress[0].blockAnswers!.map((a) => a.blockId)).toEqual(["3", "1"]);
    expect(tinder.levelsProgress[0]).toMatchObject({ result: 80, time: 65, recordTime: 60 });
    // Absent optional keys read as none, not as the defaults of a newly built entry.
    expect(tinder.levelsProgress[1]).toMatchObject({
      bonusPoints: null,
      blockAnswers: null,
      time: null,
    });
    // Writing the read record reproduces the stored document, key shapes included.
    const again = User.fromJson(json).toJson();
    // `toEqual` ignores the order of object keys, so the order is compared separately before the
    // values.
    expect(keysDeep(again)).toEqual(keysDeep(json));
    expect(again).toEqual(json);
  });

  it("reads game types by member name only", () => {
    // Puts a single game of the given type into the document and returns the type that was read.
    const read = (type: unknown) =>
      User.fromJson(withValue(userDoc(), "stats.progress.games", [{ type, levelsProgress: [] }]))
        .stats.progress.games[0].type;
    expect(read("fourPics")).toBe(GameType.fourPics);
    expect(read("four-pics")).toBe(GameType.unsupported);
    expect(read("Tinder")).toBe(GameType.unsupported);
    // A missing type reads as null, which stays distinct from an unknown text read as
    // `unsupported`.
    expect(read(undefined)).toBeNull();
  });

  it("reads a whole-number result as a number and writes it as one", () => {
    const level = LevelProgress.fromJson({
      level: 3,
      currentBlock: 1,
      result: 80,
      completed: true,
    });
    // `80.0` and `80` are the same number in JavaScript; the next check is the one that shows no
    // decimal part is written.
    expect(level.result).toBe(80.0);
    expect(JSON.stringify(level.toJson().result)).toBe("80");
  });

  it("builds a new level entry with the specified defaults", () => {
    // These defaults belong to the constructor alone: a stored entry lacking `bonusPoints` or
    // `blockAnswers` reads them as null, not as 0 or an empty list.
    expect(new LevelProgress({ level: 4, currentBlock: 1 }).toJson()).toEqual({
      level: 4,
      currentBlock: 1,
      result: 0,
      bonusPoints: 0,
      completed: false,
      blockAnswers: [],
      time: null,
      recordTime: null,
    });
    // Defaults may replace only what was left out. A time of 0 must not be taken for a missing
    // one, and an explicit null for the answers must not turn into an empty list.
    expect(
      new LevelProgress({ level: 4, currentBlock: 1, time: 0, blockAnswers: null }).toJson(),
    ).toMatchObject({
      time: 0,
      blockAnswers: null,
    });
  });

  it("refuses to write a record whose dates were never set", () => {
    const user = User.fromJson(userDoc());
    // The cast gets past the declared type to reach the runtime check in `toJson`, which throws
    // before any document is returned.
    (user as unknown as { createdAt: undefined }).createdAt = undefined;
    expect(() => user.toJson()).toThrow(/createdAt/);
  });
});

describe("malformed user documents fail the whole read with a type error naming the key", () => {
  // Each row gives the path to change, the value to put there (undefined removes the key) and the
  // key path the error must carry. For `[5]` in `games`, `list` first puts the index 0 on the
  // path, then the key `games`, and the enclosing `object` reads add `progress` and `stats`,
  // giving `stats.progress.games.0`.
  it.each([
    ["id", undefined, "id"],
    ["id", 7, "id"],
    ["stats", undefined, "stats"],
    ["stats", "x", "stats"],
    ["createdAt", undefined, "createdAt"],
    ["createdAt", "yesterday", "createdAt"],
    ["lastSeenAt", 1709647629123, "lastSeenAt"],
    ["isAnonymous", "true", "isAnonymous"],
    ["isAnonymous", null, "isAnonymous"],
    ["tavriUid", 12345, "tavriUid"],
    ["stats.experience", undefined, "stats.experience"],
    ["stats.experience", "8", "stats.experience"],
    ["stats.experience", 8.5, "stats.experience"],
    ["stats.visits", null, "stats.visits"],
    ["stats.shares", true, "stats.shares"],
    ["stats.progress", undefined, "stats.progress"],
    ["stats.progress.games", undefined, "stats.progress.games"],
    ["stats.progress.games", {}, "stats.progress.games"],
    ["stats.progress.games", [5], "stats.progress.games.0"],
    ["stats.progress.games", [{ type: "tinder" }], "stats.progress.games.0.levelsProgress"],
    [
      "stats.progress.games",
      [
        {
          type: "tinder",
          levelsProgress: [{ level: 1.5, currentBlock: 1, result: 0, completed: false }],
        },
      ],
      "stats.progress.games.0.levelsProgress.0.level",
    ],
    [
      "stats.progress.games",
      [
        {
          type: "tinder",
          levelsProgress: [{ level: 1, currentBlock: 1, result: "80", completed: false }],
        },
      ],
      "stats.progress.games.0.levelsProgress.0.result",
    ],
    [
      "stats.progress.games",
      [{ type: "tinder", levelsProgress: [{ level: 1, currentBlock: 1, result: 0 }] }],
      "stats.progress.games.0.levelsProgress.0.completed",
    ],
    [
      "stats.progress.games",
      [
        {
          type: "tinder",
          levelsProgress: [{ level: 1, currentBlock: 1, result: 0, completed: false, time: 1.25 }],
        },
      ],
      "stats.progress.games.0.levelsProgress.0.time",
    ],
    [
      "stats.progress.games",
      [
        {
          type: "tinder",
          levelsProgress: [
            {
              level: 1,
              currentBlock: 1,
              result: 0,
              completed: false,
              blockAnswers: [{ blockId: 3, correct: true }],
            },
          ],
        },
      ],
      "stats.progress.games.0.levelsProgress.0.blockAnswers.0.blockId",
    ],
  ])("%s = %j", (path, value, keyPath) => {
    // Stays undefined if the read succeeds, so the type checks below then fail instead of passing
    // unnoticed.
    let error: unknown;
    try {
      User.fromJson(withValue(userDoc(), path, value));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(RecordFormatError);
    // An exact match: a path that stops at an outer record or lacks a list index fails the row.
    expect((error as RecordFormatError).keyPath.join(".")).toBe(keyPath);
    expect((error as Error).message).toContain(`"${keyPath}"`);
  });

  it("a document that is not a map", () => {
    // Both null and a list have `typeof` "object", so each needs its own test in the reader.
    expect(() => User.fromJson(null)).toThrow(TypeError);
    expect(() => User.fromJson([userDoc()])).toThrow(TypeError);
  });
});

describe("equality", () => {
  // Builds a new entry on every call. The overrides are spread last, so they replace the base
  // values, explicit nulls included.
  const level = (fields: Partial<ConstructorParameters<typeof LevelProgress>[0]> = {}) =>
    new LevelProgress({
      level: 1,
      currentBlock: 1,
      blockAnswers: [new BlockAnswer({ blockId: "1", correct: true })],
      ...fields,
    });

  it("users compare by id and partner id only", () => {
    const a = User.fromJson(userDoc());
    const b = User.fromJson(withValue(userDoc(), "stats.experience", 99));
    // By now `b` differs in experience and creation date, yet must still equal `a`.
    b.createdAt = DateTime.parse("2020-01-01T00:00:00.000");
    expect(a.equals(b)).toBe(true);
    b.tavriUid = "t1";
    expect(a.equals(b)).toBe(false);
    expect(a.equals(User.fromJson(withValue(userDoc(), "id", "u2")))).toBe(false);
  });

  // Each row changes one field from the base entry, so a comparison that skips that field fails
  // exactly its row. The `bonusPoints` row also sets null apart from the default 0.
  it.each<[string, Partial<ConstructorParameters<typeof LevelProgress>[0]>]>([
    ["level", { level: 2 }],
    ["currentBlock", { currentBlock: 2 }],
    ["result", { result: 10 }],
    ["completed", { completed: true }],
    ["blockAnswers content", { blockAnswers: [new BlockAnswer({ blockId: "1", correct: false })] }],
    ["blockAnswers none", { blockAnswers: null }],
    ["bonusPoints", { bonusPoints: null }],
    ["time", { time: 5 }],
    ["recordTime", { recordTime: 5 }],
  ])("level entries differing in %s are not equal", (_name, change) => {
    // Two separate but identical entries must be equal first; otherwise an `equals` that returned
    // false for everything would pass every row.
    expect(level().equals(level())).toBe(true);
    expect(level().equals(level(change))).toBe(false);
  });

  it("nested records compare element by element, in order", () => {
    // The type defaults to `tinder` only when left out, so passing null really builds a game
    // without a type.
    const game = (levels: LevelProgress[], type: GameType | null = GameType.tinder) =>
      new GameProgress({ type, levelsProgress: levels });
    const stats = (games: GameProgress[], experience = 0) =>
      new UserStats({ progress: new UserProgress({ games }), experience });
    const l1 = level();
    const l2 = level({ level: 2 });
    // The right side is built from new entries, so equality has to come from content and not from
    // shared instances.
    expect(game([l1, l2]).equals(game([level(), level({ level: 2 })]))).toBe(true);
    expect(game([l1, l2]).equals(game([l2, l1]))).toBe(false);
    expect(game([l1]).equals(game([l1], null))).toBe(false);
    expect(stats([game([l1])]).equals(stats([game([level()])]))).toBe(true);
    expect(stats([game([l1])]).equals(stats([game([l1])], 1))).toBe(false);
    // Lists of different length are unequal even though the shorter one matches the start of the
    // longer.
    expect(stats([game([l1])]).equals(stats([game([l1]), game([])]))).toBe(false);
  });
});
