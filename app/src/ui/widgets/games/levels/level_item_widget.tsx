import type { KeyboardEvent } from "react";
import { isLevelOpened, type LevelStanding } from "../../../../utils/formulas";
import { getStarsRequiredMessage, starsOutOfThree } from "../../../../utils/text_utils";
import { needsMinimumStar } from "./level_item_texts";
import { LevelItemEvenWidget } from "./level_item_even_widget";
import { LevelItemOddWidget } from "./level_item_odd_widget";

export interface LevelItemWidgetProps {
  previousProgress: LevelStanding | null | undefined;
  progress: LevelStanding | null | undefined;
  level: number;
  /** Stars still missing to open the level; zero or negative means enough. */
  missingStars: number;
  /** Stars the level's last result earned, 0 to 3. */
  stars: number;
  /** Runs only for an open tile. */
  onTap: () => void;
}

/**
 * What a tile is called for a screen reader: the level, and its state and result as the tile
 * shows them, or what a locked level still needs.
 */
export function levelTileName({
  level,
  progress,
  previousProgress,
  missingStars,
  stars,
  isOpened,
}: Omit<LevelItemWidgetProps, "onTap"> & { isOpened: boolean }): string {
  const name = `Рівень ${level}, `;
  if (isOpened) {
    return progress?.completed
      ? `${name}${Math.trunc(progress.result)} % правильних відповідей, ${starsOutOfThree(stars)}`
      : `${name}розблоковано`;
  }
  if (missingStars >= 1) {
    return `${name}закрито: зберіть ще ${getStarsRequiredMessage(missingStars)}`;
  }
  const minimum = needsMinimumStar(previousProgress) ? " мінімум на 1 зірочку" : "";
  return `${name}закрито: пройдіть рівень ${level - 1}${minimum}`;
}

/**
 * One level of the map: open or locked by the stars rules, in the layout of its parity. The
 * drawing is hidden from screen readers; a transparent control over it carries the tile's
 * whole meaning in its name, so a locked tile can be reached too and say what it needs.
 */
export function LevelItemWidget({
  previousProgress,
  progress,
  level,
  missingStars,
  stars,
  onTap,
}: LevelItemWidgetProps) {
  const isOpened = isLevelOpened({ level, progress, previousProgress, missingStars });
  const Layout = level % 2 === 0 ? LevelItemEvenWidget : LevelItemOddWidget;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      if (isOpened) onTap();
    }
  };
  const values = { level, progress, previousProgress, missingStars, stars, isOpened };
  return (
    <div
      data-testid={`levelItem${level}`}
      data-opened={isOpened}
      style={{ position: "relative", cursor: isOpened ? "pointer" : undefined }}
      // A locked tile ignores taps and keys alike.
      onClick={isOpened ? onTap : undefined}
      onKeyDown={onKeyDown}
    >
      <div aria-hidden="true">
        <Layout
          level={level}
          previousProgress={previousProgress}
          progress={progress}
          missingStars={missingStars}
          stars={stars}
          isOpened={isOpened}
        />
      </div>
      <div
        role="button"
        tabIndex={0}
        aria-label={levelTileName(values)}
        aria-disabled={isOpened ? undefined : true}
        className="vr-focus-inside"
        data-testid="levelItemControl"
        style={{ position: "absolute", inset: 0 }}
      />
    </div>
  );
}
