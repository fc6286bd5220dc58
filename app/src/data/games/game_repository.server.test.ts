/*
 * Exercises the swipe game's store and the card manager over real requests. The setup writes
 * levels, blocks and one anonymous session that all the tests share, so the expected lists depend
 * on exactly those documents. The picture test also stores its file before asking for the address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, testBackend, type TestServer } from "../../testing/test_server";
import { CardManager } from "../../domain/card_manager";
import { GameType } from "../../entities/game/game_type";
import { LevelNotFoundError } from "./game_repository";
import { TinderGameRepository } from "./tinder_game_repository";

// The real server with its real database over loopback, content written by the operator.
let server: TestServer;
let tinder: TinderGameRepository;
let cards: CardManager;

const card = (id: string) => ({ id, title: `фраза ${id}`, image: `cards/tinder/${id}.png` });
/**
 * Only block "2" gets match false, so the expected flags true, false, true show that each flag
 * stayed with its id through sorting.
 */
const block = (id: string) => ({
  id,
  type: "tinder",
  card: card(id),
  match: id !== "2",
  tip: null,
});

beforeAll(async () => {
  server = await startTestServer();
  // Sorted as text these ids would give 1, 10, 2; "intro" has no number and must drop out of the
  // list.
  for (const id of ["2", "10", "1", "intro"]) await server.put(`games/tinder/levels/${id}`, { id });
  for (const id of ["3", "1", "2"])
    await server.put(`games/tinder/levels/1/blocks/${id}`, block(id));
  await server.put("games/tinder/levels/2/blocks/1", block("1"));
  // Level 2 holds one good block beside this one, so its rejection shows that no partial list is
  // returned.
  await server.put("games/tinder/levels/2/blocks/x", block("x"));

  const backend = testBackend(server);
  await backend.auth.anonymousSignIn();
  tinder = new TinderGameRepository(GameType.tinder, backend.documents);
  cards = new CardManager(backend.files);
});

afterAll(async () => {
  // The server is undefined when starting it failed, and the optional call then keeps teardown
  // from adding a second error.
  await server?.close();
});

describe("swipe game content store against the real server", () => {
  it("lists the levels by number, skipping the one that is not a number", async () => {
    expect((await tinder.getLevels()).map((l) => l.id)).toEqual(["1", "2", "10"]);
  });

  it("reads a level by number and fails for a missing one", async () => {
    expect((await tinder.getLevel(10)).id).toBe("10");
    await expect(tinder.getLevel(99)).rejects.toBeInstanceOf(LevelNotFoundError);
  });

  it("gives a level's blocks in number order; a block with a non-number id fails the call", async () => {
    const blocks = await tinder.getBlocks(1);
    expect(blocks.map((b) => b.id)).toEqual(["1", "2", "3"]);
    expect(blocks.map((b) => b.match)).toEqual([true, false, true]);
    await expect(tinder.getBlocks(2)).rejects.toThrow(TypeError);
    expect(await tinder.getBlocks(10)).toEqual([]);
  });

  it("forms a card's picture address that serves the stored picture", async () => {
    const png = Buffer.from(
      "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e9c2d40000000049454e44ae426082",
      "hex",
    );
    await server.putFile("cards/tinder/1.png", png, "image/png");
    const [first] = await tinder.getBlocks(1);
    const url = await cards.getCardImageUrl(first.card);
    // Resolving against the server's address accepts a relative picture address as well as an
    // absolute one.
    const res = await fetch(new URL(url, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });
});
