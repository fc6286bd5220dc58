/*
 * Checks the review of a played level's answers: which items it lists, what an opened item draws,
 * and when explanations appear. Tests store a level's blocks in the fixture's backend, put answers
 * on the current user, render the screen and read the DOM. The recorded answers decide the number
 * and order of the items, while the stored blocks, matched by id, supply the content. The fixture
 * and its clean-up list are shared by all tests and renewed around each one. Stored blocks,
 * switches and mocks have to be in place before the render, because the screen loads as soon as it
 * is shown.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { render } from "../../../testing/screen_render";
import { mdiCheckCircle, mdiCloseCircle } from "@mdi/js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlockType } from "../../../entities/blocks/block_type";
import { UnsupportedBlock } from "../../../entities/blocks/unsupported_block";
import { GameType } from "../../../entities/game/game_type";
import type { FourPicsGameBlock } from "../../../entities/games/four_pics/four_pics_game_block";
import { User } from "../../../entities/user/user";
import {
  cardDoc,
  fakeLayout,
  flush,
  fourPicsBlockDoc,
  instantImages,
  resetGamesFixture,
  seedLevel,
  tinderBlockDoc,
  type GamesFixture,
} from "../../../testing/games_test_fixture";
import { ViewAnswersScreen, answersHeading, answersNote } from "./view_answers_screen";

/**
 * Assigned in beforeEach, so it can be read inside hooks and tests but not while a describe body
 * is being collected.
 */
let f: GamesFixture;
const undo: Array<() => void> = [];

beforeEach(() => {
  f = resetGamesFixture();
  // Both helpers take effect here, before any render; what is kept is the function each returns to
  // take it back.
  undo.push(instantImages(), fakeLayout(358, 390));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Popping runs the undo functions last in, first out, and leaves the array empty, so the next
  // test never repeats an old one.
  while (undo.length) undo.pop()!();
});

type Answer = { blockId: string; correct: boolean };

/** The current user, with the given answers recorded for level 1 of `gameType` (none: no level entry). */
function userWith(gameType: GameType, answers: Answer[] | null | "no entry"): User {
  // Two kinds of "nothing" are kept apart: "no entry" gives a game without any level progress,
  // while null gives a level 1 entry whose blockAnswers is null.
  const levels =
    answers === "no entry"
      ? []
      : [
          {
            level: 1,
            currentBlock: 1,
            result: 20,
            completed: false,
            blockAnswers: answers,
            time: 9,
          },
        ];
  return User.fromJson({
    id: "u1",
    stats: {
      progress: { games: [{ type: gameType.name, levelsProgress: levels }] },
      experience: 2,
      visits: 0,
      shares: 0,
    },
    createdAt: "2026-01-01T10:00:00.000",
    lastSeenAt: "2026-01-01T10:00:00.000",
    isAnonymous: true,
    tavriUid: null,
  });
}

async function showReview(gameType: GameType, answers: Answer[] | null | "no entry") {
  // The record is set before rendering, so the first render already finds the answers; the flush
  // afterwards lets the loads settle, which is why callers can query without waiting.
  f.currentUser.user = userWith(gameType, answers);
  render(<ViewAnswersScreen level={1} gameType={gameType} />);
  await flush();
}

/**
 * Looks the items up afresh on each call, and gives an empty array instead of throwing when there
 * are none.
 */
const items = () => screen.queryAllByTestId("answerItem");
/**
 * Finds the row only while the item is closed; once opened, the same button has to be looked up
 * with expanded: true.
 */
const row = (item: HTMLElement) => within(item).getByRole("button", { expanded: false });
/**
 * An icon is recognised by its SVG path data, which is compared with the mdi constants. Without an
 * icon the result is undefined, so the comparison fails.
 */
const iconPath = (item: HTMLElement) =>
  item.querySelector("[data-testid^='answer'][data-testid$='Icon'] path")?.getAttribute("d");

describe("answers review of the swipe game", () => {
  beforeEach(() => {
    // Stored in the order 1, 2, 3, so answers recorded in another order show which of the two
    // orders the list follows.
    seedLevel(f.backend, GameType.tinder, 1, [
      tinderBlockDoc("1", true),
      tinderBlockDoc("2", false),
      tinderBlockDoc("3", true),
    ]);
  });

  it("lists the answers in the order they were given, with titles and right/wrong icons", async () => {
    await showReview(GameType.tinder, [
      { blockId: "3", correct: true },
      { blockId: "1", correct: false },
      { blockId: "2", correct: true },
    ]);
    expect(screen.getByText(answersHeading)).toBeTruthy();
    expect(screen.getByText(answersNote)).toBeTruthy();
    // Titles count positions, not block ids: the first answer is for block 3, yet its item is
    // "Завдання 1".
    expect(items().map((i) => i.textContent)).toEqual(
      ["Завдання 1", "Завдання 2", "Завдання 3"].map((t) => expect.stringContaining(t)),
    );
    expect(items().map(iconPath)).toEqual([mdiCheckCircle, mdiCloseCircle, mdiCheckCircle]);
    expect(within(items()[0]).getByTitle("Правильно")).toBeTruthy();
    expect(within(items()[1]).getByTitle("Неправильно")).toBeTruthy();
    // Each item shows its own block: the card of block 3 first, then 1, then 2.
    expect(items().map((i) => i.querySelector("img")?.getAttribute("src"))).toEqual(
      ["3", "1", "2"].map((id) => f.backend.files.urlFor(`cards/${id}.png`)),
    );
    const margins = items().map((i) => {
      const m = (i.parentElement as HTMLElement).style;
      return [m.marginTop, m.marginRight, m.marginBottom, m.marginLeft].join(" ");
    });
    // Only the first item has a top margin. Each later gap is therefore the 16px bottom margin of
    // the item above plus 0, not 32px.
    expect(margins).toEqual(["16px 16px 16px 16px", "0px 16px 16px 16px", "0px 16px 16px 16px"]);
  });

  it("builds the content while closed, and opens and closes on a tap without reloading", async () => {
    // Remembers how many files were requested so far, so the slices below hold only what this
    // review asked for.
    const asked = f.backend.files.requested.length;
    await showReview(GameType.tinder, [{ blockId: "2", correct: false }]);
    // Only the answered block's picture is fetched, although the level has three blocks, and it is
    // fetched while the item is still closed.
    expect(f.backend.files.requested.slice(asked)).toEqual(["cards/2.png"]);
    const [item] = items();
    const content = within(item).getByTestId("answerContent");
    expect(content.dataset.open).toBe("false");
    expect(content.querySelector("img")).toBeTruthy();

    fireEvent.click(row(item));
    expect(content.dataset.open).toBe("true");
    fireEvent.click(within(item).getByRole("button", { expanded: true }));
    expect(content.dataset.open).toBe("false");
    expect(f.backend.files.requested.slice(asked)).toEqual(["cards/2.png"]);
  });

  it("absorbs every touch on an opened swipe card: it cannot be dragged", async () => {
    await showReview(GameType.tinder, [{ blockId: "1", correct: true }]);
    const [item] = items();
    fireEvent.click(row(item));
    const card = within(item).getByTestId("tinderCard");
    // The spies call through and only record; they are set after the render, so they see just the
    // pointer events below.
    const start = vi.spyOn(f.tinder, "startPosition");
    const move = vi.spyOn(f.tinder, "updatePosition");
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 10, clientY: 10 });
    // A sideways move of 190 pixels, from x 10 to x 200, with y unchanged.
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 200, clientY: 10 });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 200, clientY: 10 });
    expect(start).not.toHaveBeenCalled();
    expect(move).not.toHaveBeenCalled();
    // Nothing inside can take focus, while the picture keeps its name for a screen reader.
    const block = within(item).getByTestId("answerBlock");
    expect(block.querySelectorAll("button, [tabindex], a, input")).toHaveLength(0);
    expect(within(block).getByRole("img", { name: "фраза 1" })).toBeTruthy();
  });

  it("gives an answer whose block is gone its title and icon and no content", async () => {
    await showReview(GameType.tinder, [
      { blockId: "42", correct: false },
      { blockId: "1", correct: true },
    ]);
    // Block 42 is not in the level, but its answer still takes a place in the list, so the
    // numbering of the items after it does not shift.
    expect(items()).toHaveLength(2);
    expect(items()[0].textContent).toContain("Завдання 1");
    expect(iconPath(items()[0])).toBe(mdiCloseCircle);
    expect(within(items()[0]).queryByTestId("answerBlock")).toBeNull();
    expect(within(items()[1]).getByTestId("answerBlock")).toBeTruthy();
  });

  it.each([
    ["no answer list", null],
    ["no entry for the level", "no entry" as const],
  ])("shows the headings and an empty list with %s", async (_case, answers) => {
    await showReview(GameType.tinder, answers);
    expect(screen.getByText(answersHeading)).toBeTruthy();
    expect(screen.getByTestId("answersList").children).toHaveLength(0);
  });

  it("shows the failure view when the level cannot be loaded, and keeps the back button", async () => {
    f.currentUser.user = userWith(GameType.tinder, [{ blockId: "1", correct: true }]);
    // Only level 1 is stored, so loading level 7 fails. A missing progress entry alone would give
    // an empty list, as the cases above show, not the alert.
    render(<ViewAnswersScreen level={7} gameType={GameType.tinder} />);
    await flush();
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(screen.queryByText(answersHeading)).toBeNull();
    expect(screen.getByTestId("scaffoldBackButton")).toBeTruthy();
  });
});

describe("answers review of the picture-choice game", () => {
  beforeEach(() => {
    // The fitting card is the one whose word equals the block's: card 11 for block 1, card 22 for
    // block 2.
    seedLevel(f.backend, GameType.fourPics, 1, [
      fourPicsBlockDoc("1", "кіт", [cardDoc("11", "кіт"), cardDoc("12", "пес")]),
      fourPicsBlockDoc("2", "пес", [cardDoc("21", "кіт"), cardDoc("22", "пес")]),
    ]);
  });

  it("frames the right picture only for a right answer, and taps on pictures do nothing", async () => {
    await showReview(GameType.fourPics, [
      { blockId: "2", correct: true },
      { blockId: "1", correct: false },
    ]);
    const framed = (item: HTMLElement) =>
      within(item)
        .getAllByTestId("fourPicsCell")
        .filter((c) => c.dataset.framed === "true")
        .map((c) => c.querySelector("img")?.getAttribute("src"));
    expect(framed(items()[0])).toEqual([f.backend.files.urlFor("cards/22.png")]);
    expect(framed(items()[1])).toEqual([]);
    const check = vi.spyOn(f.fourPics, "checkAnswer");
    // The item was never opened, so hidden: true lets the query also match pictures outside the
    // accessibility tree.
    fireEvent.click(within(items()[0]).getAllByRole("img", { hidden: true })[1]);
    expect(check).not.toHaveBeenCalled();
  });

  it("replaces a block of a kind no game draws by a placeholder and reports it", async () => {
    // The stores refuse such blocks; the review must still cope with one.
    const odd = new UnsupportedBlock({ type: BlockType.music }) as unknown as FourPicsGameBlock;
    // Replaces the stored level with a single block, so the second answer, for block "1", finds no
    // block and is still listed.
    vi.spyOn(f.fourPics, "getBlocks").mockResolvedValue([odd]);
    // Keeps console.error quiet for this test; restoreAllMocks in afterEach brings it back.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await showReview(GameType.fourPics, [
      { blockId: "", correct: true },
      { blockId: "1", correct: true },
    ]);
    expect(items()).toHaveLength(2);
    expect(within(items()[0]).getByTestId("unsupportedBlock")).toBeTruthy();
    expect(items()[0].textContent).toContain("Завдання 1");
    expect(f.log).toContain(
      "[DefaultAnswerItemWidget] Invalid argument(s): Unsupported block type for exercises: BlockType.music",
    );
  });
});

describe("explanations, when the maker switches them on", () => {
  // Returns a copy with the two extra fields, leaving the given document unchanged.
  const explained = (doc: Record<string, unknown>, tip: string, answer: string) => ({
    ...doc,
    tip,
    answer,
  });

  beforeEach(() => {
    seedLevel(f.backend, GameType.fourPics, 1, [
      explained(
        fourPicsBlockDoc("1", "ровер", [cardDoc("11", "груша"), cardDoc("12", "ровер")]),
        "Так у західних говірках кажуть про велосипед.",
        "велосипед",
      ),
    ]);
    seedLevel(f.backend, GameType.tinder, 1, [
      explained(tinderBlockDoc("1", false), "Участь беруть.", "Брати участь"),
    ]);
  });

  const framed = (item: HTMLElement) =>
    within(item)
      .getAllByTestId("fourPicsCell")
      .filter((c) => c.dataset.framed === "true")
      .map((c) => c.querySelector("img")?.getAttribute("src"));

  // Only the boolean true switches explanations on; a truthy string such as "yes" counts as off.
  it.each([
    ["no game document", undefined],
    ["a document without the switch", { title: "Зоровиця" }],
    ["the switch set to something other than true", { showExplanations: "yes" }],
  ])("shows neither tip nor answer with %s", async (_name, game) => {
    // The game document's id is "four-pics", while the user's progress names the same game by
    // gameType.name.
    if (game) f.backend.documents.seed("games", "four-pics", game);
    await showReview(GameType.fourPics, [{ blockId: "1", correct: false }]);
    expect(within(items()[0]).queryByTestId("answerExplanation")).toBeNull();
    expect(items()[0].textContent).not.toContain("велосипед");
    expect(framed(items()[0])).toEqual([]);
  });

  it("shows the meaning and the tip under a wrong picture answer, and frames the fitting card", async () => {
    f.backend.documents.seed("games", "four-pics", { showExplanations: true });
    await showReview(GameType.fourPics, [{ blockId: "1", correct: false }]);
    // textContent joins neighbouring elements without a space, so the answer runs straight into
    // the tip.
    const text = within(items()[0]).getByTestId("answerExplanation");
    expect(text.textContent).toBe(
      "Значення: велосипедТак у західних говірках кажуть про велосипед.",
    );
    // With the switch on, card 12 is framed even though the answer was wrong; with it off, the
    // same answer frames nothing.
    expect(framed(items()[0])).toEqual([f.backend.files.urlFor("cards/12.png")]);
  });

  it("shows the right form and the tip of a swipe card, for that game only", async () => {
    f.backend.documents.seed("games", "tinder", { showExplanations: true });
    await showReview(GameType.tinder, [{ blockId: "1", correct: false }]);
    // The swipe game labels the answer "Правильна форма", where the picture game says "Значення".
    expect(within(items()[0]).getByTestId("answerExplanation").textContent).toBe(
      "Правильна форма: Брати участьУчасть беруть.",
    );
  });

  it("leaves the review as it is when the switch cannot be read", async () => {
    // The rejected read counts as the switch being off: the item is still listed, just without an
    // explanation.
    vi.spyOn(f.fourPics, "getShowExplanations").mockRejectedValue(new Error("offline"));
    await showReview(GameType.fourPics, [{ blockId: "1", correct: true }]);
    expect(items()).toHaveLength(1);
    expect(within(items()[0]).queryByTestId("answerExplanation")).toBeNull();
  });
});
