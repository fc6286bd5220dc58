/*
 * Checks how block and level documents are read, written back and compared. Most tests build a
 * plain document, pass it to parseBlock, with or without the block class they expect, and look at
 * the resulting block or error. Types without a game are reported through the logger, so its
 * messages are captured afresh for each test. The last groups cover equality by content, the
 * comparison of a picture's title with the word, and levels.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level as LogLevel, logger } from "../../utils/logger";
import { GameCard } from "../card/game_card";
import {
  FourPicsGameBlock,
  FourPicsGameBlockExtensions,
} from "../games/four_pics/four_pics_game_block";
import { TinderGameBlock } from "../games/tinder/tinder_game_block";
import { RecordFormatError } from "../json_reader";
import { Level, LevelFromJsonExtensions } from "../levels/level";
import { isAnswerable } from "./answerable";
import { Block, type BlockKind } from "./block";
import { BlockFromJsonExtensions } from "./block_from_json";
import { BlockType, InvalidArgumentError } from "./block_type";
import { isTippable } from "./tippable";
import { UnsupportedBlock } from "./unsupported_block";

const { parseBlock } = BlockFromJsonExtensions;

/**
 * Gives a plain object, which serves both as part of a JSON document and as the fields for a
 * GameCard.
 */
const card = (id: string, title = `title ${id}`) => ({ id, title, image: `cards/${id}.png` });

/**
 * Built anew on each call, so no test can change another's document. The source address is left
 * out on purpose of nothing else here: the writing test expects null for it.
 */
const tinderDoc = () => ({
  id: "3",
  type: "tinder",
  card: card("c1", "приймати участь"),
  match: false,
  tip: "Калька з російської.",
  answer: "брати участь",
});

/**
 * The counterpart to the swipe document: it has a source address but no tip, answer or audio, so
 * the two together cover present and absent optional keys.
 */
const fourPicsDoc = () => ({
  id: "7",
  type: "fourPics",
  word: "Ровер",
  cards: [card("a", "ровер"), card("b", "м'яч"), card("c"), card("d")],
  answerSourceUrl: "https://example.org/rover",
});

let lines: string[] = [];
let stopListening: () => void;
let previousLevel: LogLevel;

beforeEach(() => {
  lines = [];
  previousLevel = logger.level;
  // The level is opened fully so that no message is filtered out before the listener, and
  // afterEach restores it because the logger is shared.
  logger.level = LogLevel.ALL;
  stopListening = logger.onRecord((r) => lines.push(r.message));
});

afterEach(() => {
  stopListening();
  logger.level = previousLevel;
});

describe("block dispatch", () => {
  // The third value is the class the caller expects, where undefined accepts any block. Block
  // itself is abstract but still valid here, as BlockKind admits abstract classes.
  it.each<[string, unknown, BlockKind<Block> | undefined, BlockKind<Block>]>([
    ["a swipe block for the swipe game", tinderDoc(), TinderGameBlock, TinderGameBlock],
    ["a picture-choice block for its game", fourPicsDoc(), FourPicsGameBlock, FourPicsGameBlock],
    ["a swipe block when any kind is accepted", tinderDoc(), undefined, TinderGameBlock],
    ["a picture-choice block as a Block", fourPicsDoc(), Block, FourPicsGameBlock],
    [
      "a known kind without a game, any kind accepted",
      { id: "12", type: "music" },
      undefined,
      UnsupportedBlock,
    ],
  ])("reads %s", (_name, doc, kind, expected) => {
    expect(parseBlock(doc, kind)).toBeInstanceOf(expected);
  });

  // Two routes lead to the same error. The types music and quiz have no game, so they are logged
  // before the mismatch is thrown; fourPics and tinder are readable and merely of the wrong class,
  // so nothing is logged.
  it.each([
    ["music", { id: "1", type: "music" }, TinderGameBlock, ["Unsupported block type music"]],
    ["fourPics", fourPicsDoc(), TinderGameBlock, []],
    ["tinder", tinderDoc(), FourPicsGameBlock, []],
    [
      "quiz",
      { id: "1", type: "quiz", word: "x", cards: [] },
      FourPicsGameBlock,
      ["Unsupported block type quiz"],
    ],
  ] as [string, unknown, BlockKind<Block>, string[]][])(
    "a %s block read for another game fails as a type error",
    (_type, doc, kind, logged) => {
      expect(() => parseBlock(doc, kind)).toThrow(TypeError);
      expect(lines).toEqual(logged);
    },
  );

  it("a block without a type logs null and fails with an invalid-argument error", () => {
    // The error is caught and returned so that its class and its text can both be checked. If
    // nothing were thrown, the value would be undefined and the class check would fail.
    const error = (() => {
      try {
        parseBlock({ id: "1", word: "x" });
      } catch (e) {
        return e;
      }
    })();
    expect(lines).toEqual(["Unsupported block type null"]);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    // The message lists the type names in this order, so renaming or reordering them breaks the
    // test.
    expect(String(error)).toContain(
      "tinder, fourPics, music, cars, select, reorder, pairs, dialects, group, unsupported",
    );
  });

  it("an unsupported block keeps its decoded type and never its id", () => {
    expect(parseBlock({ id: "12", type: "dialects" })).toEqual(
      new UnsupportedBlock({ type: BlockType.dialects }),
    );
    // Type names are case-sensitive: the capital letter makes this an unknown type rather than a
    // swipe block. By contrast, dialects above is a known name and is kept as the block's type.
    const unknown = parseBlock({ id: "12", type: "Tinder" }) as UnsupportedBlock;
    expect(unknown.id).toBe("");
    expect(unknown.type).toBe(BlockType.unsupported);
    // Writing such a block back loses the rest of its document, including the id and the original
    // spelling of the type.
    expect(unknown.toJson()).toEqual({ type: "unsupported" });
    // The log shows the type as the document spelled it, not the value it was decoded to.
    expect(lines).toEqual(["Unsupported block type dialects", "Unsupported block type Tinder"]);
  });
});

describe("block documents", () => {
  it("write every key in order, absent optionals as null", () => {
    const tinder = parseBlock(tinderDoc(), TinderGameBlock).toJson();
    // Entries are compared as a list because toEqual ignores the order of keys in plain objects.
    expect(Object.entries(tinder)).toEqual([
      ["tip", "Калька з російської."],
      ["answer", "брати участь"],
      ["answerSourceUrl", null],
      ["id", "3"],
      ["type", "tinder"],
      ["card", { id: "c1", title: "приймати участь", image: "cards/c1.png" }],
      ["match", false],
    ]);
    expect(Object.keys(tinder.card)).toEqual(["id", "title", "image"]);
    const fourPics = parseBlock(fourPicsDoc(), FourPicsGameBlock).toJson();
    expect(Object.keys(fourPics)).toEqual([
      "tip",
      "answer",
      "answerSourceUrl",
      "id",
      "type",
      "word",
      "audio",
      "cards",
    ]);
    expect(fourPics.cards.map((c) => c.id)).toEqual(["a", "b", "c", "d"]);
    expect(fourPics).toMatchObject({
      tip: null,
      answer: null,
      audio: null,
      answerSourceUrl: "https://example.org/rover",
    });
    expect(new Level({ id: "7" }).toJson()).toEqual({ id: "7" });
  });

  it("read back what they write", () => {
    for (const [doc, kind] of [
      [tinderDoc(), TinderGameBlock],
      [fourPicsDoc(), FourPicsGameBlock],
    ] as [unknown, BlockKind<Block>][]) {
      const block = parseBlock(doc, kind);
      // The nulls written for absent optional values must read back as equal to the originals.
      expect(parseBlock(block.toJson(), kind).equals(block)).toBe(true);
    }
  });

  // The last value is the path to the faulty key, with list positions counted from 0:
  // cards.1.image is the image of the second card.
  it.each([
    ["tinder: id missing", { ...tinderDoc(), id: undefined }, "id"],
    ["tinder: id a number", { ...tinderDoc(), id: 3 }, "id"],
    ["tinder: card missing", { ...tinderDoc(), card: undefined }, "card"],
    [
      "tinder: card image missing",
      { ...tinderDoc(), card: { id: "c1", title: "t" } },
      "card.image",
    ],
    ["tinder: match a text", { ...tinderDoc(), match: "true" }, "match"],
    ["tinder: tip a number", { ...tinderDoc(), tip: 5 }, "tip"],
    ["fourPics: word missing", { ...fourPicsDoc(), word: undefined }, "word"],
    ["fourPics: cards missing", { ...fourPicsDoc(), cards: undefined }, "cards"],
    ["fourPics: cards a map", { ...fourPicsDoc(), cards: { a: card("a") } }, "cards"],
    [
      "fourPics: a card without image",
      { ...fourPicsDoc(), cards: [card("a"), { id: "b", title: "b" }] },
      "cards.1.image",
    ],
    ["fourPics: audio a list", { ...fourPicsDoc(), audio: [] }, "audio"],
  ])("%s fails the whole block", (_name, doc, keyPath) => {
    // The trip through JSON text removes keys set to undefined, so the rows for missing keys
    // really lack them, as a stored document would.
    const json = JSON.parse(JSON.stringify(doc)) as unknown;
    let error: unknown;
    try {
      // No expected class is passed, so the failure can come only from the document's fields and
      // not from a mismatch of classes.
      parseBlock(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect((error as RecordFormatError).keyPath.join(".")).toBe(keyPath);
  });

  it("optional keys may be null or absent and read the same", () => {
    const withNulls = parseBlock({
      ...tinderDoc(),
      tip: null,
      answer: null,
      answerSourceUrl: null,
    });
    // Written out in full because the shared swipe document already has a tip and an answer.
    const without = parseBlock({
      id: "3",
      type: "tinder",
      card: card("c1", "приймати участь"),
      match: false,
    });
    expect(withNulls.equals(without)).toBe(true);
    // An empty list of cards is accepted, unlike a missing one, which fails the block.
    expect(parseBlock({ ...fourPicsDoc(), cards: [] }, FourPicsGameBlock).cards).toEqual([]);
  });

  it("playable blocks are tippable and answerable; unsupported ones are not", () => {
    const tinder = parseBlock(tinderDoc());
    // The guard narrows the type so that tip can be read. If it refused the block, the expression
    // would be false and the comparison would fail.
    expect(isTippable(tinder) && tinder.tip).toBe("Калька з російської.");
    expect(isAnswerable(tinder) && tinder.answer).toBe("брати участь");
    expect(isTippable(new UnsupportedBlock({ type: BlockType.music }))).toBe(false);
  });
});

describe("content equality", () => {
  // Every call makes new blocks and new cards, so equal results rest on content and not on
  // identity. The given fields come last and replace the defaults.
  const four = (fields: Partial<ConstructorParameters<typeof FourPicsGameBlock>[0]> = {}) =>
    new FourPicsGameBlock({
      id: "1",
      word: "w",
      cards: [new GameCard(card("a")), new GameCard(card("b"))],
      ...fields,
    });
  const tinder = (fields: Partial<ConstructorParameters<typeof TinderGameBlock>[0]> = {}) =>
    new TinderGameBlock({ id: "1", card: new GameCard(card("a")), match: true, ...fields });

  // The type counts for swipe blocks but not for picture-choice blocks, so a change that unifies
  // the two comparisons will fail one of these rows.
  it.each<
    [string, FourPicsGameBlock | TinderGameBlock, FourPicsGameBlock | TinderGameBlock, boolean]
  >([
    ["equal picture-choice blocks", four(), four(), true],
    [
      "cards in another order",
      four(),
      four({ cards: [new GameCard(card("b")), new GameCard(card("a"))] }),
      false,
    ],
    ["another audio", four(), four({ audio: "a.mp3" }), false],
    ["another tip", four(), four({ tip: "t" }), false],
    ["picture-choice blocks differing only in type", four(), four({ type: BlockType.music }), true],
    ["swipe blocks differing in type", tinder(), tinder({ type: BlockType.music }), false],
    [
      "swipe blocks differing in a card's image",
      tinder(),
      tinder({ card: new GameCard({ ...card("a"), image: "x" }) }),
      false,
    ],
    [
      "swipe blocks differing in answerSourceUrl",
      tinder(),
      tinder({ answerSourceUrl: "u" }),
      false,
    ],
    ["a swipe and a picture-choice block", tinder(), four(), false],
  ])("%s", (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked from both sides, since equality must not depend on which block is asked, even between
    // different classes.
    expect(b.equals(a)).toBe(equal);
  });
});

describe("isCorrect", () => {
  // The cards can stay empty, because the title is compared with the word and the card need not
  // belong to the block.
  const block = (word: string) => new FourPicsGameBlock({ id: "1", word, cards: [] });
  // Case is ignored but nothing else is: a trailing space counts, and so does a Latin k in place
  // of the Cyrillic letter. The dotted capital İ lowercases to two characters, an i and a
  // combining dot, which is how its title is written.
  it.each([
    ["Кіт", "кіт", true],
    ["Кіт", "кіт ", false],
    ["ЇЖАК", "їжак", true],
    ["Ґудзик", "ґудзик", true],
    ["ЄНОТ", "єнот", true],
    ["İ", "i̇", true],
    ["кіт", "кит", false],
    ["кіт", "kіт", false],
    ["", "", true],
  ])("word %j against title %j is %s", (word, title, expected) => {
    expect(
      FourPicsGameBlockExtensions.isCorrect(
        block(word),
        new GameCard({ id: "c", title, image: "i" }),
      ),
    ).toBe(expected);
  });
});

describe("levels", () => {
  it("parseLevel reads a Level and refuses a malformed one", () => {
    expect(
      LevelFromJsonExtensions.parseLevel({ id: "7" }, Level).equals(new Level({ id: "7" })),
    ).toBe(true);
    // A number is not converted to text, so an id of 7 fails just as a missing id does.
    expect(() => LevelFromJsonExtensions.parseLevel({ id: 7 }, Level)).toThrow(TypeError);
    expect(() => LevelFromJsonExtensions.parseLevel({}, Level)).toThrow(TypeError);
  });
});
