/*
 * Checks the sorting, filtering and failure rules of the two game stores and the card manager
 * against an in-memory backend. Each test seeds collections by path, calls a store and compares
 * ids, errors or the recorded database calls. Log messages are gathered in a shared list that is
 * renewed before every test, so a test can also assert that nothing was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level as LogLevel, logger } from "../../utils/logger";
import { BackendException, DocumentDatabase, FileStorage } from "../backend/backend";
import { serviceRegistry } from "../../utils/service_registry";
import { MemoryBackend } from "../../testing/memory_backend";
import { CardManager } from "../../domain/card_manager";
import { GameCard } from "../../entities/card/game_card";
import { FourPicsGameBlock } from "../../entities/games/four_pics/four_pics_game_block";
import { TinderGameBlock } from "../../entities/games/tinder/tinder_game_block";
import { GameType } from "../../entities/game/game_type";
import { FourPicsGameRepository } from "./four_pics_game_repository";
import { LevelNotFoundError } from "./game_repository";
import { TinderGameRepository } from "./tinder_game_repository";

const card = (id: string) => ({ id, title: `t${id}`, image: `cards/${id}.png` });
/**
 * The id goes into both the block and its card, which lets a test confirm after sorting that a
 * block still carries its own card.
 */
const tinderBlock = (id: string) => ({ id, type: "tinder", card: card(id), match: true });
const fourPicsBlock = (id: string) => ({
  id,
  type: "fourPics",
  word: "w",
  cards: [card("a"), card("b")],
});

/**
 * Both stores share one new database, so a test can seed one game's path and see that the other
 * game stays empty.
 */
function setup() {
  const backend = new MemoryBackend();
  const db = backend.documents;
  return {
    db,
    tinder: new TinderGameRepository(GameType.tinder, db),
    fourPics: new FourPicsGameRepository(GameType.fourPics, db),
  };
}

let lines: string[] = [];
let stop: () => void;
beforeEach(() => {
  lines = [];
  // Every level must be let through, otherwise the assertions of an empty log could pass just
  // because a message was filtered out.
  logger.level = LogLevel.ALL;
  stop = logger.onRecord((r) => lines.push(r.message));
});
// The listener pushes into whatever array the variable holds at that moment, so one left over from
// an earlier test would record each message twice.
afterEach(() => stop());

describe("getLevels", () => {
  it("sorts by number and skips levels whose id is not a whole number, without a log line", async () => {
    const { db, tinder } = setup();
    db.seedCollection("games/tinder/levels", {
      "2": { id: "2" },
      "10": { id: "10" },
      "1": { id: "1" },
      intro: { id: "intro" },
      "9": { id: "9" },
      "-1": { id: "-1" },
      " 3": { id: " 3" },
      "1.5": { id: "1.5" },
    });
    // The pattern allows a sign, so "-1" stays and sorts first. "1.5" and " 3" fail it, the latter
    // because of its space, although BigInt alone would accept " 3" as 3. Comparing as numbers
    // puts "9" before "10".
    expect((await tinder.getLevels()).map((l) => l.id)).toEqual(["-1", "1", "2", "9", "10"]);
    expect(lines).toEqual([]);
  });

  it("reads each game from its own path and reads afresh on every call", async () => {
    const { db, tinder, fourPics } = setup();
    db.seed("games/four-pics/levels", "1", { id: "1" });
    expect(await tinder.getLevels()).toEqual([]);
    expect((await fourPics.getLevels()).map((l) => l.id)).toEqual(["1"]);
    // Seeding between two calls on the same store shows that the second call asks the database
    // again instead of returning the first list.
    db.seed("games/four-pics/levels", "2", { id: "2" });
    expect((await fourPics.getLevels()).map((l) => l.id)).toEqual(["1", "2"]);
  });

  it("one malformed level document fails the whole list, naming the document", async () => {
    const { db, tinder } = setup();
    // The second id is the number 2, not the text "2". Parsing comes before the whole-number
    // filter, so this document fails the list rather than being skipped like "intro".
    db.seedCollection("games/tinder/levels", { "1": { id: "1" }, "2": { id: 2 } });
    await expect(tinder.getLevels()).rejects.toThrow(TypeError);
    // The path and document id are put in front of the record name when the format error is
    // rethrown, giving games/tinder/levels/2 (Level).
    await expect(tinder.getLevels()).rejects.toThrow('games/tinder/levels/2 (Level): "id"');
  });
});

describe("getLevel", () => {
  it("reads the level by its document id", async () => {
    const { db, fourPics } = setup();
    db.seed("games/four-pics/levels", "3", { id: "3" });
    expect((await fourPics.getLevel(3)).id).toBe("3");
    // The number 3 must reach the database as the text "3", since document ids are strings.
    expect(db.calls.at(-1)).toEqual({
      operation: "getDocument",
      collectionPath: "games/four-pics/levels",
      id: "3",
    });
  });

  it("fails for a level without a document", async () => {
    const { tinder } = setup();
    const error = await tinder.getLevel(99).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LevelNotFoundError);
    // String() goes through the overridden toString, so the text starts with "Exception: " and not
    // with the error's name.
    expect(String(error)).toBe("Exception: Рівень 99 не знайдено.");
  });
});

describe("getBlocks", () => {
  it("sorts the blocks by number", async () => {
    const { db, tinder } = setup();
    // The document keys run a to d while the ids inside the data are 3, 1, 10, 2, which shows that
    // sorting uses the parsed id and not the key.
    db.seedCollection("games/tinder/levels/1/blocks", {
      a: tinderBlock("3"),
      b: tinderBlock("1"),
      c: tinderBlock("10"),
      d: tinderBlock("2"),
    });
    const blocks = await tinder.getBlocks(1);
    expect(blocks.map((b) => b.id)).toEqual(["1", "2", "3", "10"]);
    expect(blocks[0]).toBeInstanceOf(TinderGameBlock);
    expect(blocks[0].card.equals(new GameCard(card("1")))).toBe(true);
  });

  it("gives an empty list for a level without blocks", async () => {
    const { fourPics } = setup();
    expect(await fourPics.getBlocks(5)).toEqual([]);
  });

  it("reads picture-choice blocks from the four-pics path", async () => {
    const { db, fourPics } = setup();
    db.seedCollection("games/four-pics/levels/2/blocks", {
      "2": fourPicsBlock("2"),
      "1": fourPicsBlock("1"),
    });
    const blocks = await fourPics.getBlocks(2);
    expect(blocks.map((b) => b.id)).toEqual(["1", "2"]);
    expect(blocks[0]).toBeInstanceOf(FourPicsGameBlock);
  });

  // Each row gives a title, the bad document and the log lines expected. Only the unknown kind
  // "music" logs a message; the other rows fail silently apart from the error.
  it.each([
    ["a block id that is not a whole number", tinderBlock("x"), []],
    ["a picture-choice block among swipe blocks", fourPicsBlock("4"), []],
    [
      "a block of a kind without a game",
      { id: "4", type: "music" },
      ["Unsupported block type music"],
    ],
    ["a block whose card has no image", { ...tinderBlock("4"), card: { id: "c", title: "t" } }, []],
  ])("%s fails the whole call", async (_name, bad, logged) => {
    const { db, tinder } = setup();
    // Two valid blocks surround the bad one, so a store that merely skipped it would return a list
    // and fail the test.
    db.seedCollection("games/tinder/levels/1/blocks", {
      "1": tinderBlock("1"),
      "2": tinderBlock("2"),
      "4": bad,
    });
    await expect(tinder.getBlocks(1)).rejects.toThrow(TypeError);
    expect(lines).toEqual(logged);
  });

  it("passes database failures through unchanged", async () => {
    const { db, tinder } = setup();
    const denied = new BackendException("permission-denied", "no");
    db.failNext(denied, "listDocuments");
    // Identity is checked, not just the code: the listing rejects before any document is parsed,
    // so nothing may wrap the error.
    await expect(tinder.getBlocks(1)).rejects.toBe(denied);
  });
});

describe("CardManager", () => {
  it("asks the file storage for the card's picture and passes a refusal through", async () => {
    const backend = new MemoryBackend();
    const cards = new CardManager(backend.files);
    const picture = new GameCard({ id: "1", title: "кіт", image: "cards/tinder/кіт.png" });
    expect(await cards.getCardImageUrl(picture)).toBe(backend.files.urlFor("cards/tinder/кіт.png"));
    expect(backend.files.requested).toEqual(["cards/tinder/кіт.png"]);
    // The address was given out just before, so the refusal that follows also shows that the
    // manager does not answer from a remembered address.
    backend.files.refuse("cards/tinder/кіт.png");
    await expect(cards.getCardImageUrl(picture)).rejects.toMatchObject({ code: "unauthorized" });
  });
});

describe("collaborators from the registry", () => {
  it("are looked up when used, not when built, as their registry rows allow", async () => {
    // Both objects are built before anything is registered here. A lookup in the constructor would
    // come too early; the store resolves its database inside each read instead.
    const tinder = new TinderGameRepository(GameType.tinder);
    const cards = new CardManager();
    const backend = new MemoryBackend();
    backend.documents.seed("games/tinder/levels", "1", { id: "1" });
    serviceRegistry.register(DocumentDatabase, backend.documents);
    serviceRegistry.register(FileStorage, backend.files);
    expect((await tinder.getLevels()).map((l) => l.id)).toEqual(["1"]);
    expect(await cards.getCardImageUrl(new GameCard(card("1")))).toBe(
      backend.files.urlFor("cards/1.png"),
    );
  });
});
