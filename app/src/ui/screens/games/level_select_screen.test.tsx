import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { render } from "../../../testing/screen_render";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendException } from "../../../testing/backend_errors";
import type { LevelEntryJson } from "../../../testing/domain_world";
import { GameType } from "../../../entities/game/game_type";
import { DialogHost } from "../../../utils/dialog_utils";
import { LevelSelectScreen } from "./level_select_screen";
import {
  resetLevelWorld,
  storedLevels,
  type LevelWorld,
} from "../../../testing/level_select_test_world";

const network = vi.hoisted(() => ({ online: true }));
vi.mock("../../../domain/utils/connectivity", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../domain/utils/connectivity")>()),
  hasInternetConnection: async () => network.online,
}));

function renderScreen(gameType: GameType, jumpTo?: number) {
  return render(
    <>
      <LevelSelectScreen gameType={gameType} jumpTo={jumpTo} />
      <DialogHost />
    </>,
  );
}

async function tiles(): Promise<HTMLElement[]> {
  await screen.findByTestId("levelList");
  return screen.getAllByTestId(/^levelItem\d+$/);
}

const openFlags = (list: HTMLElement[]) =>
  Object.fromEntries(
    list.map((t) => [t.dataset.testid!.replace("levelItem", ""), t.dataset.opened]),
  );

let world: LevelWorld;

beforeEach(() => {
  network.online = true;
});

describe("LevelSelectScreen: the map", () => {
  it("a new player gets the game added, level 1 open and every other level locked", async () => {
    world = await resetLevelWorld({ levels: { tinder: ["1", "2", "3", "4"] } });
    renderScreen(GameType.tinder);
    expect(openFlags(await tiles())).toEqual({ 1: "true", 2: "false", 3: "false", 4: "false" });
    expect(storedLevels(world, "tinder").map((e) => e.level)).toEqual([1]);
    expect(screen.getByText("Правдомір")).toBeTruthy();
  });

  it("shows stored progress: results, stars and the tiles it opens", async () => {
    world = await resetLevelWorld({
      levels: { tinder: ["1", "2", "3", "4"] },
      games: {
        tinder: [
          { level: 1, result: 90, completed: true },
          { level: 2, result: 60, completed: true },
          { level: 3, result: 0 },
        ],
      },
    });
    renderScreen(GameType.tinder);
    const [one, two, three, four] = await tiles();
    expect(openFlags([one, two, three, four])).toEqual({
      1: "true",
      2: "true",
      3: "true",
      4: "false",
    });
    expect(within(one).getByTestId("levelItemResult").textContent).toBe("90%");
    expect(within(two).getByTestId("stars").dataset.stars).toBe("2");
    // 5 stars gathered, level 4 needs 4, but level 3 is not passed yet.
    expect(within(four).getByTestId("levelItemCaption").textContent).toBe(
      "ПРОЙДІТЬ РІВЕНЬ 3ДЛЯ РОЗБЛОКУВАННЯ",
    );
  });

  it("a level written with leading zeros is shown, tagged and started by its number", async () => {
    world = await resetLevelWorld({
      levels: { tinder: ["1", "007"] },
      games: { tinder: [{ level: 7, result: 0 }] },
    });
    renderScreen(GameType.tinder);
    await tiles();
    const seven = screen.getByTestId("levelItem7");
    expect(seven.parentElement!.dataset.tag).toBe("7");
    expect(within(seven).getByTestId("levelItemNumber").textContent).toBe("7");
  });

  const failures: {
    name: string;
    failing: ("listDocuments" | "getDocument")[];
    failureShown: boolean;
  }[] = [
    {
      name: "a failing level list shows the failure view and logs why",
      failing: ["listDocuments"],
      failureShown: true,
    },
    {
      // The game could not be added: the body waits for ever, whatever the level list did.
      name: "a failing add-games step keeps the loading indicator, also when the level list fails",
      failing: ["getDocument", "listDocuments"],
      failureShown: false,
    },
  ];
  it.each(failures)("$name", async ({ failing, failureShown }) => {
    world = await resetLevelWorld({ levels: { tinder: ["1"] } });
    for (const op of failing) {
      world.backend.documents.failNext(new BackendException("internal", "db down"), op);
    }
    renderScreen(GameType.tinder);
    const failureLine = "[SnapshotFutureWrapperWidget] [_LevelSelectScreenState] Can't load levels";
    if (failureShown) {
      expect(await screen.findByText("[internal] db down")).toBeTruthy();
      // Logged by an effect of the failure view, which may run after the view is on screen.
      await waitFor(() => expect(world.log).toContain(failureLine));
    } else {
      // The in-memory backend answers at once; by then both requests have failed.
      await new Promise((r) => setTimeout(r, 100));
      expect(screen.getByTestId("loadingWidget")).toBeTruthy();
      expect(screen.queryByText("[internal] db down")).toBeNull();
      expect(world.log).not.toContain(failureLine);
    }
  });
});

describe("LevelSelectScreen: scrolling to the current level", () => {
  const TILE = 128;
  afterEach(() => vi.restoreAllMocks());

  /** Layout as a browser would give it: tiles stacked 128 apart in a list 300 high. */
  function fakeListLayout() {
    vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      const tag = this.dataset.tag;
      return tag === undefined ? 0 : (Number(tag) - 1) * TILE;
    });
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === "levelList"
        ? this.querySelectorAll("[data-tag]").length * TILE
        : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === "levelList" ? 300 : 0;
    });
  }

  const six = [1, 2, 3, 4, 5, 6].map((level) => ({
    level,
    result: level < 6 ? 90 : 0,
    completed: level < 6,
  }));
  const cases = [
    {
      name: "entries for levels 1 to 6: level 5 at the top, 6 below it",
      jumpTo: undefined,
      games: six,
      top: 4 * TILE,
    },
    { name: "jumpTo 5 puts level 4 at the top", jumpTo: 5, games: six, top: 3 * TILE },
    { name: "jumpTo 1 stays at the start", jumpTo: 1, games: six, top: 0 },
    { name: "a new player stays at the start", jumpTo: undefined, games: undefined, top: 0 },
  ];

  it.each(cases)("$name", async ({ jumpTo, games, top }) => {
    fakeListLayout();
    world = await resetLevelWorld({
      levels: { tinder: ["1", "2", "3", "4", "5", "6", "7", "8"] },
      games: games ? { tinder: games } : {},
    });
    const began = performance.now();
    renderScreen(GameType.tinder, jumpTo);
    const list = await screen.findByTestId("levelList");
    if (top > 0) {
      // On its way for a moment, then at rest where the wanted tile is the second from the top.
      await waitFor(() => expect(list.scrollTop).toBeGreaterThan(0), { timeout: 5000 });
      expect(list.scrollTop).toBeLessThan(top);
    }
    await waitFor(() => expect(list.scrollTop).toBe(top), { timeout: 5000 });
    if (top > 0) expect(performance.now() - began).toBeGreaterThanOrEqual(900);
  });

  it("jumps to the level at once when less motion is asked for", async () => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    fakeListLayout();
    world = await resetLevelWorld({
      levels: { tinder: ["1", "2", "3", "4", "5", "6", "7", "8"] },
      games: { tinder: six },
    });
    renderScreen(GameType.tinder, undefined);
    const list = await screen.findByTestId("levelList");
    // No frame in between: the first look after the list is drawn finds it there.
    await waitFor(() => expect(list.scrollTop).toBe(4 * TILE), { timeout: 100, interval: 5 });
    vi.unstubAllGlobals();
  });
});

describe("LevelSelectScreen: tapping a tile", () => {
  const completedWorld = () =>
    resetLevelWorld({
      levels: { tinder: ["1", "2", "3"] },
      games: {
        tinder: [
          { level: 1, result: 80, completed: true, time: 40, recordTime: 40 },
          { level: 2, result: 0 },
        ],
      },
    });

  it("a completed level asks first; «Скасувати» changes nothing", async () => {
    world = await completedWorld();
    renderScreen(GameType.tinder);
    await tiles();
    const before = world.backend.documents.peek("users", "player-1");
    fireEvent.click(screen.getByTestId("levelItem1"));
    const dialog = await screen.findByRole("dialog", { name: "Ви вже грали цей рівень" });
    expect(
      within(dialog).getByText(
        "Ваш прогрес і досвід за цей рівень буде замінено на новий результат.",
      ),
    ).toBeTruthy();
    // Neither a tap outside nor the back action answers it.
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Скасувати" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.router.push).not.toHaveBeenCalled();
    expect(world.backend.documents.peek("users", "player-1")).toEqual(before);
  });

  it("«Продовжити» starts the completed level and opens its play screen", async () => {
    world = await completedWorld();
    renderScreen(GameType.tinder);
    await tiles();
    fireEvent.click(screen.getByTestId("levelItem1"));
    const dialog = await screen.findByRole("dialog", { name: "Ви вже грали цей рівень" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Продовжити" }));
    await waitFor(() => expect(world.router.push).toHaveBeenCalledWith("/games/tinder?level=1"));
    expect(world.log).toContain("[CurrentUserManager] Updating current user");
  });

  it("an open level that is not completed starts at once, only once for a double tap", async () => {
    world = await completedWorld();
    renderScreen(GameType.tinder);
    await tiles();
    const two = screen.getByTestId("levelItem2");
    fireEvent.click(two);
    fireEvent.click(two);
    await waitFor(() => expect(world.router.push).toHaveBeenCalledWith("/games/tinder?level=2"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(world.router.push).toHaveBeenCalledTimes(1);
  });

  it("offline, a tap shows the connection dialog and starts nothing", async () => {
    world = await completedWorld();
    renderScreen(GameType.tinder);
    await tiles();
    network.online = false;
    const before = world.backend.documents.peek("users", "player-1");
    world.log.length = 0;
    fireEvent.click(screen.getByTestId("levelItem2"));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText("Будь ласка, перевірте, чи ви під'єднані до інтернету"),
    ).toBeTruthy();
    fireEvent.keyDown(dialog, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.router.push).not.toHaveBeenCalled();
    expect(world.backend.documents.peek("users", "player-1")).toEqual(before);
    expect(world.log).not.toContain("[CurrentUserManager] Updating current user");
  });

  it("a locked tile does not react", async () => {
    world = await completedWorld();
    renderScreen(GameType.tinder);
    await tiles();
    fireEvent.click(screen.getByTestId("levelItem3"));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(world.router.push).not.toHaveBeenCalled();
  });
});

describe("LevelSelectScreen: the promo code button", () => {
  const allDone = [
    { level: 1, result: 100, completed: true },
    { level: 2, result: 70, completed: true },
    { level: 3, result: 0 },
  ];
  const cases: {
    name: string;
    game: GameType;
    games: Record<string, LevelEntryJson[]>;
    promocodes: { message: string }[];
    shown: boolean;
  }[] = [
    {
      name: "picture-choice game with every level completed and a promo code: shown",
      game: GameType.fourPics,
      games: { fourPics: allDone },
      promocodes: [{ message: "Код **ZORO**" }],
      shown: true,
    },
    {
      name: "the last level not yet completed: not shown",
      game: GameType.fourPics,
      games: { fourPics: allDone.slice(0, 2) },
      promocodes: [{ message: "Код **ZORO**" }],
      shown: false,
    },
    {
      name: "no promo code stored: not shown",
      game: GameType.fourPics,
      games: { fourPics: allDone },
      promocodes: [],
      shown: false,
    },
    {
      name: "the swipe game never has it",
      game: GameType.tinder,
      games: { tinder: allDone },
      promocodes: [{ message: "Код **ZORO**" }],
      shown: false,
    },
  ];

  it.each(cases)("$name", async ({ game, games, promocodes, shown }) => {
    world = await resetLevelWorld({
      levels: { tinder: ["1", "2"], fourPics: ["1", "2"] },
      games,
      promocodes,
    });
    const calls = world.backend.documents.calls;
    const before = calls.length;
    renderScreen(game);
    await tiles();
    // The area waits for its own loads; give them time to land.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole("button", { name: "Промокод" }) !== null).toBe(shown);
    // The list and the promo code area share one read of the record and of the level list.
    const made = calls.slice(before).map((c) => `${c.operation} ${c.collectionPath}`);
    expect(made.filter((c) => c === "getDocument users")).toHaveLength(1);
    expect(made.filter((c) => c.endsWith("/levels"))).toHaveLength(1);
    if (shown) {
      fireEvent.click(screen.getByRole("button", { name: "Промокод" }));
      const dialog = await screen.findByRole("dialog", { name: "Вітаємо!" });
      expect(await within(dialog).findByText("ZORO")).toBeTruthy();
    }
  });
});
