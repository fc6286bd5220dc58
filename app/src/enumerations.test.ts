/*
 * Pins down the enumerations' member order, text forms and document values, and the mapping from
 * URL segments to game types. Table rows drive most checks, so a new or reordered member has to be
 * entered here too. The last group also collects log lines in a shared array that is emptied after
 * each test.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { CardStatus } from "./card_status";
import { AuthStatus } from "./domain/auth_status";
import { BlockType, InvalidArgumentError } from "./entities/blocks/block_type";
import { GameType, GameTypeExtensions } from "./entities/game/game_type";
import { formatLogLine, Level, logger } from "./utils/logger";

/**
 * The common shape that lets differently typed enumerations share one table.
 */
interface Member {
  readonly name: string;
  readonly index: number;
  toString(): string;
}

const enumerations: [string, readonly Member[], string[]][] = [
  ["GameType", GameType.values, ["unsupported", "tinder", "fourPics"]],
  [
    "BlockType",
    BlockType.values,
    [
      "tinder",
      "fourPics",
      "music",
      "cars",
      "select",
      "reorder",
      "pairs",
      "dialects",
      "group",
      "unsupported",
    ],
  ],
  ["CardStatus", CardStatus.values, ["correct", "incorrect"]],
  ["AuthStatus", AuthStatus.values, ["signedIn", "signedOut", "deleting"]],
];

describe("enumerations", () => {
  it.each(enumerations)(
    "%s has its members in order with their text forms",
    (type, values, names) => {
      expect(values.map((v) => v.name)).toEqual(names);
      // Each index must equal the member's position: 0, 1, 2 and so on.
      expect(values.map((v) => v.index)).toEqual(names.map((_n, i) => i));
      // `String` calls each member's `toString`, which must give the qualified form, such as
      // `GameType.tinder`.
      expect(values.map(String)).toEqual(names.map((n) => `${type}.${n}`));
    },
  );

  it.each([
    [GameType.unsupported, "", ""],
    [GameType.tinder, "tinder", "Правдомір"],
    [GameType.fourPics, "four-pics", "Зоровиця"],
  ])("%s has path %j and title %j", (type, path, title) => {
    expect([type.path, type.title]).toEqual([path, title]);
  });

  it.each([
    // value read from a document, GameType, BlockType ("fails" = decoding error)
    ["tinder", GameType.tinder, BlockType.tinder],
    ["fourPics", GameType.fourPics, BlockType.fourPics],
    ["four-pics", GameType.unsupported, BlockType.unsupported],
    ["Tinder", GameType.unsupported, BlockType.unsupported],
    ["unsupported", GameType.unsupported, BlockType.unsupported],
    ["music", GameType.unsupported, BlockType.music],
    ["dialects", GameType.unsupported, BlockType.dialects],
    ["quiz", GameType.unsupported, BlockType.unsupported],
    [7, GameType.unsupported, BlockType.unsupported],
    [null, null, "fails"],
    [undefined, null, "fails"],
  ])("document value %j reads as %s / %s", (value, gameType, blockType) => {
    expect(GameType.fromJson(value)).toBe(gameType);
    // A missing block type is an error, whereas a missing game type reads as null; an unknown
    // value reads as `unsupported` in both.
    if (blockType === "fails") {
      expect(() => BlockType.fromJson(value)).toThrow(InvalidArgumentError);
      // Given a string, `toThrow` looks for it within the message, so the names must appear in
      // exactly this order.
      expect(() => BlockType.fromJson(value)).toThrow(
        "tinder, fourPics, music, cars, select, reorder, pairs, dialects, group, unsupported",
      );
    } else {
      expect(BlockType.fromJson(value)).toBe(blockType);
    }
  });

  it("writes member names, and an absent game type as null", () => {
    expect(GameType.values.map((t) => GameType.toJson(t))).toEqual([
      "unsupported",
      "tinder",
      "fourPics",
    ]);
    expect(GameType.toJson(null)).toBeNull();
    expect(BlockType.values.map(BlockType.toJson)).toEqual(BlockType.values.map((t) => t.name));
  });
});

describe("GameTypeExtensions.toGameType", () => {
  const lines: string[] = [];
  // Runs while the tests are being collected, so the listener is in place before the first one
  // starts; `stop` ends it afterwards.
  const stop = logger.onRecord((r) => lines.push(formatLogLine(r)));
  logger.level = Level.ALL;
  afterEach(() => {
    // Emptied in place because the listener holds on to this same array.
    lines.length = 0;
  });
  afterAll(() => stop());

  // Segments match the URL path and not the member name: `four-pics` is known here and `fourPics`
  // is not, the reverse of document values.
  it.each([
    ["tinder", GameType.tinder, null],
    ["four-pics", GameType.fourPics, null],
    ["fourPics", GameType.unsupported, "Unknown url path: fourPics"],
    ["", GameType.unsupported, "Unknown url path: "],
    ["Tinder", GameType.unsupported, "Unknown url path: Tinder"],
  ])("maps the segment %j to %s", (segment, type, logLine) => {
    expect(GameTypeExtensions.toGameType(segment)).toBe(type);
    // A known segment must log nothing and an unknown one exactly one line, whose end has to match
    // the text.
    if (logLine === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(new RegExp(`\\] - ${logLine}$`))]);
  });
});
