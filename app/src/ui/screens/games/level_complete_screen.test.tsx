import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { render } from "../../../testing/screen_render";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import failedUrl from "../../../../assets/images/level_failed.svg";
import passedUrl from "../../../../assets/images/level_passed.svg";
import { BackendException } from "../../../testing/backend_errors";
import type { LevelEntryJson } from "../../../testing/domain_world";
import { GameType } from "../../../entities/game/game_type";
import { DialogHost } from "../../../utils/dialog_utils";
import { AnnouncerRegion } from "../../widgets/common/announcer";
import { LevelCompleteScreen, type LevelCompleteScreenProps } from "./level_complete_screen";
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

let world: LevelWorld;

beforeEach(() => {
  network.online = true;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderScreen(props: Partial<LevelCompleteScreenProps> & { level: number; score: number }) {
  return render(
    <>
      <LevelCompleteScreen gameType={GameType.tinder} completed {...props} />
      <DialogHost />
      <AnnouncerRegion />
    </>,
  );
}

const nextButton = () =>
  screen.getByRole("button", { name: "Наступний рівень" }) as HTMLButtonElement;
const filledStars = () =>
  screen.getAllByTestId("star").filter((s) => s.dataset.filled === "true").length;

/** Entries after finishing level 2 with `score`, level 1 won with 100: 3 stars plus level 2's. */
function afterLevel2(score: number): Record<string, LevelEntryJson[]> {
  return {
    tinder: [
      { level: 1, result: 100, completed: true },
      { level: 2, result: score, completed: score >= 30 },
      { level: 3, result: 0 },
    ],
  };
}

describe("LevelCompleteScreen: score, stars and the next level", () => {
  const cases = [
    // Level 3 needs 2 stars, which level 1 alone gives; a failed level 2 still blocks the way on.
    {
      score: 29.9,
      text: "29%",
      stars: 0,
      picture: failedUrl,
      nextEnabled: false,
      said: "29 % правильних відповідей, 0 зірочок з 3",
    },
    {
      score: 30,
      text: "30%",
      stars: 1,
      picture: passedUrl,
      nextEnabled: true,
      said: "30 % правильних відповідей, 1 зірочка з 3",
    },
    {
      score: 100,
      text: "100%",
      stars: 3,
      picture: passedUrl,
      nextEnabled: true,
      said: "100 % правильних відповідей, 3 зірочки з 3",
    },
  ];

  it.each(cases)("score $score", async ({ score, text, stars, picture, nextEnabled, said }) => {
    world = await resetLevelWorld({
      levels: { tinder: ["1", "2", "3"] },
      games: afterLevel2(score),
    });
    renderScreen({ level: 2, score });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(text);
    expect(screen.getByTestId("levelCompleteScore").textContent).toBe(text);
    expect(screen.getByRole("img", { name: said.split(", ")[1] })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("announcer").textContent).toBe(said));
    expect(screen.getByText("Правильних відповідей")).toBeTruthy();
    expect(filledStars()).toBe(stars);
    expect(screen.getByTestId("levelCompletePicture").getAttribute("src")).toBe(picture);
    expect(nextButton().disabled).toBe(!nextEnabled);

    // With enough stars gathered there is nothing to explain: no hint appears.
    fireEvent.click(screen.getByTestId("nextLevelHintArea"));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("a level played to the end but not completed keeps the way on closed", async () => {
    world = await resetLevelWorld({ levels: { tinder: ["1", "2", "3"] }, games: afterLevel2(80) });
    renderScreen({ level: 2, score: 80, completed: false });
    expect(nextButton().disabled).toBe(true);
  });

  it("stars missing: the disabled button explains for 5 seconds how many", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // 1 + 0 + 1 stars gathered, level 4 needs 4.
    world = await resetLevelWorld({
      levels: { tinder: ["1", "2", "3", "4"] },
      games: {
        tinder: [
          { level: 1, result: 30, completed: true },
          { level: 2, result: 0 },
          { level: 3, result: 30, completed: true },
          { level: 4, result: 0 },
        ],
      },
    });
    renderScreen({ level: 3, score: 30 });
    expect(nextButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId("nextLevelHintArea"));
    const tooltip = await screen.findByRole("tooltip");
    expect(tooltip.textContent).toBe(
      "Йой! Потрібно ще 2 зірочки, щоб рухатися далі! Покращте свій результат в іграх — і новий рівень буде розблоковано!",
    );
    await act(async () => {
      vi.advanceTimersByTime(4900);
    });
    expect(screen.queryByRole("tooltip")).not.toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
    expect(world.router.go).not.toHaveBeenCalled();
  });

  it("«Наступний рівень» starts the next level and goes to its play screen", async () => {
    world = await resetLevelWorld({ levels: { tinder: ["1", "2", "3"] }, games: afterLevel2(80) });
    renderScreen({ level: 2, score: 80 });
    fireEvent.click(nextButton());
    await waitFor(() => expect(world.router.go).toHaveBeenCalledWith("/games/tinder?level=3"));
    expect(world.router.replace).not.toHaveBeenCalled();
  });

  it("a screen at most 320 wide shows no picture", async () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, 0, 320, 600),
    );
    world = await resetLevelWorld({ levels: { tinder: ["1", "2", "3"] }, games: afterLevel2(80) });
    renderScreen({ level: 2, score: 80 });
    expect(screen.queryByTestId("levelCompletePicture")).toBeNull();
    expect(screen.getByTestId("levelCompleteScore").textContent).toBe("80%");
  });
});

describe("LevelCompleteScreen: the other ways", () => {
  const played = () =>
    resetLevelWorld({ levels: { tinder: ["1", "2", "3"] }, games: afterLevel2(80) });

  it("«Грати ще раз» starts the same level in place of this screen", async () => {
    world = await played();
    renderScreen({ level: 2, score: 80 });
    fireEvent.click(screen.getByRole("button", { name: "Грати ще раз" }));
    await waitFor(() => expect(world.router.replace).toHaveBeenCalledWith("/games/tinder?level=2"));
    expect(world.router.go).not.toHaveBeenCalled();
  });

  it("a replay stopped by the connection check does not turn a later «Наступний рівень» into a replay", async () => {
    world = await played();
    renderScreen({ level: 2, score: 80 });
    network.online = false;
    fireEvent.click(screen.getByRole("button", { name: "Грати ще раз" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText("Будь ласка, перевірте, чи ви під'єднані до інтернету"),
    ).toBeTruthy();
    fireEvent.keyDown(dialog, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.router.replace).not.toHaveBeenCalled();
    expect(storedLevels(world, "tinder").map((e) => e.level)).toEqual([1, 2, 3]);

    network.online = true;
    fireEvent.click(nextButton());
    await waitFor(() => expect(world.router.go).toHaveBeenCalledWith("/games/tinder?level=3"));
    expect(world.router.replace).not.toHaveBeenCalled();
  });

  it("one start at a time, and none leads anywhere once the screen is gone", async () => {
    world = await played();
    const { unmount } = renderScreen({ level: 2, score: 80 });
    // The record's write waits until the screen has been left.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = world.currentUser.startLevel.bind(world.currentUser);
    const starts = vi.spyOn(world.currentUser, "startLevel").mockImplementation(async (...args) => {
      await held;
      return write(...args);
    });
    fireEvent.click(nextButton());
    fireEvent.click(screen.getByRole("button", { name: "Грати ще раз" }));
    await waitFor(() => expect(starts).toHaveBeenCalledTimes(1));
    expect(starts).toHaveBeenCalledWith(GameType.tinder, 3);
    unmount();
    release();
    await waitFor(() =>
      expect(storedLevels(world, "tinder").map((e) => e.level)).toEqual([1, 2, 3]),
    );
    await act(async () => {
      await held;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(starts).toHaveBeenCalledTimes(1);
    expect([world.router.go, world.router.replace].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it("the close control goes to the level list", async () => {
    world = await played();
    renderScreen({ level: 2, score: 80 });
    fireEvent.click(screen.getByRole("button", { name: "Закрити" }));
    expect(world.router.go).toHaveBeenCalledWith("/games/tinder");
  });

  it.each([
    { score: 80, written: "80.0" },
    { score: 33.3, written: "33.3" },
  ])(
    "«Переглянути відповіді» pushes the answers with score $written",
    async ({ score, written }) => {
      world = await played();
      renderScreen({ level: 2, score });
      fireEvent.click(screen.getByRole("button", { name: "Переглянути відповіді" }));
      expect(world.router.push).toHaveBeenCalledWith(
        `/games/tinder?level=2&completed=true&score=${written}&viewAnswers`,
      );
    },
  );

  it("a failing start is logged and the screen stays", async () => {
    world = await played();
    renderScreen({ level: 2, score: 80 });
    // The record cannot be read when the level is to be started.
    world.backend.documents.failNext(new BackendException("unavailable", "db down"), "getDocument");
    fireEvent.click(nextButton());
    await waitFor(() =>
      expect(world.log).toContain("[_LevelCompleteScreenState] [unavailable] db down"),
    );
    expect(world.router.go).not.toHaveBeenCalled();
    expect(screen.getByTestId("levelCompleteScore")).toBeTruthy();
  });
});

describe("LevelCompleteScreen: the last level", () => {
  const lastWorld = (game: "tinder" | "fourPics", promocodes: { message: string }[]) =>
    resetLevelWorld({
      levels: { [game]: ["1", "2"] },
      games: {
        [game]: [
          { level: 1, result: 100, completed: true },
          { level: 2, result: 90, completed: true },
          { level: 3, result: 0 },
        ],
      },
      promocodes,
    });

  it.each([GameType.tinder, GameType.fourPics])(
    "offers the promo code on arrival in $name",
    async (gameType) => {
      world = await lastWorld(gameType.name as "tinder" | "fourPics", [
        { message: "Ваш код: **FINAL**" },
      ]);
      renderScreen({ level: 2, score: 90, gameType });
      const dialog = await screen.findByRole("dialog", { name: "Вітаємо!" });
      expect(await within(dialog).findByText("FINAL")).toBeTruthy();
      fireEvent.click(within(dialog).getByRole("button", { name: "Гаразд" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

      // There is no next level: the way on leads to the list.
      fireEvent.click(nextButton());
      await waitFor(() => expect(world.router.go).toHaveBeenCalledWith(`/games/${gameType.path}`));
    },
  );

  it("without a promo code, or before the last level, nothing is offered", async () => {
    world = await lastWorld("tinder", []);
    renderScreen({ level: 2, score: 90 });
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a level before the last offers nothing even with a promo code", async () => {
    world = await lastWorld("tinder", [{ message: "Ваш код: **FINAL**" }]);
    renderScreen({ level: 1, score: 100 });
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
