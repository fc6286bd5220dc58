/*
 * Mounts the swipe screen over a seeded fake backend, drives it by clicks, arrow keys and pointer
 * events, and checks both the DOM and the manager `f.tinder` behind it. A level has to be seeded
 * before the render, because the widget starts the level by itself in an effect; `flush` then lets
 * that start settle, and after it `activeBlock` can be read. Layout and image fakes put their undo
 * functions on one shared stack, which is emptied after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { render } from "../../../../testing/screen_render";
import { AnnouncerRegion } from "../../common/announcer";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameType } from "../../../../entities/game/game_type";
import { Offset } from "../../../../domain/games/geometry";
import {
  fakeLayout,
  flush,
  instantImages,
  resetGamesFixture,
  seedLevel,
  tinderBlockDoc,
  type GamesFixture,
} from "../../../../testing/games_test_fixture";
import { TinderGameWidget } from "./tinder_game_widget";
import { RELEASE_TRANSITION, cardTransform } from "./tinder_game_block_widget";
import { DISABLED_TINT } from "./swipe_instructions_widget";

let f: GamesFixture;
const undo: Array<() => void> = [];

beforeEach(() => {
  f = resetGamesFixture();
  undo.push(instantImages());
});
afterEach(() => {
  // Spies come off first, so the clean-up below runs the manager's own methods and no spy stays on
  // a manager that the next test uses too.
  vi.restoreAllMocks();
  f.tinder.end();
  // The manager outlives each test; a card left mid-drag must not move the next test's card.
  f.tinder.resetPosition();
  // Undone in reverse order, so a fake laid over another comes off before the one beneath it;
  // popping also leaves the stack empty for the next test.
  while (undo.length) undo.pop()!();
});

const crossButton = () => screen.getByRole("button", { name: "Неправильно" }) as HTMLButtonElement;
const checkButton = () => screen.getByRole("button", { name: "Правильно" }) as HTMLButtonElement;

describe("swipe screen layout by available width", () => {
  // An empty string means that no inline style is set. 320 is the edge: the row gets its fixed
  // height there as well as below, but is scaled only below. The stack is then half the screen:
  // (320 + 32) / 2 = 176.
  it.each([
    // available width, hint row height, hint row scale, card stack width (screen is 32 wider)
    [319, "64px", "scale(0.8)", `${351 / 2}px`],
    [320, "64px", "", "176px"],
    [321, "", "", ""],
  ])("at %i: row height %j, transform %j, stack width %j", (width, height, transform, stack) => {
    undo.push(fakeLayout(width));
    // The layout needs no loaded level, but the stub must still return a promise, since
    // `useLevelStart` calls `.catch` on the result.
    vi.spyOn(f.tinder, "start").mockResolvedValue();
    render(<TinderGameWidget gameType={GameType.tinder} level={1} />);
    const row = screen.getByTestId("swipeInstructions");
    expect(row.style.height).toBe(height);
    expect(row.style.transform).toBe(transform);
    expect(screen.getByTestId("tinderCardStack").style.width).toBe(stack);
  });
});

describe("playing a level on the swipe screen", () => {
  beforeEach(() => {
    undo.push(fakeLayout(358, 390));
    seedLevel(f.backend, GameType.tinder, 3, [
      tinderBlockDoc("1", true),
      tinderBlockDoc("2", false),
    ]);
  });

  it("starts the level after the first frame and sets the screen size for the card", async () => {
    render(<TinderGameWidget gameType={GameType.tinder} level={3} />);
    await flush();
    expect(f.tinder.level).toBe(3);
    expect(f.tinder.onLevelCompleted).toBeTypeOf("function");
    expect(f.tinder.screenSize.width).toBe(390);
    expect(screen.getByTestId("tinderCard")).toBeTruthy();
  });

  it("names each card's picture by the phrase on it and announces each card as a task", async () => {
    render(
      <>
        <AnnouncerRegion />
        <TinderGameWidget gameType={GameType.tinder} level={3} />
      </>,
    );
    await flush();
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      const phrase = f.tinder.activeBlock!.card.title;
      expect(screen.getByRole("img", { name: phrase })).toBe(screen.getByTestId("gameCardImage"));
      await waitFor(() =>
        expect(screen.getByTestId("announcer").textContent).toBe(
          `Завдання ${i + 1} з 2. ${phrase}`,
        ),
      );
      seen.push(phrase);
      fireEvent.click(checkButton());
      await flush();
    }
    // Sorted, so the test does not depend on the order in which the two cards are dealt.
    expect(seen.sort()).toEqual(["фраза 1", "фраза 2"]);
  });

  it("disables and tints both buttons from an answer until the next card's address arrives", async () => {
    render(<TinderGameWidget gameType={GameType.tinder} level={3} />);
    await flush();
    expect(crossButton().getAttribute("aria-disabled")).toBe("false");
    expect(checkButton().querySelector("img")).toBeTruthy();

    // The promise executor runs synchronously, so `release` is set as soon as the promise is
    // built; the `!` tells TypeScript so. The spy goes in after the first card has loaded, so the
    // first address is not held back.
    let release!: (url: string) => void;
    vi.spyOn(f.backend.files, "downloadUrl").mockReturnValue(
      new Promise<string>((resolve) => (release = resolve)),
    );
    const first = f.tinder.activeBlock!;
    fireEvent.click(checkButton());
    expect(crossButton().getAttribute("aria-disabled")).toBe("true");
    expect(checkButton().getAttribute("aria-disabled")).toBe("true");
    for (const button of [crossButton(), checkButton()]) {
      expect(button.querySelector("img")).toBeNull();
      expect(button.querySelector("span[data-tint]")?.getAttribute("data-tint")).toBe(
        DISABLED_TINT,
      );
    }
    // The answered card vanishes at once; the loading indicator shows over the placeholder.
    expect(screen.queryByTestId("tinderCard")).toBeNull();
    expect(f.tinder.answers).toEqual([
      expect.objectContaining({ blockId: first.id, correct: first.match }),
    ]);

    await act(async () => release("memory://files/cards/next.png"));
    await flush();
    expect(crossButton().getAttribute("aria-disabled")).toBe("false");
    expect(screen.getByTestId("tinderCard")).toBeTruthy();
    // Disabled for the player only: the focus the answer was given from stays where it was.
    checkButton().focus();
    // `fireEvent.click` sends just the click event and moves no focus, hence the explicit
    // `focus()` before it.
    fireEvent.click(checkButton());
    expect(checkButton().getAttribute("aria-disabled")).toBe("true");
    expect(document.activeElement).toBe(checkButton());
  });

  it("keeps the loading indicator and disabled buttons when the first card's address fails", async () => {
    // Set before the render, because the level start in the mount effect already asks for the
    // first card's address.
    vi.spyOn(f.backend.files, "downloadUrl").mockRejectedValue(new Error("storage is down"));
    render(<TinderGameWidget gameType={GameType.tinder} level={3} />);
    await flush();
    expect(screen.getByTestId("loadingWidget")).toBeTruthy();
    expect(screen.queryByTestId("gameCardImage")).toBeNull();
    expect(crossButton().getAttribute("aria-disabled")).toBe("true");
    expect(checkButton().getAttribute("aria-disabled")).toBe("true");
    expect(f.log).toContain("[TinderGameLevelWidget] Can't start level 3: Error: storage is down");
  });

  it("answers with the arrow keys like the buttons, and not while loading", async () => {
    render(<TinderGameWidget gameType={GameType.tinder} level={3} />);
    await flush();
    const first = f.tinder.activeBlock!;
    // A bare spy still calls the real method, so the answer is recorded and can be checked below.
    const left = vi.spyOn(f.tinder, "incorrect");
    // This promise never settles, so the manager stays in its loading state until the end of the
    // test.
    vi.spyOn(f.backend.files, "downloadUrl").mockReturnValue(new Promise<string>(() => {}));
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(left).toHaveBeenCalledTimes(1);
    expect(f.tinder.answers[0]).toEqual(
      expect.objectContaining({ blockId: first.id, correct: !first.match }),
    );
    // Still fetching the next card's address: keys do nothing, as the disabled buttons.
    const right = vi.spyOn(f.tinder, "correct");
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(right).not.toHaveBeenCalled();
    expect(f.tinder.answers).toHaveLength(1);
  });
});

describe("dragging the card", () => {
  beforeEach(async () => {
    // The second number is the screen width, by which the expected tilts are divided: a drag of 60
    // gives 15 × 60 / 400 = 2.25.
    undo.push(fakeLayout(358, 400));
    seedLevel(f.backend, GameType.tinder, 5, [
      tinderBlockDoc("1", true),
      tinderBlockDoc("2", false),
    ]);
    render(<TinderGameWidget gameType={GameType.tinder} level={5} />);
    await flush();
  });

  const card = () => screen.getByTestId("tinderCard");
  const pointer = (type: "pointerDown" | "pointerMove" | "pointerUp", x: number, y: number) =>
    fireEvent[type](card(), {
      pointerId: 7,
      pointerType: "touch",
      clientX: x,
      clientY: y,
      button: 0,
    });

  it("follows the finger at once on both axes, and glides back in 200 ms when let go short", () => {
    pointer("pointerDown", 100, 100);
    pointer("pointerMove", 160, 130);
    pointer("pointerMove", 200, 90);
    expect(f.tinder.isDragging).toBe(true);
    // The position is the distance from the press: (200, 90) − (100, 100) = (100, −10). Adding up
    // both moves' distances from the press would give (160, 20) instead.
    expect(f.tinder.position).toEqual(new Offset(100, -10));
    expect(card().style.transition).toBe("none");
    // 15 × 100 / 400: the tilt of a 100 drag on a 400 wide screen.
    expect(card().style.transform).toBe(cardTransform(new Offset(100, -10), 3.75));

    pointer("pointerMove", 150, 90); // back to 50: only the position at release counts
    pointer("pointerUp", 150, 90);
    expect(f.tinder.isDragging).toBe(false);
    expect(f.tinder.position).toEqual(Offset.zero);
    expect(card().style.transition).toBe(RELEASE_TRANSITION);
    expect(card().style.transform).toBe(cardTransform(Offset.zero, 0));
    // The drag had reached 100, which answers the card when released there, but it ended at 50.
    expect(f.tinder.answers).toEqual([]);
  });

  it("is back at rest at once, without the glide, when less motion is asked for", () => {
    // Stubbed after the card was mounted, so the test passes only if the preference is read later
    // than the mount.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    try {
      pointer("pointerDown", 100, 100);
      pointer("pointerMove", 150, 120);
      pointer("pointerUp", 150, 120);
      expect(card().style.transition).toBe("none");
      expect(card().style.transform).toBe(cardTransform(Offset.zero, 0));
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, and `finally` removes this one even when
      // a check above fails.
      vi.unstubAllGlobals();
    }
  });

  // A sideways distance of exactly 100 already counts, and the 60 downwards does not prevent the
  // answer. The last column turns the card's `match` into the expected result: left on a card with
  // `match` false is correct.
  it.each([
    ["right", 100, (match: boolean) => match],
    ["left", -100, (match: boolean) => !match],
  ])("released %s at the verdict distance answers the card", (_side, dx, expected) => {
    const block = f.tinder.activeBlock!;
    pointer("pointerDown", 200, 100);
    pointer("pointerMove", 200 + dx, 160);
    pointer("pointerUp", 200 + dx, 160);
    expect(f.tinder.answers).toEqual([
      expect.objectContaining({ blockId: block.id, correct: expected(block.match) }),
    ]);
  });

  it("moves the card without rendering anything again while the finger moves", async () => {
    // Takes away the screen mounted by `beforeEach`; otherwise two cards would share one manager
    // and `getByTestId` would fail on the duplicate.
    cleanup();
    let commits = 0;
    render(
      <Profiler id="swipe" onRender={() => commits++}>
        <TinderGameWidget gameType={GameType.tinder} level={5} />
      </Profiler>,
    );
    await flush();
    commits = 0;
    pointer("pointerDown", 100, 100);
    for (let i = 1; i <= 20; i++) pointer("pointerMove", 100 + i * 3, 100 + i);
    expect(card().style.transform).toBe(cardTransform(new Offset(60, 20), (15 * 60) / 400));
    // Checked before the release, so the count covers the press and the 20 moves alone, the
    // loading commits having been reset above.
    expect(commits).toBe(0);
    pointer("pointerUp", 160, 120);
  });

  it("ignores a second finger and moves the card by the first one only", () => {
    pointer("pointerDown", 100, 100);
    // The second finger travels from x 10 to x 300. Had its move been taken, the card would have
    // been displaced by far more than the first finger's 130 − 100 = 30.
    fireEvent.pointerDown(card(), { pointerId: 8, pointerType: "touch", clientX: 10, clientY: 10 });
    fireEvent.pointerMove(card(), {
      pointerId: 8,
      pointerType: "touch",
      clientX: 300,
      clientY: 10,
    });
    pointer("pointerMove", 130, 100);
    expect(f.tinder.position).toEqual(new Offset(30, 0));
    pointer("pointerUp", 130, 100);
  });
});
