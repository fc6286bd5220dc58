/*
 * Picks one of three captions, looking at the open state first and the missing stars second.
 */
import type { LevelStanding } from "../../../../utils/formulas";
import {
  LevelItemOpenedTextWidget,
  LevelItemPassPreviousLevelTextWidget,
  LevelItemStarsRequiredTextWidget,
} from "./level_item_texts";

export interface LevelItemCaptionProps {
  level: number;
  isOpened: boolean;
  progress: LevelStanding | null | undefined;
  previousProgress: LevelStanding | null | undefined;
  missingStars: number;
}

/** Says why a level is locked (stars or the previous level), or that it is open. */
export function LevelItemCaption({
  level,
  isOpened,
  progress,
  previousProgress,
  missingStars,
}: LevelItemCaptionProps) {
  // Checked first, so an open level gets its own caption even while stars are missing.
  if (isOpened)
    return <LevelItemOpenedTextWidget level={level} completed={progress?.completed ?? false} />;
  // The count may be negative when stars are in surplus: -2 leads here, 3 to the stars caption.
  if (missingStars < 1)
    return (
      <LevelItemPassPreviousLevelTextWidget level={level} previousProgress={previousProgress} />
    );
  return <LevelItemStarsRequiredTextWidget level={level} missingStars={missingStars} />;
}
