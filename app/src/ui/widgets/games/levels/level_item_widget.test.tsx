/*
 * Renders whole level tiles and checks what a player sees and can do with them. The first group
 * covers the open or locked state, the caption, the accessible name and the tap; the second covers
 * the result, the badge and the sunflower; the third covers the sizes on narrow and wide tiles.
 * The tests go through `renderTile`, which returns the tile with a spy for taps, and look things
 * up inside that tile because some of them keep two tiles in the document at once.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LevelItemWidget, type LevelItemWidgetProps } from "./level_item_widget";

/**
 * A progress entry cut down to the two fields these tests vary.
 */
type Standing = { result: number; completed: boolean };

const entry = (result: number, completed: boolean): Standing => ({ result, completed });

/**
 * The defaults describe a level without entries, with no stars earned and none missing. `props` is
 * spread last, so a case can replace any of them; passing its own `onTap` would leave the returned
 * spy uncalled.
 */
function renderTile(props: Partial<LevelItemWidgetProps> & { level: number }) {
  const onTap = vi.fn();
  render(
    <LevelItemWidget
      previousProgress={null}
      progress={null}
      missingStars={0}
      stars={0}
      onTap={onTap}
      {...props}
    />,
  );
  // The test id carries the level, so two tiles in one test need different levels; with the same
  // level this lookup would find two elements and throw.
  const tile = screen.getByTestId(`levelItem${props.level}`);
  return { tile, onTap };
}

/** Caption lines as the player reads them, bold parts included. */
function captionLines(tile: HTMLElement): string[] {
  // Each direct child of the caption counts as one line. A line break inside a child stays in its
  // text, so "ПРАВИЛЬНИХ\nВІДПОВІДЕЙ" is one entry, not two.
  const caption = within(tile).getByTestId("levelItemCaption");
  return [...caption.children].map((line) => line.textContent ?? "");
}

function boldTexts(tile: HTMLElement): string[] {
  return [...within(tile).getByTestId("levelItemCaption").querySelectorAll("b")].map(
    (b) => b.textContent ?? "",
  );
}

describe("LevelItemWidget: open or locked, and the caption", () => {
  // The cases also fix which reason wins when a level is locked. With a previous result of 20,
  // completed, 0 missing stars gives the previous-level caption with its minimum line (20 is below
  // 30), while 5 missing stars gives the stars caption and no minimum line.
  const cases: {
    name: string;
    /** What a screen reader calls the tile. */
    label: string;
    /**
     * Only `level` is required here; whatever a case leaves out falls back to the defaults of
     * `renderTile`.
     */
    props: Partial<LevelItemWidgetProps> & { level: number };
    opened: boolean;
    lines: string[];
    /**
     * When left out, the bold parts are not checked for that case.
     */
    bold?: string[];
  }[] = [
    {
      name: "level 1 with an entry and no stars is open",
      label: "Рівень 1, розблоковано",
      props: { level: 1, progress: entry(0, false), missingStars: 0 },
      opened: true,
      lines: ["РІВЕНЬ", "РОЗБЛОКОВАНО!"],
      bold: ["РОЗБЛОКОВАНО!"],
    },
    {
      name: "level 1 without an entry is locked",
      label: "Рівень 1, закрито: пройдіть рівень 0",
      props: { level: 1, progress: null, missingStars: 0 },
      opened: false,
      lines: ["ПРОЙДІТЬ РІВЕНЬ 0", "ДЛЯ РОЗБЛОКУВАННЯ"],
    },
    {
      name: "level 3 without an entry, level 2 started only, enough stars: pass the previous level",
      label: "Рівень 3, закрито: пройдіть рівень 2",
      props: { level: 3, previousProgress: entry(0, false), progress: null, missingStars: -2 },
      opened: false,
      lines: ["ПРОЙДІТЬ РІВЕНЬ 2", "ДЛЯ РОЗБЛОКУВАННЯ"],
      bold: ["РІВЕНЬ 2"],
    },
    {
      name: "level 4 with an entry and level 3 passed, 3 stars missing",
      label: "Рівень 4, закрито: зберіть ще 3 зірочки",
      props: {
        level: 4,
        previousProgress: entry(70, true),
        progress: entry(0, false),
        missingStars: 3,
      },
      opened: false,
      lines: ["ЗБЕРІТЬ ЩЕ 3 ЗІРОЧКИ", "ДЛЯ РОЗБЛОКУВАННЯ"],
      bold: ["3 ЗІРОЧКИ"],
    },
    {
      name: "one star missing takes the singular, capitalised with the Ukrainian letters",
      label: "Рівень 6, закрито: зберіть ще 1 зірочку",
      props: {
        level: 6,
        previousProgress: entry(70, true),
        progress: entry(0, false),
        missingStars: 1,
      },
      opened: false,
      lines: ["ЗБЕРІТЬ ЩЕ 1 ЗІРОЧКУ", "ДЛЯ РОЗБЛОКУВАННЯ"],
    },
    {
      name: "level 5 locked with enough stars after a completed previous level without a star",
      label: "Рівень 5, закрито: пройдіть рівень 4 мінімум на 1 зірочку",
      props: {
        level: 5,
        previousProgress: entry(20, true),
        progress: entry(0, false),
        missingStars: 0,
      },
      opened: false,
      lines: ["ПРОЙДІТЬ РІВЕНЬ 4", "МІНІМУМ НА 1 ЗІРОЧКУ", "ДЛЯ РОЗБЛОКУВАННЯ"],
      bold: ["РІВЕНЬ 4", "1 ЗІРОЧКУ"],
    },
    {
      name: "the same previous entry with stars missing shows the stars caption, no minimum line",
      label: "Рівень 5, закрито: зберіть ще 5 зірочок",
      props: {
        level: 5,
        previousProgress: entry(20, true),
        progress: entry(0, false),
        missingStars: 5,
      },
      opened: false,
      lines: ["ЗБЕРІТЬ ЩЕ 5 ЗІРОЧОК", "ДЛЯ РОЗБЛОКУВАННЯ"],
    },
    {
      name: "a previous level below 30 that is not completed gives no minimum line",
      label: "Рівень 5, закрито: пройдіть рівень 4",
      props: {
        level: 5,
        previousProgress: entry(20, false),
        progress: entry(0, false),
        missingStars: 0,
      },
      opened: false,
      lines: ["ПРОЙДІТЬ РІВЕНЬ 4", "ДЛЯ РОЗБЛОКУВАННЯ"],
    },
    {
      name: "entry, enough stars and the previous level passed: open",
      label: "Рівень 4, розблоковано",
      props: {
        level: 4,
        previousProgress: entry(30, true),
        progress: entry(0, false),
        missingStars: 0,
      },
      opened: true,
      lines: ["РІВЕНЬ", "РОЗБЛОКОВАНО!"],
    },
    {
      name: "a completed level whose stars no longer suffice stays open",
      label: "Рівень 7, 50 % правильних відповідей, 1 зірочка з 3",
      props: {
        level: 7,
        previousProgress: entry(10, false),
        progress: entry(50, true),
        missingStars: 4,
        stars: 1,
      },
      opened: true,
      lines: ["ПРАВИЛЬНИХ\nВІДПОВІДЕЙ"],
    },
  ];

  it.each(cases)("$name", ({ props, label, opened, lines, bold }) => {
    const { tile, onTap } = renderTile(props);
    // Data attributes hold strings, so the boolean is compared as "true" or "false".
    expect(tile.dataset.opened).toBe(String(opened));
    expect(captionLines(tile)).toEqual(lines);
    if (bold) expect(boldTexts(tile)).toEqual(bold);

    // The click is sent to locked tiles too, which shows that the tile itself ignores it: the spy
    // must stay at 0.
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(opened ? 1 : 0);
    // Every tile can be reached and names its state; a locked one is a disabled control. The
    // drawing itself is hidden, its texts being in the name.
    const control = within(tile).getByRole("button");
    expect(control.getAttribute("aria-label")).toBe(label);
    // Locked tiles stay in the tab order, so a keyboard user can reach them and hear why they are
    // locked. That is why the state is read from `aria-disabled`; a native `disabled` attribute
    // would take a button out of the tab order.
    expect(control.tabIndex).toBe(0);
    expect(control.getAttribute("aria-disabled")).toBe(opened ? null : "true");
    expect(
      tile
        .querySelector("[aria-hidden='true']")!
        .contains(within(tile).getByTestId("levelItemCaption")),
    ).toBe(true);
    // The count runs on from the click above, so an open tile ends at 2. `fireEvent` sends only
    // the key event, without the click a browser adds for a native button, so the tile has to
    // handle the key itself.
    fireEvent.keyDown(control, { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(opened ? 2 : 0);
    // Only an open tile carries the stars badge and outline.
    expect(within(tile).queryByTestId("levelItemStars") !== null).toBe(opened);
    const path = within(tile).getByTestId("levelItemBackground").querySelector("path")!;
    expect(path.getAttribute("fill")).toBe(opened ? "#FFFFFF" : "#DEDFE2");
    expect(path.getAttribute("stroke")).toBe(opened ? "#DEDFE2" : "none");
  });

  it("captions follow the parity: even levels to the left, odd to the right", () => {
    const { tile: even } = renderTile({
      level: 2,
      progress: entry(0, false),
      previousProgress: entry(40, true),
    });
    const { tile: odd } = renderTile({
      level: 3,
      progress: entry(0, false),
      previousProgress: entry(40, true),
    });
    expect(within(even).getByTestId("levelItemCaption").style.textAlign).toBe("left");
    expect(within(odd).getByTestId("levelItemCaption").style.textAlign).toBe("right");
  });

  it("opens from the keyboard as well", () => {
    const { tile, onTap } = renderTile({ level: 1, progress: entry(0, false) });
    // Sent to the tile element and not to the button inside it, so a key handler placed on the
    // button alone would miss it: events bubble up, not down.
    fireEvent.keyDown(tile, { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("LevelItemWidget: result, stars and sunflower", () => {
  const cases: {
    name: string;
    progress: Standing | null;
    stars: number;
    /**
     * Null means that no result element may be present at all.
     */
    result: string | null;
    /**
     * The expected stage is the result cut to whole tens: 99.9 becomes 99, then 9 tens, so 90. An
     * entry that is not completed counts as 0 whatever its result, hence bucket 0 for 80.
     */
    bucket: number;
  }[] = [
    {
      name: "99.9 reads 99% and grows the 90 sunflower",
      progress: entry(99.9, true),
      stars: 3,
      result: "99%",
      bucket: 90,
    },
    { name: "100 reads 100%", progress: entry(100, true), stars: 3, result: "100%", bucket: 100 },
    { name: "30 reads 30%", progress: entry(30, true), stars: 1, result: "30%", bucket: 30 },
    {
      name: "an entry that is not completed shows no result",
      progress: entry(80, false),
      stars: 0,
      result: null,
      bucket: 0,
    },
    { name: "no entry at all", progress: null, stars: 0, result: null, bucket: 0 },
  ];

  it.each(cases)("$name", async ({ progress, stars, result, bucket }) => {
    // Level 2 with a completed level 1: open whenever it has an entry.
    const { tile } = renderTile({ level: 2, previousProgress: entry(90, true), progress, stars });
    // A missing element yields undefined, which `?? null` turns into the null used in the table.
    expect(within(tile).queryByTestId("levelItemResult")?.textContent ?? null).toBe(result);
    const image = within(tile).getByTestId("levelItemImage");
    expect(image.dataset.bucket).toBe(String(bucket));
    // Imports the same asset the widget uses for this bucket, so the check compares real picture
    // addresses and would catch two stages swapped in the widget's table, which `data-bucket`
    // alone would not show.
    const picture = (await import(
      `../../../../../assets/images/sunflowers/sunflower_${bucket}.svg`
    )) as {
      default: string;
    };
    expect(image.getAttribute("src")).toBe(picture.default);
  });

  it("fills as many stars of the badge as were earned", () => {
    const { tile } = renderTile({
      level: 2,
      previousProgress: entry(90, true),
      progress: entry(65, true),
      stars: 2,
    });
    // The stars are passed in separately from the result, so the filled count follows `stars: 2`
    // and not the 65 percent.
    const stars = within(within(tile).getByTestId("levelItemStars")).getAllByTestId("star");
    expect(stars.map((s) => s.dataset.filled)).toEqual(["true", "true", "false"]);
  });

  // A positive CSS angle turns clockwise, which lifts the left end, and the left is the tall side
  // of an odd tile. The angle is 2.5 degrees in radians: 2.5 × π / 180 ≈ 0.0436.
  it("tilts the badge towards the tall side: clockwise for odd levels, anticlockwise for even", () => {
    const { tile: odd } = renderTile({ level: 1, progress: entry(0, false) });
    const { tile: even } = renderTile({
      level: 2,
      progress: entry(0, false),
      previousProgress: entry(40, true),
    });
    expect(within(odd).getByTestId("levelItemStars").style.transform).toBe(
      "rotate(0.04363323129985824rad)",
    );
    expect(within(even).getByTestId("levelItemStars").style.transform).toBe(
      "rotate(-0.04363323129985824rad)",
    );
  });
});

describe("LevelItemWidget: narrow tiles", () => {
  // The spy below sits on the prototype shared by all HTML elements, so it has to be removed or
  // its width would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  function atWidth(width: number) {
    // Every element reports this same box, whatever its real place in the tile. Call it before
    // rendering, so the width is already there when the tile measures itself. `offsetWidth` and
    // `clientWidth` are not replaced; where they read 0, the shrink-to-fit step in
    // `LevelItemTexts` stays off and the caption shows its plain scale.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, 0, width, 128),
    );
  }

  function sizes(tile: HTMLElement) {
    const background = within(tile).getByTestId("levelItemBackground");
    // The styles sit on wrappers, not on the badge: its parent carries the scale and the
    // grandparent the `top` offset. The caption's parent likewise carries the scale of the texts,
    // so an extra wrapper in the markup would break these lookups.
    const badge = within(tile).getByTestId("levelItemStars").parentElement!;
    const caption = within(tile).getByTestId("levelItemCaption").parentElement!;
    return {
      number: within(tile).getByTestId("levelItemNumber").style.fontSize,
      backgroundHeight: background.getAttribute("height"),
      backgroundWidth: background.getAttribute("width"),
      margin: background.parentElement!.style.margin,
      image: within(tile).getByTestId("levelItemImage").getAttribute("width"),
      badgeScale: badge.style.transform,
      badgeTop: badge.parentElement!.style.top,
      captionScale: caption.style.transform,
    };
  }

  // One width on each side of the narrow limit. The background is the width less a margin of 4 on
  // both sides: 300 gives 292 and 320 gives 312. At full size the badge still writes `scale(1)`,
  // while the texts leave the transform unset, hence the empty string.
  const cases = [
    {
      width: 300,
      even: {
        number: "36px",
        backgroundHeight: "80",
        backgroundWidth: "292",
        margin: "12px 4px",
        image: "88",
        badgeScale: `scale(${300 / 360})`,
        // 4 below the tile's top edge, whose margin of 12 lies outside the positioned box.
        badgeTop: "-8px",
        captionScale: `scale(${300 / 360})`,
      },
    },
    {
      width: 320,
      even: {
        number: "48px",
        backgroundHeight: "96",
        backgroundWidth: "312",
        margin: "16px 4px",
        image: "104",
        badgeScale: "scale(1)",
        // 8 below the tile's top edge, whose margin of 16 lies outside the positioned box.
        badgeTop: "-8px",
        captionScale: "",
      },
    },
  ];

  it.each(cases)("at $width wide", ({ width, even }) => {
    atWidth(width);
    const { tile: evenTile } = renderTile({
      level: 2,
      progress: entry(0, false),
      previousProgress: entry(40, true),
    });
    expect(sizes(evenTile)).toEqual(even);

    // The odd layout scales only its badge; its caption row keeps its size.
    const { tile: oddTile } = renderTile({
      level: 3,
      progress: entry(0, false),
      previousProgress: entry(40, true),
    });
    const odd = sizes(oddTile);
    // Comparing with the even sizes also proves that number, background, margin, picture and badge
    // do not depend on parity.
    expect(odd).toEqual({ ...even, captionScale: "" });
  });
});
