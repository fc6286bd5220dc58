/*
 * Tests the picture-choice game three ways: the block view rendered alone, the whole screen
 * playing a seeded level, and the layout arithmetic of blockFit called directly. A test of the
 * screen fakes the layout width and seeds its level before rendering, then flushes so that the
 * level and its pictures settle before the DOM is read. Expected words and addresses are taken
 * from the fixture's manager and backend. Since a block deals its pictures in random order,
 * assertions find a picture by its address or sort the names instead of trusting its position.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { render } from "../../../../testing/screen_render";
import { AnnouncerRegion } from "../../common/announcer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendException } from "../../../../testing/backend_errors";
import { GameCard } from "../../../../entities/card/game_card";
import { GameType } from "../../../../entities/game/game_type";
import { FourPicsGameBlock } from "../../../../entities/games/four_pics/four_pics_game_block";
import {
  cardDoc,
  fakeLayout,
  flush,
  fourPicsBlockDoc,
  instantImages,
  resetGamesFixture,
  seedLevel,
  type GamesFixture,
} from "../../../../testing/games_test_fixture";
import {
  FourPicsGameBlockWidget,
  blockFit,
  cardAccessibleName,
} from "./four_pics_game_block_widget";
import { FourPicsGameWidget } from "./four_pics_game_widget";

/**
 * Assigned anew before each test, so it may be read inside hooks and tests but not in a describe
 * body or an it.each table, which run earlier, at collection.
 */
let f: GamesFixture;
/**
 * Undo callbacks of the fakes a test installs. Whoever installs a fake pushes its undo here, or
 * the fake outlives the test.
 */
const undo: Array<() => void> = [];

// Runs before the hooks of the describe blocks below, which rely on it: they seed levels through
// f.backend and push their own undos on top of this one.
beforeEach(() => {
  f = resetGamesFixture();
  undo.push(instantImages());
});
afterEach(() => {
  vi.restoreAllMocks();
  f.fourPics.end();
  // Undone last first, so a describe block's layout fake goes before the image fake installed
  // under it. Popping also leaves the list empty for the next test.
  while (undo.length) undo.pop()!();
});

/**
 * The image path is built from the id, so card("13", "пес") has cards/13.png; tests below use this
 * to get from a picture's address back to its card.
 */
const card = (id: string, title: string) => new GameCard({ id, title, image: `cards/${id}.png` });
/**
 * The word stays "кіт" whatever cards are passed, so the titles alone decide which card fits.
 */
const catBlock = (cards = [card("12", "кіт"), card("13", "пес"), card("14", "кінь")]) =>
  new FourPicsGameBlock({ id: "1", word: "кіт", cards });

// The rows stand on both sides of the narrow limit: 319 gets the small gaps and word, 320 already
// gets the wide ones. The 32px gaps also require the non-compact form, as a compact fit would give
// 16px and 0px at any width.
describe("picture-choice layout by available width", () => {
  it.each([
    // available width, gap under the grid, word size, gap under the block view
    [319, "16px", "24px", "0px"],
    [320, "32px", "28px", "32px"],
    [321, "32px", "28px", "32px"],
  ])("at %i: gap %s, word %s, gap below %s", async (width, gap, size, below) => {
    undo.push(fakeLayout(width));
    seedLevel(f.backend, GameType.fourPics, 1, [
      fourPicsBlockDoc("1", "кіт", [cardDoc("12", "кіт"), cardDoc("13", "пес")]),
    ]);
    render(<FourPicsGameWidget gameType={GameType.fourPics} level={1} />);
    await flush();
    const word = screen.getByTestId("fourPicsWord");
    expect(word.style.fontSize).toBe(size);
    const grid = screen.getByTestId("fourPicsGrid");
    expect(grid.style.gap).toBe("16px");
    // Fractional columns mean that blockFit set no cell size; with one, the template would hold
    // two pixel widths.
    expect(grid.style.gridTemplateColumns).toBe("repeat(2, minmax(0, 1fr))");
    // The spacer has no test id and is reached as the grid's next sibling, so an element placed
    // between them would break this check.
    expect((grid.nextElementSibling as HTMLElement).style.height).toBe(gap);
    expect(screen.getByTestId("fourPicsLevelGap").style.height).toBe(below);
  });
});

describe("FourPicsGameBlockWidget", () => {
  beforeEach(() => undo.push(fakeLayout(358)));

  it.each([
    ["кіт", "КІТ"],
    ["ґанок", "ҐАНОК"],
    ["straße", "STRASSE"],
  ])("shows the word %s as %s", (word, shown) => {
    // With no cards there is no address to wait for, so the word can be read at once without a
    // flush. The last row shows that capitals may be longer than the word: "ß" becomes "SS".
    render(
      <FourPicsGameBlockWidget
        block={new FourPicsGameBlock({ id: "1", word, cards: [] })}
        showAnswer={false}
      />,
    );
    expect(screen.getByTestId("fourPicsWord").textContent).toBe(shown);
  });

  it("lays any number of cards out two to a row, in square cells", async () => {
    render(<FourPicsGameBlockWidget block={catBlock()} showAnswer={false} />);
    await flush();
    const cells = screen.getAllByTestId("fourPicsCell");
    expect(cells).toHaveLength(3);
    for (const cell of cells) expect(cell.style.aspectRatio).toBe("1 / 1");
  });

  // "Кіт" differs from the word only in case and must stay unframed: framing compares titles
  // strictly, while the naming tested below ignores case.
  it("frames only the card whose title is exactly the word, and only when the answer is shown", async () => {
    const block = catBlock([card("12", "кіт"), card("13", "Кіт"), card("14", "пес")]);
    const { rerender } = render(<FourPicsGameBlockWidget block={block} showAnswer />);
    await flush();
    // Queries the page on every call, because a rerender deals the cells anew, and gives
    // addresses, which identify a card wherever it landed.
    const framed = () =>
      screen
        .getAllByTestId("fourPicsCell")
        .filter((c) => c.dataset.framed === "true")
        .map((c) => c.querySelector("img")?.getAttribute("src"));
    expect(framed()).toEqual([f.backend.files.urlFor("cards/12.png")]);
    rerender(<FourPicsGameBlockWidget block={block} showAnswer={false} />);
    await flush();
    expect(framed()).toEqual([]);
  });

  it.each([
    // the fitting card (title = word, any case) is named by the block's answer, others by title
    ["велосипед", ["Кіт", "пес", "кінь"], ["велосипед", "пес", "кінь"]],
    // with no answer, or only blanks, the fitting card is numbered, never named by the word
    [null, ["кіт", "пес", "кінь"], ["Зображення 1", "пес", "кінь"]],
    ["  ", ["пес", "кіт"], ["пес", "Зображення 2"]],
    // a card without a title is numbered by its place in the grid
    ["велосипед", ["кіт", "пес", ""], ["велосипед", "пес", "Зображення 3"]],
  ])("names the pictures (answer %j, titles %j) %j", (answer, titles, names) => {
    const cards = titles.map((title, i) => card(String(i), title));
    const block = new FourPicsGameBlock({ id: "1", word: "кіт", answer, cards });
    // Called on the list as written, without the shuffle, so the index is the title's place in its
    // row: the empty title at index 2 becomes number 3.
    expect(cards.map((c, i) => cardAccessibleName(block, c, i))).toEqual(names);
  });

  it("exposes the names on the pictures: buttons in play, plain pictures without a handler", async () => {
    const block = new FourPicsGameBlock({
      id: "1",
      word: "кіт",
      answer: "котик",
      cards: [card("12", "кіт"), card("13", "пес")],
    });
    const { unmount } = render(
      <FourPicsGameBlockWidget block={block} showAnswer={false} onSelect={() => {}} />,
    );
    await flush();
    const pressable = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    // Sorted because the buttons stand in random order.
    expect(pressable.sort()).toEqual(["котик", "пес"]);
    // The queries search the whole document, so the playable block has to go before the review
    // form is checked for having no buttons.
    unmount();
    render(<FourPicsGameBlockWidget block={block} showAnswer />);
    await flush();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.getByRole("img", { name: "котик" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "пес" })).toBeTruthy();
  });

  it("hands the tapped card to onSelect", async () => {
    const onSelect = vi.fn();
    render(<FourPicsGameBlockWidget block={catBlock()} showAnswer={false} onSelect={onSelect} />);
    await flush();
    const cell = screen
      .getAllByTestId("fourPicsCell")
      .find((c) => c.querySelector("img")?.getAttribute("src")?.endsWith("13.png"))!;
    fireEvent.click(within(cell).getByRole("button"));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: "13", title: "пес" }));
  });

  it("shows a failed cell through the failure view with the card's text, the others as usual", async () => {
    // Armed before rendering, because the view asks for the addresses while it renders.
    f.backend.files.failNext(new BackendException("internal", "storage is down"));
    // The number of requests made so far, which is also the index of the first request this render
    // will make: the one that fails.
    const asked = f.backend.files.requested.length;
    render(<FourPicsGameBlockWidget block={catBlock()} showAnswer={false} onSelect={() => {}} />);
    await flush();
    // Exactly one of the three address fetches failed, whichever cell asked first.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toContain("[internal] storage is down");
    expect(screen.getAllByRole("button")).toHaveLength(2);
    // The shuffle decides which card fails, so it is worked out from the recorded path:
    // cards/13.png is cut to 13, which gives the title "пес" for the expected log text.
    const failed = f.backend.files.requested[asked];
    const id = failed.slice("cards/".length, -".png".length);
    const title = { "12": "кіт", "13": "пес", "14": "кінь" }[id];
    expect(f.log).toContain(
      `[SnapshotFutureWrapperWidget] [FourPicsGameBlockWidget] Can't load card: {id: ${id}, title: ${title}, image: ${failed}}]`,
    );
  });

  it("shows the cards in a new random order each time it is rendered", async () => {
    const block = catBlock([
      card("1", "a"),
      card("2", "b"),
      card("3", "c"),
      card("4", "d"),
      card("5", "e"),
    ]);
    const order = () =>
      screen.getAllByTestId("fourPicsCell").map((c) => c.querySelector("img")?.getAttribute("src"));
    const { rerender } = render(<FourPicsGameBlockWidget block={block} showAnswer={false} />);
    await flush();
    const orders = new Set<string>();
    for (let i = 0; i < 8; i++) {
      rerender(<FourPicsGameBlockWidget block={block} showAnswer={false} />);
      // Each draw asks for the addresses again, so the pictures must settle before their sources
      // are read as the order.
      await flush();
      orders.add(order().join());
    }
    // Eight draws out of 120 orders all alike would mean the order is fixed.
    expect(orders.size).toBeGreaterThan(1);
    // The shuffle works on a copy; the block's own list keeps its order through all the draws.
    expect(block.cards.map((c) => c.id)).toEqual(["1", "2", "3", "4", "5"]);
  });
});

describe("playing a level on the picture-choice screen", () => {
  beforeEach(() => {
    undo.push(fakeLayout(358));
    // Both blocks hold the same two titles but different words, so a changed word proves that the
    // block changed.
    seedLevel(f.backend, GameType.fourPics, 2, [
      fourPicsBlockDoc("1", "кіт", [cardDoc("11", "кіт"), cardDoc("12", "пес")]),
      fourPicsBlockDoc("2", "пес", [cardDoc("21", "кіт"), cardDoc("22", "пес")]),
    ]);
  });

  it("shows the next block right after a tap, with no mark of right or wrong", async () => {
    render(<FourPicsGameWidget gameType={GameType.fourPics} level={2} />);
    await flush();
    expect(f.fourPics.level).toBe(2);
    expect(f.fourPics.onLevelCompleted).toBeTypeOf("function");
    const first = f.fourPics.activeBlock!;
    const word = screen.getByTestId("fourPicsWord").textContent;
    expect(word).toBe(first.word.toUpperCase());

    // The first tap is never taken for a double tap, as the time of the last answer starts at
    // minus infinity. A second tap within DOUBLE_TAP_MS would be ignored.
    fireEvent.click(screen.getAllByRole("button")[0]);
    // Read with no flush in between: the next block has to be active and drawn as soon as the
    // click returns, without waiting for the promise of checkAnswer.
    const second = f.fourPics.activeBlock!;
    expect(second).not.toBe(first);
    expect(screen.getByTestId("fourPicsWord").textContent).toBe(second.word.toUpperCase());
    expect(f.fourPics.answers).toHaveLength(1);
    await flush();
    expect(screen.getAllByTestId("fourPicsCell").every((c) => !c.dataset.framed)).toBe(true);
  });

  it("announces each block as a task with its word", async () => {
    render(
      <>
        <AnnouncerRegion />
        <FourPicsGameWidget gameType={GameType.fourPics} level={2} />
      </>,
    );
    await flush();
    const region = screen.getByTestId("announcer");
    const first = f.fourPics.activeBlock!.word;
    await waitFor(() => expect(region.textContent).toBe(`Завдання 1 з 2. ${first}`));
    fireEvent.click(screen.getAllByRole("button")[0]);
    await flush();
    const second = f.fourPics.activeBlock!.word;
    expect(second).not.toBe(first);
    await waitFor(() => expect(region.textContent).toBe(`Завдання 2 з 2. ${second}`));
  });

  it("moves focus from the answered picture to the next block's first one", async () => {
    render(<FourPicsGameWidget gameType={GameType.fourPics} level={2} />);
    await flush();
    // The second picture is answered on purpose, so focus ending on the first shows that it moved
    // and did not just keep its place.
    const answered = screen.getAllByRole("button")[1];
    // fireEvent.click does not move focus, and the level widget passes focus on only if it was
    // inside the level at the tap.
    answered.focus();
    fireEvent.click(answered);
    await flush();
    expect(answered.isConnected).toBe(false);
    const first = within(screen.getAllByTestId("fourPicsCell")[0]).getByRole("button");
    expect(document.activeElement).toBe(first);
  });
});

// At height 300 the compact form needs 16 between the rows, 16 under the grid and 41 for the word,
// leaving 227 for two rows: 113.5 each, floored to 113. At height 100 the same sum gives 13, which
// is raised to 48.
describe("blockFit: the picture grid on short level areas", () => {
  // A level area 343 wide (a 375 screen): columns of 163.5, two rows 343 high; below them 32,
  // the word's line of 41 and 32.
  it.each([
    { case: "tall: the screen's own form", cards: 4, height: 600, fit: { compact: false } },
    { case: "exactly enough", cards: 4, height: 343 + 32 + 41 + 32, fit: { compact: false } },
    {
      case: "one short: the smaller gaps (16 under the grid, none under the word) make room",
      cards: 4,
      height: 343 + 32 + 41 + 31,
      fit: { compact: true },
    },
    {
      case: "short: smaller gaps, and cells sized to the rest",
      cards: 4,
      height: 300,
      fit: { compact: true, cellSize: Math.floor((300 - 16 - 16 - 41) / 2) },
    },
    {
      case: "three cards take two rows",
      cards: 3,
      height: 300,
      fit: { compact: true, cellSize: 113 },
    },
    {
      case: "never below a finger's width",
      cards: 4,
      height: 100,
      fit: { compact: true, cellSize: 48 },
    },
    { case: "not measured yet", cards: 4, height: 0, fit: { compact: false } },
  ])("$case", ({ cards, height, fit }) => {
    // toEqual treats an undefined property as absent, so { compact: true } matches the result at
    // height 447, where the rows could be 187 high, more than the column's 163.5, and cellSize is
    // undefined.
    expect(blockFit(cards, 343, height)).toEqual(fit);
  });
});
