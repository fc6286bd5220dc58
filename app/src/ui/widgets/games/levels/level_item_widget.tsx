import type { KeyboardEvent } from "react";
import { isLevelOpened, type LevelStanding } from "../../../../utils/formulas";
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

/** One level of the map: open or locked by the stars rules, in the layout of its parity. */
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
      onTap();
    }
  };
  return (
    <div
      data-testid={`levelItem${level}`}
      data-opened={isOpened}
      {...(isOpened
        ? {
            role: "button",
            "aria-label": `Рівень ${level}`,
            tabIndex: 0,
            className: "vr-focus-inside",
            onClick: onTap,
            onKeyDown,
            style: { cursor: "pointer" },
          }
        : { "aria-disabled": true })}
    >
      <Layout
        level={level}
        previousProgress={previousProgress}
        progress={progress}
        missingStars={missingStars}
        stars={stars}
        isOpened={isOpened}
      />
    </div>
  );
}
