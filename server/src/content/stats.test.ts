/*
 * Fills a test storage with a small set of levels and 10,000 generated players, then compares the
 * statistics with figures worked out by hand. The players come from record(), whose remainders of
 * i decide who answered what, so a change there changes the expected lines. One storage is opened
 * before the tests and shared by the first two, which read from it, directly or through the
 * command. The last test builds its own statistics object and checks only the page's escaping.
 */
import { readFileSync, rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runContent } from "../cli/content";
import type { DocumentToStore, Storage } from "../storage/storage";
import { dropTestInstallations, openTestStorage, toolEnv } from "../testing/engines";
import { tempDir } from "../testing/harness";
import { PACK_GAMES } from "./pack";
import { collectStats, formatStats, STATS_PAGE, statsPage } from "./stats";

/**
 * Divisible by 4, 10 and 200, so the shares picked by remainders come out whole: i % 10 < 7 holds
 * for exactly 7,000 players, 70 %.
 */
const PLAYERS = 10_000;

type Answers = { blockId: string; correct: boolean }[];

/**
 * One level's entry in a player's record. Without answers it stands for a level that was started
 * but not finished, and both times are null.
 */
const entry = (level: number, result: number, blockAnswers: Answers) => ({
  level,
  currentBlock: 1,
  result,
  bonusPoints: 0,
  completed: result >= 30,
  blockAnswers,
  time: blockAnswers.length ? 40 : null,
  recordTime: blockAnswers.length ? 40 : null,
});

/**
 * The index b counts from 0 and block ids from 1. answers(3, (b) => b === 1) gives blocks "1", "2"
 * and "3" with only the first wrong.
 */
const answers = (count: number, wrong: (block: number) => boolean): Answers =>
  Array.from({ length: count }, (_, b) => ({ blockId: String(b + 1), correct: !wrong(b + 1) }));

/**
 * Player i's record. The counts below follow from it by hand:
 * - swipe level 1: everyone; card 1 wrong for i % 10 < 7 (70 %), card 2 for i % 10 < 5 (50 %);
 *   result 80 for even i, 20 for odd (half pass, mean 50); player 0 also answered block 99,
 *   which is no longer stored, and player 1 has answers of level 7, no longer stored;
 * - swipe level 2: i % 4 == 0 (2,500), all right, 100; i % 4 == 1 started it only;
 * - picture level 1: i % 100 == 0 (100), card 3 wrong for i % 200 == 0 (50 %), result 90;
 * - picture level 2: i < 19, card 1 wrong, result 0 (19 answers: too few to flag); player 0's
 *   second entry for that level is not read, as the app reads only the first.
 */
function record(i: number) {
  const tinder = [
    entry(
      1,
      i % 2 === 0 ? 80 : 20,
      answers(10, (b) => (b === 1 && i % 10 < 7) || (b === 2 && i % 10 < 5)),
    ),
  ];
  if (i === 0) tinder[0].blockAnswers.push({ blockId: "99", correct: true });
  if (i % 4 === 0)
    tinder.push(
      entry(
        2,
        100,
        answers(10, () => false),
      ),
    );
  // No answers, so these 2,500 players must not count as finished: level 2 stays at 2,500 and not
  // 5,000.
  if (i % 4 === 1) tinder.push(entry(2, 0, []));
  // Result 10 is under the pass mark of 30, which gives the line for level 7: 1 finished, 0 %
  // passed, mean 10.0 %.
  if (i === 1)
    tinder.push(
      entry(
        7,
        10,
        answers(2, () => true),
      ),
    );
  const fourPics = [];
  if (i % 100 === 0)
    fourPics.push(
      entry(
        1,
        90,
        answers(10, (b) => b === 3 && i % 200 === 0),
      ),
    );
  // One answer short of FLAG_MIN_ANSWERS, so card 1 stays without a flag although every answer to
  // it is wrong.
  if (i < 19)
    fourPics.push(
      entry(
        2,
        0,
        answers(3, (b) => b === 1),
      ),
    );
  // Must come after the entry above. If it were counted, card 1 would reach 20 wrong answers of 20
  // and be flagged, and the test's check for a single flag would fail.
  if (i === 0)
    fourPics.push(
      entry(
        2,
        100,
        answers(3, () => true),
      ),
    );
  const games = [{ type: "tinder", levelsProgress: tinder }];
  // Only 118 players have this game (100 by remainder, 19 by i < 19, player 0 in both), so the
  // others also test a record that lacks a game.
  if (fourPics.length) games.push({ type: "fourPics", levelsProgress: fourPics });
  return {
    id: `p${i}`,
    stats: { progress: { games }, experience: 0, visits: 0, shares: 0 },
    createdAt: "2026-12-01T10:00:00.000",
    lastSeenAt: "2026-12-01T10:00:00.000",
    isAnonymous: true,
    tavriUid: null,
  };
}

/**
 * The stored side of the comparison. Collections use the game's folder name, "four-pics", while
 * the records above use the type name, "fourPics". The block counts match the answers that
 * record() gives, apart from the added block 99.
 */
function content(): DocumentToStore[] {
  const docs: DocumentToStore[] = [];
  const level = (game: string, n: number, blocks: number, block: (b: number) => object) => {
    docs.push({ collection: `games/${game}/levels`, id: String(n), data: { id: String(n) } });
    for (let b = 1; b <= blocks; b++) {
      docs.push({
        collection: `games/${game}/levels/${n}/blocks`,
        id: String(b),
        data: { id: String(b), ...block(b) },
      });
    }
  };
  // The two block shapes hold their label in different places, the card's title here and the word
  // below, and the expected lines show both.
  const phrase = (b: number) => ({
    type: "tinder",
    card: { id: `c${b}`, title: `фраза ${b}`, image: "x.png" },
    match: true,
  });
  const word = (b: number) => ({ type: "fourPics", word: `слово ${b}`, cards: [] });
  level("tinder", 1, 10, phrase);
  level("tinder", 2, 10, phrase);
  level("four-pics", 1, 10, word);
  level("four-pics", 2, 3, word);
  return docs;
}

let dataDir: string;
let storage: Storage;

beforeAll(async () => {
  dataDir = tempDir("vervana-stats-");
  storage = await openTestStorage(dataDir);
  const users: DocumentToStore[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    // Padded so that string order equals number order: p00002 comes before p00010.
    users.push({ collection: "users", id: `p${String(i).padStart(5, "0")}`, data: record(i) });
  }
  // Records the app could not read are counted apart.
  users.push({ collection: "users", id: "broken-1", data: { id: "broken-1" } });
  // Each broken record fails at another depth: no stats at all, games that is not a list, and
  // stats that is not an object.
  users.push({ collection: "users", id: "broken-2", data: { stats: { progress: { games: 3 } } } });
  users.push({ collection: "users", id: "broken-3", data: { stats: "x" } });
  await storage.writeBatch({ documents: [...content(), ...users] });
}, 120_000);

afterAll(async () => {
  // Closed first, so that the storage no longer uses the folder when it is deleted.
  await storage.close();
  rmSync(dataDir, { recursive: true, force: true });
  await dropTestInstallations();
});

describe("stats on an installation of 10,000 players", () => {
  it("counts players, passes, mean results and answers per card as computed by hand", async () => {
    const pages: number[] = [];
    // Passes everything on to the real storage, but notes the size of each page and fails the test
    // if the users are listed in one go.
    const watched = new Proxy(storage, {
      get(target, key) {
        if (key === "listDocuments") {
          return (collection: string) => {
            expect(collection).not.toBe("users");
            return target.listDocuments(collection);
          };
        }
        if (key === "listDocumentsAfter") {
          return async (collection: string, after: string | null, limit: number) => {
            const page = await target.listDocumentsAfter(collection, after, limit);
            pages.push(page.length);
            return page;
          };
        }
        const value = Reflect.get(target, key) as unknown;
        // Bound to the real storage, because a method called through the proxy would get the proxy
        // as this, and private # fields cannot be reached through one.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const text = formatStats(await collectStats(watched));
    // Read in pages, never all at once.
    expect(Math.max(...pages)).toBe(STATS_PAGE);
    // 10,003 records make 20 full pages of 500 and a last one of 3.
    expect(pages.reduce((a, b) => a + b, 0)).toBe(PLAYERS + 3);

    const expected = [
      "Player records read: 10000 (3 unreadable, left out).",
      "Правдомір (tinder)",
      "  Level 1: 10000 finished, 50 % passed, mean result 50.0 %",
      "    block 1 «фраза 1»: 10000 answers, 70 % wrong ← likely ambiguous or wrongly marked",
      "    block 2 «фраза 2»: 10000 answers, 50 % wrong",
      "    block 3 «фраза 3»: 10000 answers, 0 % wrong",
      "    block 99 (not stored now): 1 answer, 0 % wrong",
      "  Level 2: 2500 finished, 100 % passed, mean result 100.0 %",
      "    block 10 «фраза 10»: 2500 answers, 0 % wrong",
      "  Level 7 (not stored now): 1 finished, 0 % passed, mean result 10.0 %",
      "Зоровиця (four-pics)",
      "  Level 1: 100 finished, 100 % passed, mean result 90.0 %",
      "    block 3 «слово 3»: 100 answers, 50 % wrong",
      "  Level 2: 19 finished, 0 % passed, mean result 0.0 %",
      "    block 1 «слово 1»: 19 answers, 100 % wrong",
      "    block 2 «слово 2»: 19 answers, 0 % wrong",
    ];
    const lines = text.split("\n");
    // toContain on a list compares whole lines, so a flag that should not be there makes a line
    // fail too.
    for (const line of expected) expect(lines).toContain(line);
    // Only «фраза 1» qualifies: «фраза 2» has 50 % wrong, under the limit of 60 %, and «слово 1»
    // has too few answers.
    expect(text.match(/likely ambiguous/g)).toHaveLength(1);
  });

  it("writes the same as a self-contained page with bars, from the command", async () => {
    const file = `${tempDir("vervana-stats-page-")}/stats.html`;
    let out = "";
    let err = "";
    const args = ["stats", "--data-dir", dataDir, "--html", file];
    const status = await runContent(
      args,
      { out: (t) => (out += t), err: (t) => (err += t), isTTY: false },
      await toolEnv(args, {}),
    );
    expect(status).toBe(0);
    expect(out).toContain("  Level 1: 10000 finished, 50 % passed, mean result 50.0 %");
    expect(err).toContain("Read 10000 player records…");
    const page = readFileSync(file, "utf8");
    // Class, label and count are checked as one string, so they must belong to the same row.
    expect(page).toContain('<tr class="flagged"><td>фраза 1</td><td class="n">10000</td>');
    // Nothing is fetched from elsewhere, and nothing runs.
    expect(page).not.toMatch(/<script|<link|src=|https?:/);
  });

  it("escapes what the content holds on the page", () => {
    const card = { blockId: "1", label: "<img src=x onerror=alert(1)>", answers: 1, wrong: 1 };
    const level = {
      level: 1,
      stored: true,
      finished: 1,
      passed: 0,
      resultSum: 0,
      cards: new Map([["1", card]]),
    };
    const page = statsPage({
      players: 1,
      unreadable: 0,
      games: [{ game: PACK_GAMES[0], levels: new Map([[1, level]]) }],
    });
    // 60 and 62 are the character codes of the angle brackets.
    expect(page).toContain("&#60;img src=x onerror=alert(1)&#62;");
    expect(page).not.toContain("<img");
  });
});
