/** Stars a level result earns: 0 below 30, 1 from 30, 2 from 60, 3 from 90. */
export function starsForResult(result: number): number {
  if (result >= 90) return 3;
  if (result >= 60) return 2;
  if (result >= 30) return 1;
  return 0;
}

/** The part of a level's progress entry that the opening rule looks at. */
export interface LevelStanding {
  readonly result: number;
  readonly completed: boolean;
}

export interface LevelOpeningInputs {
  /** Level number, from 1. */
  readonly level: number;
  /** The level's own progress entry, if the player has one. */
  readonly progress: LevelStanding | null | undefined;
  /** The previous level's entry; ignored for level 1. */
  readonly previousProgress: LevelStanding | null | undefined;
  /** Stars still missing to open the level; zero or negative means enough. */
  readonly missingStars: number;
}

/** A level has been passed when it was finished with at least one star and counts as completed. */
export function isLevelPassed(progress: LevelStanding | null | undefined): boolean {
  return progress != null && progress.result >= 30 && progress.completed;
}

/**
 * Whether a level tile is open. A completed level stays open whatever the stars, so a worse
 * replay elsewhere never locks the player out of a level already won.
 */
export function isLevelOpened({
  level,
  progress,
  previousProgress,
  missingStars,
}: LevelOpeningInputs): boolean {
  if (level <= 1) return missingStars <= 0 && progress != null;
  if (progress?.completed) return true;
  return missingStars <= 0 && progress != null && isLevelPassed(previousProgress);
}

export const Formulas = {
  /**
   * Stars needed to open level n: 0.95 × 3 × (n − 1)(n − 2) ÷ n, rounded half up. Computed in
   * whole numbers, because the floating-point product lands just below 9.5 for level 6.
   */
  calculateRequiredStarsFor(level: number): number {
    if (!Number.isInteger(level) || level < 1) {
      throw new RangeError(`Required stars are defined for whole levels from 1, got ${level}`);
    }
    return Math.floor((57 * (level - 1) * (level - 2) + 10 * level) / (20 * level));
  },
};
