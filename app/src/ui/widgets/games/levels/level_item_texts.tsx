import type { CSSProperties, ReactNode } from "react";
import type { LevelStanding } from "../../../../utils/formulas";
import { getStarsRequiredMessage } from "../../../../utils/text_utils";

/** Captions of even levels are aligned to the left, of odd levels to the right, as the tile zigzags. */
function alignFor(level: number): CSSProperties["textAlign"] {
  return level % 2 === 0 ? "left" : "right";
}

const lineStyle: CSSProperties = {
  display: "block",
  fontSize: 10,
  letterSpacing: 1,
  lineHeight: 1.2,
  whiteSpace: "pre-line",
};

/** The lines of one caption, stacked; `gap` is the space between two lines. */
function Caption({
  level,
  gap = 2,
  children,
}: {
  level: number;
  gap?: number;
  children: ReactNode;
}) {
  return (
    <span
      data-testid="levelItemCaption"
      style={{ display: "flex", flexDirection: "column", gap, textAlign: alignFor(level) }}
    >
      {children}
    </span>
  );
}

function Line({ children }: { children: ReactNode }) {
  return <span style={lineStyle}>{children}</span>;
}

function Bold({ children }: { children: ReactNode }) {
  return <b style={{ fontWeight: 700 }}>{children}</b>;
}

export interface LevelItemOpenedTextWidgetProps {
  level: number;
  completed: boolean;
}

/** An open level: the label of the result beside it, or that the level is newly open. */
export function LevelItemOpenedTextWidget({ level, completed }: LevelItemOpenedTextWidgetProps) {
  // "РІВЕНЬ" and "РОЗБЛОКОВАНО!" stand right under each other, without the other captions' gap.
  return (
    <Caption level={level} gap={0}>
      {completed ? (
        <Line>{"ПРАВИЛЬНИХ\nВІДПОВІДЕЙ"}</Line>
      ) : (
        <>
          <Line>РІВЕНЬ</Line>
          <Line>
            <Bold>РОЗБЛОКОВАНО!</Bold>
          </Line>
        </>
      )}
    </Caption>
  );
}

export interface LevelItemPassPreviousLevelTextWidgetProps {
  level: number;
  previousProgress: LevelStanding | null | undefined;
}

/** A previous level finished without a star still needs one. */
export function needsMinimumStar(previous: LevelStanding | null | undefined): boolean {
  return previous != null && previous.completed && previous.result < 30;
}

/** Locked with enough stars: the previous level has to be passed first. */
export function LevelItemPassPreviousLevelTextWidget({
  level,
  previousProgress,
}: LevelItemPassPreviousLevelTextWidgetProps) {
  const needsMinimum = needsMinimumStar(previousProgress);
  return (
    <Caption level={level}>
      <Line>
        ПРОЙДІТЬ <Bold>РІВЕНЬ {level - 1}</Bold>
      </Line>
      {needsMinimum && (
        <Line>
          МІНІМУМ НА <Bold>1 ЗІРОЧКУ</Bold>
        </Line>
      )}
      <Line>ДЛЯ РОЗБЛОКУВАННЯ</Line>
    </Caption>
  );
}

export interface LevelItemStarsRequiredTextWidgetProps {
  level: number;
  missingStars: number;
}

/** Locked for want of stars: how many more are needed. */
export function LevelItemStarsRequiredTextWidget({
  level,
  missingStars,
}: LevelItemStarsRequiredTextWidgetProps) {
  return (
    <Caption level={level}>
      <Line>
        ЗБЕРІТЬ ЩЕ <Bold>{getStarsRequiredMessage(missingStars).toLocaleUpperCase("uk")}</Bold>
      </Line>
      <Line>ДЛЯ РОЗБЛОКУВАННЯ</Line>
    </Caption>
  );
}
