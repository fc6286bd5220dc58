import type { LevelStanding } from "../../../../utils/formulas";

/** Inputs of both tile layouts. */
export interface LevelItemLayoutProps {
  level: number;
  previousProgress: LevelStanding | null | undefined;
  progress: LevelStanding | null | undefined;
  missingStars: number;
  stars: number;
  isOpened: boolean;
}

/** The sunflower grows only with a completed result. */
export function imageResultOf(progress: LevelStanding | null | undefined): number {
  return progress?.completed ? progress.result : 0;
}
