import type { LevelStanding } from "../../../../utils/formulas";

/** The last result of a completed level, whole percent with the fraction dropped (99.9 reads 99%). */
export function LevelItemResultWidget({
  progress,
}: {
  progress: LevelStanding | null | undefined;
}) {
  if (!progress?.completed) return null;
  return (
    <span
      data-testid="levelItemResult"
      style={{
        fontSize: 28,
        fontWeight: 700,
        letterSpacing: 1,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      {`${Math.trunc(progress.result)}%`}
    </span>
  );
}
